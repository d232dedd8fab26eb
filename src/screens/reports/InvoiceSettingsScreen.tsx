// The invoice header texts the print service puts on receipts and invoices. A key never saved shows the
// page's own default: the print service's, except the contact line, offered as its bare label.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DescriptionIcon from '@mui/icons-material/Description';
import PhoneIcon from '@mui/icons-material/Phone';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SaveIcon from '@mui/icons-material/Save';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useNavigation } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { getPreferences } from '../../platform/preferences';
import { INVOICE_HEADER_KEYS, INVOICE_SETTINGS_PAGE_DEFAULTS } from '../../services/print';
import type { InvoiceHeaderKey } from '../../services/print';
import { errorText } from '../../services/shared/errorText';

/**
 * Loads four texts from the preferences into one state object, lets the user edit them, and writes
 * them back on save. The form is drawn only after the read has ended, so a save cannot overwrite
 * stored texts with the blank start values. Typing changes the state alone; nothing is stored
 * until the button is pressed, and leaving by the back button drops the edits. A full save shows a
 * message and closes the page.
 */
type Fields = Record<InvoiceHeaderKey, string>;

/**
 * Sets the order on the page. The order of loading and saving comes from `INVOICE_HEADER_KEYS`, so
 * moving a row here does not change which key is written first.
 */
const FIELDS: { key: InvoiceHeaderKey; label: string; icon: ReactNode }[] = [
  { key: 'invoice_shop_name', label: 'اسم المتجر (الرئيسي)', icon: <StorefrontIcon /> },
  { key: 'invoice_desc', label: 'الوصف (أسفل الاسم)', icon: <DescriptionIcon /> },
  { key: 'invoice_phone', label: 'رقم الهاتف للتواصل', icon: <PhoneIcon /> },
  { key: 'invoice_qr', label: 'رابط الباركود (واتساب، انستجرام، الخ)', icon: <QrCode2Icon /> },
];

/** The page's start values: every field empty, busy until the preferences are read. */
function createInvoiceSettingsState(): { busy: boolean; fields: Fields } {
  return {
    busy: true,
    fields: { invoice_shop_name: '', invoice_desc: '', invoice_phone: '', invoice_qr: '' },
  };
}

export function InvoiceSettingsScreen() {
  const navigation = useNavigation();
  // The function is passed, not called, so React runs it for the first render alone.
  const [state, setState] = useState(createInvoiceSettingsState);
  // The effect sets this to true and its cleanup to false. Starting from true without setting it
  // in the effect would fail when React runs the cleanup and the effect a second time, as it does
  // in strict mode during development.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const loadInvoiceSettings = async () => {
      const prefs = await getPreferences();
      // `??` falls back only when the key is absent, so a line the user emptied on purpose comes
      // back empty. The cast is needed because `Object.fromEntries` forgets the key names; a key
      // missing from `INVOICE_HEADER_KEYS` would be undefined here with no type error.
      const fields = Object.fromEntries(
        INVOICE_HEADER_KEYS.map((key) => [key, prefs.getString(key) ?? INVOICE_SETTINGS_PAGE_DEFAULTS[key]]),
      ) as Fields;
      if (mounted.current) setState({ busy: false, fields });
    };
    // A store that cannot be read leaves the progress view: there is nothing sound to edit.
    loadInvoiceSettings().catch((error: unknown) =>
      console.log('تعذر قراءة إعدادات الفاتورة: ' + errorText(error)),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const saveInvoiceSettings = async () => {
    try {
      const prefs = await getPreferences();
      // Awaited one by one, so a failed write stops the loop before the later keys. Trimming
      // touches the stored text and not the field: '  A  B ' is stored as 'A  B', and a field of
      // spaces as ''.
      for (const key of INVOICE_HEADER_KEYS) await prefs.setString(key, state.fields[key].trim());
      // If the page was closed during the writes, the texts are stored but nothing more happens; a
      // pop now would act on whichever page is on top.
      if (!mounted.current) return;
      showSnackBar('تم حفظ إعدادات الفاتورة بنجاح!', 'success');
      navigation.pop();
    } catch (error) {
      // The keys written before the failure stay; the page stays open with what was typed.
      console.log('تعذر حفظ إعدادات الفاتورة: ' + errorText(error));
    }
  };

  // Builds on the latest state through an updater, so two edits made before a render are both
  // kept.
  const setField = (key: InvoiceHeaderKey, value: string) =>
    setState((s) => ({ ...s, fields: { ...s.fields, [key]: value } }));

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton
            aria-label="رجوع"
            onClick={() => navigation.pop()}
            sx={{ position: 'absolute', insetInlineStart: 8 }}
            color="inherit"
          >
            <ArrowForwardIcon />
          </IconButton>
          <Typography component="h1">إعدادات الفاتورة والطباعة</Typography>
        </Toolbar>
      </AppBar>
      {state.busy ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Typography sx={{ color: 'grey.600' }}>
            هذه البيانات ستُطبع على الفواتير المقدمة للزبائن. اترك الحقل فارغاً إذا كنت لا تريده أن يظهر.
          </Typography>
          {FIELDS.map(({ key, label, icon }) => (
            <TextField
              key={key}
              label={label}
              value={state.fields[key]}
              onChange={(e) => setField(key, e.target.value)}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
              }}
            />
          ))}
          <Button
            variant="contained"
            size="large"
            fullWidth
            startIcon={<SaveIcon />}
            onClick={() => void saveInvoiceSettings()}
            sx={{ py: 1.5, fontWeight: 700 }}
          >
            حفظ التعديلات
          </Button>
        </Box>
      )}
    </Box>
  );
}
