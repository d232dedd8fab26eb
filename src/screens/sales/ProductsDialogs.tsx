// The stock tab's edit dialog and delete confirmation. Both are overlays of the navigation stack: each is
// handed the function that closes it with its result.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import SellIcon from '@mui/icons-material/Sell';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { CloseOverlay } from '../../components/Navigation.tsx';
import { showSnackBar } from '../../components/SnackBar.tsx';
import { editFieldsOf, readEditFields } from './productsList.ts';
import type { EditFields, EditedProduct, ProductRow } from './productsList.ts';
import { useShownRef } from '../../components/useShownRef.ts';
import { userMessage } from '../../services/shared/userMessage';

/** Text of a local failure after the shop's usual prefix. */
export function failureText(error: unknown): string {
  return 'خطأ: ' + userMessage(error);
}

/**
 * close gets true after a completed save and false from the cancel button or a dismissal, so the
 * opener can tell from the result whether there is anything to reload.
 */
interface EditProductDialogProps {
  row: ProductRow;
  /** Writes the values; a rejection is a local failure and keeps the dialog open. */
  save: (values: EditedProduct) => Promise<void>;
  close: CloseOverlay<boolean>;
}

/**
 * The dialog draws its inputs from this list, in this order, and each key picks the text in
 * EditFields that the input shows and changes. numeric only selects the on-screen keyboard; it
 * checks nothing, so letters or a minus sign can still be typed and are left to readEditFields.
 */
const FIELDS: readonly { key: keyof EditFields; label: string; icon: ReactNode; numeric: boolean }[] = [
  { key: 'name', label: 'اسم المنتج', icon: <ShoppingBagIcon />, numeric: false },
  { key: 'buyPrice', label: 'سعر الشراء', icon: <LocalOfferIcon />, numeric: true },
  { key: 'sellPrice', label: 'سعر البيع', icon: <SellIcon />, numeric: true },
  { key: 'quantity', label: 'الكمية الكلية', icon: <Inventory2Icon />, numeric: true },
];

export function EditProductDialog({ row, save, close }: EditProductDialogProps) {
  // The texts are taken from the row once, when the dialog mounts. A row that changes later does
  // not overwrite what the user is typing, and a buying price of 1500 starts as the text "1,500".
  const [fields, setFields] = useState<EditFields>(() => editFieldsOf(row));
  const [saving, setSaving] = useState(false);
  const shown = useShownRef();

  const onSave = async () => {
    // The row goes in beside the texts as the values the edit started from. An unusable number
    // need not be refused: in the screen's tests "7.5" typed over a stock of 4 saves the other
    // fields and leaves 4.
    const read = readEditFields(fields, row);
    if (!read.ok) {
      // Nothing is stored; the dialog stays with the user's texts to correct.
      showSnackBar(read.message, 'error');
      return;
    }
    // Set only after the texts were accepted, so a refused input leaves the save button usable.
    // While it is true the button is disabled and a second press cannot start another save.
    setSaving(true);
    try {
      await save(read.values);
      // Cancel and the backdrop still work during the save, so the dialog may already have been
      // closed with false when the write finishes. On success saving stays true, which keeps the
      // button disabled until the dialog is gone.
      if (shown.current) close(true);
    } catch (error) {
      // The local write failed: nothing was saved, so the dialog stays for another try.
      showSnackBar(failureText(error), 'error');
      // Only a failure gives the button back. The snack bar above it is shown even when the dialog
      // was closed meanwhile.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Dialog open onClose={() => close(false)} scroll="paper" fullWidth maxWidth="xs">
      <DialogTitle>تعديل المنتج</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {FIELDS.map(({ key, label, icon, numeric }) => (
            <TextField
              key={key}
              label={label}
              variant="filled"
              value={fields[key]}
              onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
              slotProps={{
                htmlInput: { inputMode: numeric ? 'decimal' : 'text' },
                input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
              }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" disabled={saving} onClick={() => void onSave()}>
          حفظ التعديلات
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * This dialog deletes nothing itself: it answers true for the confirming button and false for
 * cancel, Escape or the backdrop, and the opener acts on the answer.
 */
export function DeleteProductDialog({ close }: { close: CloseOverlay<boolean> }) {
  // open is constant because being mounted is what shows the dialog; it goes away when close takes
  // it off the stack.
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon color="error" />
        تأكيد الحذف
      </DialogTitle>
      <DialogContent>
        <Typography>هل أنت متأكد من حذف هذا المنتج نهائياً من المخزون؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          نعم، احذف
        </Button>
      </DialogActions>
    </Dialog>
  );
}
