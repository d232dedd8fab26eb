// The person ledger's sheets and dialog: an entry's details, the payment history, the add-entry form and
// the payment dialog. Each is shown through the navigation stack (so the back button closes it) and hands
// its result to the page through `close`; the page does the work.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  FormControlLabel,
  InputAdornment,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import type { CloseOverlay } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { formatRoundedAmount } from '../../services/shared/formatters';
import type { SqlRow } from '../../platform/sqlite/index';
import { formatLedgerDateTime, isPaidByShop, ledgerContextLines, shortLedgerId } from '../../services/partners/ledger';
import type { SettleMode } from '../../services/partners/settlements';
import { parseDecimal, valueText } from '../../services/shared/readers';
import { Ltr } from '../../components/Ltr';
import { VirtualRows } from '../../components/VirtualRows';
import { SHEET_START, SheetDragHandle } from '../../components/SheetDragHandle';

/**
 * Shared with the ledger tab, which also passes it to `alpha()`. That helper has to parse the
 * value, so it must stay a literal colour, not a palette path such as 'error.main' or a CSS
 * variable.
 */
export const LEDGER_GREEN = '#4CAF50';
const NOTE_ORANGE = '#FF9800';
/**
 * One text covers both failures, a missing or unusable amount and a blank note, so it has to name
 * both fields.
 */
const ENTRY_INVALID_MESSAGE = 'الرجاء إدخال المبلغ والملاحظة';

/** A bottom sheet with curved top corners that the user drags between 40 % and 90 % of the screen. */
function DraggableSheet({
  onClose,
  children,
  label,
  scrollerRef,
}: {
  /**
   * Runs when the drawer asks to close, as on a press outside it or Escape. The sheet is rendered
   * with a fixed `open`, so it goes away only when the owner takes it off the screen.
   */
  onClose: () => void;
  children: ReactNode;
  /**
   * Becomes the accessible name of the drawer's paper. The visible heading is part of `children`
   * and is not linked to it, so each sheet has to pass its own.
   */
  label: string;
  /** Receives the scroll region, for a list that draws only the rows in view. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}) {
  // Height in `vh`, kept in the sheet itself, so each newly mounted sheet starts again at
  // SHEET_START. Nothing is clamped here: the value reported by SheetDragHandle is used as it
  // comes.
  const [height, setHeight] = useState(SHEET_START);
  // The paper is a flex column: the handle stays in place and the box below takes the rest.
  // `minHeight: 0` lets that box shrink below its content, so a long list scrolls inside it
  // instead of being cut off by the paper's height.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, height: `${height}vh`, display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <SheetDragHandle height={height} onHeight={setHeight} py={1.5} />
      <Box ref={scrollerRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * Display only, so it closes with no result. `close` is wrapped in an arrow function because the
 * drawer calls its handler with an event, which would otherwise be passed on as the result.
 */
export function EntryDetailsSheet({ entry, close }: { entry: SqlRow; close: CloseOverlay<void> }) {
  // An empty result selects the "no saved context" text. The lines are keyed by index, which is
  // enough here: they are derived from a single row and are never reordered or edited in the
  // sheet.
  const lines = ledgerContextLines(entry);
  return (
    <DraggableSheet onClose={() => close()} label="تفاصيل القيد">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{'تفاصيل الفاتورة '}<Ltr>{'#' + shortLedgerId(entry.id, false)}</Ltr></Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{formatRoundedAmount(entry.total_amount) + ' د.ع'}</Typography>
      </Box>
      <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{'التاريخ: ' + formatLedgerDateTime(entry.created_at)}</Typography>
      <Box
        sx={(theme) => ({
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          my: 2,
          p: 1.5,
          borderRadius: 2,
          bgcolor: alpha(theme.palette.primary.main, 0.08),
        })}
      >
        <InfoOutlinedIcon color="primary" fontSize="small" />
        <Typography sx={{ fontSize: 13 }}>هذه التفاصيل تتضمن الملاحظات والخدمات والمنتجات المرتبطة بهذه الفاتورة.</Typography>
      </Box>
      {lines.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 3 }}>لا يوجد سياق محفوظ (قيد يدوي عام)</Typography>
      ) : (
        lines.map((line, index) => (
          <Box key={index} data-testid="context-line" sx={{ py: 1.25, borderBottom: 1, borderColor: 'divider' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{line.name}</Typography>
              <Box sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: 'action.selected', fontSize: 13 }}>{'العدد: ' + line.quantity}</Box>
            </Box>
            {line.notes !== '' && <Typography sx={{ color: NOTE_ORANGE, fontSize: 13, mt: 0.5 }}>{'ملاحظة: ' + line.notes}</Typography>}
          </Box>
        ))
      )}
    </DraggableSheet>
  );
}

/**
 * `shopId` plays no part in choosing the payments: every row passed in is listed, in the given
 * order. It only tells PaymentRow which side paid.
 */
export function PaymentHistorySheet({ payments, shopId, close }: { payments: SqlRow[]; shopId: string; close: CloseOverlay<void> }) {
  // One ref joins two components: DraggableSheet puts it on its scrolling box and VirtualRows
  // reads it to know which rows are in view. It is still null during the first render, and both
  // must get the same ref.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <DraggableSheet onClose={() => close()} label="سجل التسديدات" scrollerRef={scroller}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>سجل التسديدات</Typography>
      <Typography sx={{ color: 'text.secondary', mb: 2 }}>جميع الحركات المالية مع هذا الشريك</Typography>
      {payments.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 3 }}>لا توجد دفعات مسجلة</Typography>
      ) : (
        // Years of settlements can leave thousands of payments: only the rows in view are drawn.
        <VirtualRows
          rows={payments}
          scroller={scroller}
          label="التسديدات"
          estimateSize={86}
          keyOf={(payment, index) => `${valueText(payment.id)}-${index}`}
          renderRow={(payment) => <PaymentRow payment={payment} shopId={shopId} />}
        />
      )}
    </DraggableSheet>
  );
}

/**
 * The payments list gives a fixed estimate of 86 for this row, so a change to its three lines or
 * its padding should be matched there.
 */
function PaymentRow({ payment, shopId }: { payment: SqlRow; shopId: string }) {
  const theme = useTheme();
  // The direction is relative to the viewing shop: the same payment row can read as outgoing for
  // one shop and incoming for another. True gives the green up arrow and the "you paid" text;
  // anything else is shown as paid by the partner.
  const byShop = isPaidByShop(payment, shopId);
  const colour = byShop ? LEDGER_GREEN : theme.palette.primary.main;
  return (
    <Box data-testid="payment-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderBottom: 1, borderColor: 'divider' }}>
      {byShop ? <ArrowUpwardIcon sx={{ color: colour }} aria-label="صادر" /> : <ArrowDownwardIcon sx={{ color: colour }} aria-label="وارد" />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colour }}>{formatRoundedAmount(payment.amount) + ' د.ع'}</Typography>
        <Typography sx={{ fontSize: 13 }}>{byShop ? 'قمت أنت بتسديد هذا المبلغ' : 'قام الشريك بتسديد هذا المبلغ'}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{'سُجلت في فاتورة '}<Ltr>{'#' + shortLedgerId(payment.invoice_id, true)}</Ltr></Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>{formatLedgerDateTime(payment.created_at)}</Typography>
    </Box>
  );
}

/**
 * The result of AddEntrySheet, built only after its checks, so `amount` is above 0 and `note` is
 * trimmed and not blank. Closing the sheet any other way gives no value, which the caller has to
 * treat as "nothing to add".
 */
export interface NewLedgerEntry {
  amount: number;
  note: string;
  /**
   * True for the 'by' choice, a debt the shop owes; false for 'to', a debt the other person owes
   * the shop. The amount stays positive in both cases, so this flag alone carries the direction.
   */
  owedByMe: boolean;
}

/**
 * Text that parseDecimal gives no number for counts as 0, so an empty field and an unreadable one
 * take the same path as a typed 0. Both callers then reject it with their "above 0" check.
 */
const amountOf = (text: string) => parseDecimal(text.trim()) ?? 0;

/** "إضافة قيد": closes with the entry only when the amount is above 0 and the note is not empty. */
export function AddEntrySheet({ close }: { close: CloseOverlay<NewLedgerEntry> }) {
  const theme = useTheme();
  // Kept as the typed text and parsed only on save, so a half-finished value is not rewritten
  // under the user's cursor.
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  // A new entry starts as a debt owed by the shop; the user has to pick the other radio for money
  // owed to it.
  const [owedByMe, setOwedByMe] = useState(true);
  // A ref rather than state because it changes at once: a second press that arrives before the
  // next render still sees it. With state, that press could run the old closure and hand over the
  // entry twice.
  const done = useRef(false);
  const save = () => {
    if (done.current) return;
    const amount = amountOf(amountText);
    const trimmed = note.trim();
    // Written as `!(amount > 0)` so that NaN is refused too; `amount <= 0` is false for NaN and
    // would let it through. With amount 5 and a note of spaces, the first test passes and the
    // second one stops the save.
    if (!(amount > 0) || trimmed === '') {
      showSnackBar(ENTRY_INVALID_MESSAGE);
      // Leaves `done` false and the typed text in place, so the user can correct the field and
      // press save again.
      return;
    }
    // Set before `close`, so any further call to `save` while the sheet is going away stops at the
    // first line.
    done.current = true;
    close({ amount, note: trimmed, owedByMe });
  };
  // A dismissal calls `close` without a value and skips the checks; whatever was typed is dropped
  // along with the sheet's state.
  return (
    <Drawer anchor="bottom" open onClose={() => close()} slotProps={{ paper: { 'aria-label': 'إضافة قيد / دين يدوي', sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 2, pb: 3 } } }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>إضافة قيد / دين يدوي</Typography>
      <TextField
        label="المبلغ"
        value={amountText}
        onChange={(e) => setAmountText(e.target.value)}
        fullWidth
        autoFocus
        slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">د.ع</InputAdornment> } }}
        sx={{ mb: 2 }}
      />
      <TextField label="البيان / الملاحظة (مثال: أجور عمل، سلفة)" value={note} onChange={(e) => setNote(e.target.value)} fullWidth sx={{ mb: 2 }} />
      <Typography sx={{ fontWeight: 700 }}>نوع القيد المحاسبي:</Typography>
      <RadioGroup value={owedByMe ? 'by' : 'to'} onChange={(e) => setOwedByMe(e.target.value === 'by')}>
        <FormControlLabel
          value="by"
          control={<Radio sx={{ color: theme.palette.error.main, '&.Mui-checked': { color: theme.palette.error.main } }} />}
          label={<Typography sx={{ color: 'error.main' }}>دين عليّ (لصالح المورد/العامل)</Typography>}
        />
        <FormControlLabel
          value="to"
          control={<Radio sx={{ color: LEDGER_GREEN, '&.Mui-checked': { color: LEDGER_GREEN } }} />}
          label={<Typography sx={{ color: LEDGER_GREEN }}>دين لي (على المورد/العامل)</Typography>}
        />
      </RadioGroup>
      <Button variant="contained" fullWidth size="large" onClick={save} sx={{ mt: 2, fontWeight: 700 }}>
        حفظ القيد المحاسبي
      </Button>
    </Drawer>
  );
}

/** "دفعة": closes with the amount to settle (at most `cap`) only when the typed amount is above 0. */
export function PaymentDialog({ mode, cap, close }: { mode: SettleMode; cap: number; close: CloseOverlay<number> }) {
  // Starts empty instead of offering `cap`, so confirming without typing does nothing.
  const [amountText, setAmountText] = useState('');
  // The same guard as in AddEntrySheet: a quick double press must not confirm one payment twice.
  const done = useRef(false);
  const confirm = () => {
    if (done.current) return;
    const amount = amountOf(amountText);
    // Unlike the add form, this refuses silently: the dialog just stays open, with `done` still
    // false, until a usable amount is typed or the user cancels.
    if (!(amount > 0)) return;
    done.current = true;
    // Lowers the amount to `cap` without a message: with a cap of 5000, typing 7500 closes with
    // 5000 and typing 3000 closes with 3000. `cap` must itself be above 0, or the minimum would be
    // 0 or less despite the check above.
    close(Math.min(amount, cap));
  };
  // `mode` changes only the title. Both directions return a plain positive number, so the caller
  // has to remember which one it opened the dialog for.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{mode === 'pay' ? 'تسديد دفعة لصالح الشريك' : 'استلام دفعة من الشريك'}</DialogTitle>
      <DialogContent>
        <TextField
          label="المبلغ"
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">د.ع</InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" onClick={confirm}>
          تأكيد
        </Button>
      </DialogActions>
    </Dialog>
  );
}
