// The free-item bottom sheet of the point of sale: a name, a selling price, an optional cost and note, and
// the account the item is sold for. The sheet is always drawn dark, whatever the app's theme.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Drawer, MenuItem, TextField, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { navigation as appNavigation } from '../../components/Navigation';
import type { CloseOverlay, NavigationStack } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { AppThemes } from '../../components/themes';
import { externalPartnersOnDevice, fetchExternalPartners } from '../../services/partners/partners';
import { valueText } from '../../services/shared/readers';
import type { CartLine } from './cart';
import { FREE_ITEM_NAME_REQUIRED, buildFreeItemLine } from './freeItemLine';

/**
 * Collects a free item as raw text, turns it into a cart line and hands that line to the caller.
 * The fields stay strings in component state until submit, when buildFreeItemLine receives them
 * together with the chosen account; a falsy result keeps the sheet open with a message, and a line
 * goes to onItemAdded before the sheet closes. The account list is filled by two loads started
 * together, a local one for speed and a fuller one that wins whenever it succeeds.
 * showFreeItemDialog puts the sheet on a navigation stack, which supplies the close function.
 */
const ORANGE = '#FF9800';
const SHOP_ENTRY = '🏪 Vantrel (منتج غير مسجل / خدمة)';
/** The select's value for the shop itself (a select cannot hold null). */
const SHOP_VALUE = '';

interface FreeItemDialogProps {
  shopId: string;
  /**
   * Called once per successful submit, before close; a rejected form never reaches it.
   */
  onItemAdded: (line: CartLine) => void;
  /**
   * Supplied by showFreeItemDialog, so callers pass the other props only. It runs after a
   * successful add and when the drawer is dismissed.
   */
  close: () => void;
  /** The shop's accounts; the default downloads them into the local table first when it can. */
  loadAccounts?: (shopId: string) => Promise<Record<string, unknown>[]>;
  /** The accounts already on the device, listed at once while the backend's are on their way. */
  loadAccountsOnDevice?: (shopId: string) => Promise<Record<string, unknown>[]>;
}

export function FreeItemDialog({
  shopId,
  onItemAdded,
  close,
  loadAccounts = fetchExternalPartners,
  loadAccountsOnDevice = externalPartnersOnDevice,
}: FreeItemDialogProps) {
  const [name, setName] = useState('');
  // Price and cost are held as typed, so half-entered text is never rewritten under the user's
  // fingers; reading them as numbers is left to buildFreeItemLine.
  const [sellingPrice, setSellingPrice] = useState('');
  const [cost, setCost] = useState('');
  const [notes, setNotes] = useState('');
  const [partnerAccounts, setPartnerAccounts] = useState<Record<string, unknown>[]>([]);
  // Null stands for the shop itself. The select shows it as SHOP_VALUE and its onChange turns that
  // value back into null, so the empty string never reaches the cart line as an account id.
  const [selectedAccountId, setSelectedAccountId] = useState<string | null>(null);
  // The refs keep the loaders of the first render. The effect can then depend on shopId alone, and
  // a parent that passes a new inline function on each render does not restart the loads.
  const loadRef = useRef(loadAccounts);
  const loadOnDeviceRef = useRef(loadAccountsOnDevice);

  // loadPartnerAccountsForFreeItem: any failure leaves the list empty (only the shop's own entry).
  useEffect(() => {
    // Turned off by the cleanup, so a load that finishes after the sheet has closed or the shop
    // has changed does not write its rows into the state.
    let shown = true;
    // Set only when the main load succeeds. If that load fails, it stays false and rows from the
    // device are still accepted, even if they come later.
    let answered = false;
    loadOnDeviceRef
      .current(shopId)
      .then((rows) => {
        // The two loads may finish in either order. If the main one returns five accounts first
        // and the device then returns three, the three are dropped instead of replacing the newer
        // five.
        if (shown && !answered) setPartnerAccounts(rows);
      })
      .catch(() => undefined);
    // Started without waiting for the device read, so a slow or failing local read cannot delay
    // it. When this load fails, rows already listed from the device remain.
    loadRef
      .current(shopId)
      .then((rows) => {
        answered = true;
        if (shown) setPartnerAccounts(rows);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [shopId]);

  // Runs for the button and for Enter in a field, since both go through the form's submit event.
  const onAddFreeItemPressed = () => {
    const line = buildFreeItemLine({ name, sellingPrice, cost, notes, accountId: selectedAccountId });
    // Without a line nothing is added and the sheet stays open with its fields intact, so the user
    // can correct the entry and submit again.
    if (!line) {
      showSnackBar(FREE_ITEM_NAME_REQUIRED);
      return;
    }
    onItemAdded(line);
    close();
  };

  return (
    <ThemeProvider theme={AppThemes.darkTheme}>
      <Drawer
        anchor="bottom"
        open
        onClose={close}
        slotProps={{
          backdrop: { sx: { bgcolor: 'transparent' } },
          paper: {
            role: 'dialog',
            'aria-label': 'إضافة عنصر حر للفاتورة',
            sx: {
              bgcolor: '#1E1E1E',
              backgroundImage: 'none',
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              maxHeight: '100%',
            },
          },
        }}
      >
        <Box
          dir="rtl"
          component="form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // app's state.
            event.preventDefault();
            onAddFreeItemPressed();
          }}
          sx={{ p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}
        >
          <Typography
            component="h2"
            sx={{ color: ORANGE, fontWeight: 700, fontSize: 18, textAlign: 'center' }}
          >
            إضافة عنصر حر للفاتورة
          </Typography>
          <TextField
            label="اسم العنصر (مثال: أجور تركيب...)"
            value={name}
            onChange={(e) => setName(e.target.value)}
            fullWidth
          />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              label="سعر البيع للزبون"
              value={sellingPrice}
              onChange={(e) => setSellingPrice(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ flex: 1 }}
            />
            <TextField
              label="التكلفة (على الشريك)"
              value={cost}
              onChange={(e) => setCost(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ flex: 1 }}
            />
          </Box>
          <TextField
            label="ملاحظات إضافية (تطبع بالفاتورة)"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            fullWidth
          />
          <Typography sx={{ color: 'grey.500', fontSize: 14 }}>تخصيص الحساب (تسجيل كدين):</Typography>
          <TextField
            select
            label="اختر لمن يتبع هذا العنصر"
            value={selectedAccountId ?? SHOP_VALUE}
            onChange={(e) => setSelectedAccountId(e.target.value === SHOP_VALUE ? null : e.target.value)}
            // The shop's own entry has the empty value, which a select otherwise shows as nothing chosen.
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            fullWidth
          >
            <MenuItem value={SHOP_VALUE}>{SHOP_ENTRY}</MenuItem>
            {partnerAccounts.map((account, i) => (
              <MenuItem key={`${valueText(account.id)}-${i}`} value={valueText(account.id)}>
                {`👤 ${valueText(account.name)} (حساب شريك/مورد)`}
              </MenuItem>
            ))}
          </TextField>
          <Button
            type="submit"
            fullWidth
            variant="contained"
            sx={{
              bgcolor: ORANGE,
              color: '#1A1A1A',
              fontWeight: 700,
              height: 48,
              '&:hover': { bgcolor: '#FB8C00' },
            }}
          >
            إضافة للفاتورة
          </Button>
        </Box>
      </Drawer>
    </ThemeProvider>
  );
}

/** Opens the sheet over the page; the page does not wait for it. */
export function showFreeItemDialog(
  props: Omit<FreeItemDialogProps, 'close'>,
  stack: NavigationStack = appNavigation,
): void {
  // The promise is dropped on purpose, because the result travels through onItemAdded and not
  // through the overlay. Wrapping close in an arrow function keeps event arguments from the drawer
  // from being passed on as an overlay result.
  void stack.showOverlay<void>((close: CloseOverlay<void>) => (
    <FreeItemDialog {...props} close={() => close()} />
  ));
}
