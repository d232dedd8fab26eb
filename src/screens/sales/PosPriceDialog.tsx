// The selling-price edit of one cart line; a text that is not a number keeps the dialog open.
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { parseDecimal } from '../../services/shared/readers';
import { formatAmount } from './cart';

interface PosPriceDialogProps {
  price: number;
  onCancel(): void;
  /**
   * Called with a parsed number only. The dialog does not close itself afterwards; the parent has
   * to stop rendering it.
   */
  onConfirm(price: number): void;
}

export function PosPriceDialog({ price, onCancel, onConfirm }: PosPriceDialogProps) {
  // Filled once, when the dialog mounts, so a later change of the price prop does not overwrite
  // what is being typed. A price of 250.5 starts as "250.50".
  const [text, setText] = useState(() => formatAmount(price));
  const confirm = () => {
    const parsed = parseDecimal(text);
    // Compares with null and not for a falsy value, so "0" goes through as a price while "abc"
    // stops here with the text left in the field.
    if (parsed == null) return;
    onConfirm(parsed);
  };
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>تعديل سعر البيع</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="السعر الجديد للزبون"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the same path as the confirm button, so a text that cannot be read keeps
            // the dialog open here too.
            if (event.key === 'Enter') confirm();
          }}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">د.ع</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>إلغاء</Button>
        <Button variant="contained" onClick={confirm}>
          اعتماد التعديل
        </Button>
      </DialogActions>
    </Dialog>
  );
}
