// The dialogs of the customers' debts page: receiving a payment, resetting an account, a manual debt, a new
// customer, and the result of a payment. Each confirm button is disabled once it has accepted its input.
import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { CloseOverlay } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { ConfirmDialog, filled, useOnce } from '../../components/ConfirmDialog';
import { formatDebtAmount } from '../../services/debts/debts';
import { parseDecimal } from '../../services/shared/readers';

/**
 * Shared by the reset confirmation button and by the icon and button of the payment result, so
 * settling an account keeps one colour from question to outcome.
 */
export const SUCCESS_GREEN = '#4CAF50';
const INVALID_AMOUNT_MESSAGE = 'يرجى إدخال مبلغ صحيح';

/** The typed amount, or null when the text is no number. */
function typedAmount(text: string): number | null {
  // Checks only that the text can be read as a number. Zero and negative values are left for the
  // callers to refuse, which both amount dialogs do before closing.
  return parseDecimal(text);
}

/**
 * Resolves with the amount received, or with nothing when cancelled, so the opener must treat
 * undefined as "no payment". The amount isn't compared with the customer's debt here, since this
 * dialog is never given the debt.
 */
export function ReceivePaymentDialog({ close }: { close: CloseOverlay<number> }) {
  // The raw text is kept as state and parsed only on confirm, so half-typed input such as "12." is
  // not rewritten while the user types.
  const [text, setText] = useState('');
  const [accepted, once] = useOnce();
  const confirm = () => {
    const amount = typedAmount(text);
    // Written as !(amount > 0) so that NaN is refused along with zero and negatives; amount <= 0
    // would let NaN through. For example, "0" parses to 0, fails the test and shows the message,
    // while 5000 goes on to close.
    if (amount === null || !(amount > 0)) {
      showSnackBar(INVALID_AMOUNT_MESSAGE, 'error');
      return;
    }
    // Only a valid amount reaches once, so a refused entry doesn't use up the single acceptance
    // and the user can correct the text and confirm again.
    once(() => close(amount));
  };
  return (
    <ConfirmDialog
      title="استلام دفعة"
      onCancel={() => close()}
      confirmLabel="تأكيد الاستلام"
      accepted={accepted}
      onConfirm={confirm}
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="المبلغ المستلم"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">د.ع</InputAdornment> },
        }}
      />
    </ConfirmDialog>
  );
}

/**
 * Asks before the whole balance is treated as received. Confirming yields true and cancelling
 * yields undefined, so a truthiness test is enough for the opener. The dialog changes no data
 * itself; it only reports the answer.
 */
export function ResetConfirmDialog({
  customer,
  close,
}: {
  /**
   * The debt is typed unknown because it is only handed to formatDebtAmount for display. Code that
   * wants to calculate with it must first turn it into a number.
   */
  customer: { name: string; total_debt: unknown };
  close: CloseOverlay<true>;
}) {
  const [accepted, once] = useOnce();
  return (
    <ConfirmDialog
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon sx={{ color: '#FF9800' }} />
          تصفير الحساب
        </Box>
      }
      onCancel={() => close()}
      cancelLabel="تراجع"
      confirmLabel="تأكيد التصفير"
      confirmSx={filled(SUCCESS_GREEN)}
      accepted={accepted}
      onConfirm={() => once(() => close(true))}
    >
      <Typography>
        {'هل تؤكد استلام كامل المبلغ (' +
          formatDebtAmount(customer.total_debt) +
          ') وتصفير حساب ' +
          customer.name +
          '؟'}
      </Typography>
    </ConfirmDialog>
  );
}

/**
 * What the manual debt dialog hands back: an amount already checked to be above zero, and a
 * trimmed note that is an empty string when nothing was written.
 */
export interface ManualDebtInput {
  amount: number;
  note: string;
}

/**
 * Collects an amount and an optional reason, and resolves with both together or with nothing on
 * cancel. Recording the debt is left to whoever opened the dialog.
 */
export function ManualDebtDialog({ close }: { close: CloseOverlay<ManualDebtInput> }) {
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [accepted, once] = useOnce();
  const confirm = () => {
    const amount = typedAmount(amountText);
    // An unreadable, zero or negative amount leaves the dialog open with both fields intact.
    // Unlike the payment dialog, this one shows no message.
    if (amount === null || !(amount > 0)) return;
    once(() => close({ amount, note: note.trim() }));
  };
  return (
    <ConfirmDialog
      title="تسجيل دين يدوي"
      onCancel={() => close()}
      confirmLabel="تسجيل الدين"
      confirmSx={filled('error.main')}
      accepted={accepted}
      onConfirm={confirm}
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="مبلغ الدين"
        value={amountText}
        onChange={(e) => setAmountText(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        fullWidth
        margin="dense"
        label="ملاحظة / سبب الدين"
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
    </ConfirmDialog>
  );
}

/**
 * Both fields arrive trimmed. The name is never empty, while the phone is an empty string, not
 * null or undefined, when it was left out.
 */
export interface NewCustomerInput {
  name: string;
  phone: string;
}

export function NewCustomerDialog({ close }: { close: CloseOverlay<NewCustomerInput> }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [accepted, once] = useOnce();
  const confirm = () => {
    // Trimming before the test makes a name of spaces only count as missing. The phone is optional
    // and its format isn't checked; the tel input type only suggests a suitable keyboard.
    if (name.trim() === '') return;
    once(() => close({ name: name.trim(), phone: phone.trim() }));
  };
  return (
    <ConfirmDialog
      title="إضافة زبون جديد"
      onCancel={() => close()}
      confirmLabel="حفظ الزبون"
      accepted={accepted}
      onConfirm={confirm}
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="اسم الزبون"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <TextField
        fullWidth
        margin="dense"
        label="رقم الهاتف (اختياري)"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel' } }}
      />
    </ConfirmDialog>
  );
}

/**
 * Has no body because the title carries the whole question. As with the reset dialog, true means
 * go ahead and undefined means the user backed out; the deletion itself happens elsewhere.
 */
export function DeleteQueuedInvoiceDialog({ close }: { close: CloseOverlay<true> }) {
  const [accepted, once] = useOnce();
  return (
    <ConfirmDialog
      title="حذف الفاتورة المعلقة؟"
      onCancel={() => close()}
      cancelLabel="تراجع"
      confirmLabel="حذف"
      confirmSx={filled('error.main')}
      accepted={accepted}
      onConfirm={() => once(() => close(true))}
    />
  );
}

/** `showPaymentResultDialog`'s content: not closed by a tap outside it, only by "تم". */
export function PaymentResultDialog({ change, close }: { change: number; close: CloseOverlay<void> }) {
  const theme = useTheme();
  return (
    <Dialog open onClose={() => undefined} fullWidth maxWidth="xs">
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <CheckCircleIcon sx={{ color: SUCCESS_GREEN, fontSize: 72 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 20, mt: 1 }}>تم تصفير الحساب بنجاح!</Typography>
        {change > 0 && (
          <>
            <Typography sx={{ mt: 2 }}>الزبون أعطاك مبلغاً أكبر من دينه، يرجى إرجاع الباقي:</Typography>
            <Box
              sx={{ mt: 1.5, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2 }}
              data-testid="change-box"
            >
              <Typography sx={{ color: 'text.secondary' }}>الباقي للزبون</Typography>
              <Typography sx={{ fontSize: 30, fontWeight: 800, color: theme.palette.error.main }}>
                {formatDebtAmount(change) + ' د.ع'}
              </Typography>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Button fullWidth variant="contained" sx={filled(SUCCESS_GREEN)} onClick={() => close()}>
          تم
        </Button>
      </DialogActions>
    </Dialog>
  );
}
