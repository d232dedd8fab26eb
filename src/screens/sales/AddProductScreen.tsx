// The add-product page, pushed by the stock tab with the shop id. It closes with true after a save: a
// new product, or more stock for the product that already has the typed barcode.
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, InputAdornment, Paper, TextField, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import { useNavigation } from '../../components/Navigation.tsx';
import { showSnackBar } from '../../components/SnackBar.tsx';
import { BarcodeScannerScreen } from '../../components/BarcodeScannerScreen.tsx';
import { addProduct, findProductByBarcode, updateProduct } from '../../services/products/index.ts';
import {
  FIELD_LABELS,
  INITIAL_ADD_PRODUCT_FIELDS,
  NAME_OR_BARCODE_REQUIRED,
  SAVE_FAILED_PREFIX,
  addedMessage,
  addedToStockMessage,
  readAddProductValues,
  saveProductValues,
} from './addProductValues.ts';
import type { AddProductFields, AddProductOperations } from './addProductValues.ts';
import { useShownRef } from '../../components/useShownRef.ts';
import { userMessage } from '../../services/shared/userMessage';

const ADD_PRODUCT_TITLE = 'إضافة منتج جديد';
const SCAN_BUTTON_LABEL = 'مسح الباركود بالكاميرا';

/**
 * The calls saveProductValues reaches storage through; the page itself never calls them. Built
 * once outside the component, so renders share one object.
 */
const serviceOperations: AddProductOperations = { findProductByBarcode, updateProduct, addProduct };

/**
 * Input stays as text in fields until the save button is pressed. Then readAddProductValues turns
 * it into values or a message, saveProductValues stores them, and the kind of outcome picks the
 * success text. The back arrow pops without a value, so the caller can tell it from a save.
 */
export function AddProductScreen({ shopId }: { shopId: string }) {
  const navigation = useNavigation();
  const [fields, setFields] = useState<AddProductFields>(INITIAL_ADD_PRODUCT_FIELDS);
  const [isSaving, setIsSaving] = useState(false);
  // The flag in state disables the button only after a render; the ref stops a second tap before that.
  const saving = useRef(false);
  // Read after every await below, because the user can leave while the scanner or a save is
  // pending; a value captured at render time would still say the page is there.
  const shown = useShownRef();

  // Returns a change handler for one key. The updater merges into the newest state instead of the
  // fields of this render, so a change to one field can't undo another that is still queued.
  const setField = (key: keyof AddProductFields) => (event: { target: { value: string } }) =>
    setFields((current) => ({ ...current, [key]: event.target.value }));

  const onScanBarcodePressed = async () => {
    const code = await navigation.push<string>(<BarcodeScannerScreen />);
    // Back from the scanner returns nothing: the field keeps its text.
    if (typeof code === 'string' && shown.current) setFields((current) => ({ ...current, barcode: code }));
  };

  // Runs the checks, takes the lock, then saves. The two refusals return before the lock is taken,
  // so they leave the button usable; every path after it ends in finally, which releases it.
  const saveNewProduct = async () => {
    if (saving.current) return;
    // One of the two is enough: name '' with barcode '  ' is refused, name '' with barcode '123'
    // goes on to the reading step.
    if (fields.name.trim() === '' && fields.barcode.trim() === '') {
      showSnackBar(NAME_OR_BARCODE_REQUIRED, 'error');
      return;
    }
    // Works on the fields of the render whose button was pressed, so text typed while the save is
    // running is not part of what gets stored.
    const read = readAddProductValues(fields);
    if (!read.ok) {
      showSnackBar(read.message, 'error');
      return;
    }
    const { values } = read;
    saving.current = true;
    setIsSaving(true);
    try {
      const outcome = await saveProductValues(serviceOperations, shopId, values);
      // Left with back meanwhile: the product is saved, but this page is no longer the one to close.
      if (!shown.current) return;
      showSnackBar(
        outcome.kind === 'stock-added' ? addedToStockMessage(outcome.totalPieces, outcome.newQuantity) : addedMessage(outcome.totalPieces),
        'success',
      );
      navigation.pop(true);
    } catch (error) {
      // The fields are not cleared, so after a failure the typed text is still there for another
      // try. If the page has been left, the failure is not shown.
      if (shown.current) showSnackBar(SAVE_FAILED_PREFIX + userMessage(error), 'error');
    } finally {
      saving.current = false;
      if (shown.current) setIsSaving(false);
    }
  };

  // A plain function that returns an element, not a component: a component type created anew in
  // each render would make React remount the inputs, and typing would lose focus. numeric only
  // hints at the on-screen keyboard and does not restrict the text, so letters can still reach
  // readAddProductValues.
  const field = (key: keyof AddProductFields, numeric: 'decimal' | 'numeric' | null, end?: ReactNode) => (
    <TextField
      fullWidth
      label={FIELD_LABELS[key]}
      value={fields[key]}
      onChange={setField(key)}
      slotProps={{
        htmlInput: numeric ? { inputMode: numeric } : {},
        input: end ? { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } : {},
      }}
    />
  );

  // The save button sits outside the form and the form's submit is cancelled, so saving starts
  // only from the button's click; Enter in a field neither saves nor reloads the page.
  return (
    <Box sx={{ height: '100%', minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => navigation.pop()}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, marginInlineEnd: 5 }}>
            {ADD_PRODUCT_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2.5 }}>
        <Section icon={<InfoOutlinedIcon />} title="المعلومات الأساسية">
          {field('name', null)}
          {field(
            'barcode',
            null,
            <IconButton aria-label={SCAN_BUTTON_LABEL} color="primary" onClick={() => void onScanBarcodePressed()}>
              <QrCodeScannerIcon />
            </IconButton>,
          )}
        </Section>
        <Section icon={<PaymentsOutlinedIcon />} title="الأسعار (د.ع)">
          <Box sx={{ display: 'flex', gap: 2 }}>
            {field('buyPrice', 'decimal')}
            {field('sellPrice', 'decimal')}
          </Box>
        </Section>
        <Section icon={<Inventory2OutlinedIcon />} title="الكميات والمخزون">
          <Box sx={{ display: 'flex', gap: 2 }}>
            {field('cartons', 'numeric')}
            {field('piecesPerCarton', 'numeric')}
          </Box>
        </Section>
      </Box>
      <Paper square elevation={8} data-snack-bar-avoid sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={isSaving}
          aria-label={isSaving ? 'جاري الحفظ' : undefined}
          onClick={() => void saveNewProduct()}
          startIcon={isSaving ? undefined : <SaveIcon />}
          sx={{ py: 1.5, fontWeight: 700, fontSize: 16 }}
        >
          {isSaving ? <CircularProgress size={22} color="inherit" /> : 'حفظ المنتج'}
        </Button>
      </Paper>
    </Box>
  );
}

function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: 'primary.main' }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}
