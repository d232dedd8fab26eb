// One tab of the person ledger: the summary box with the side's total, its two settle buttons and its
// entry cards, newest first.
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { RefObject } from 'react';
import { readableTextOn } from '../../components/contrast';
import { formatRoundedAmount } from '../../services/shared/formatters';
import type { SqlRow } from '../../platform/sqlite/index';
import { isSettledEntry, shortLedgerId } from '../../services/partners/ledger';
import type { SettleMode } from '../../services/partners/settlements';
import { LEDGER_GREEN } from './LedgerSheets';
import { Ltr } from '../../components/Ltr';
import { VirtualRows } from '../../components/VirtualRows';
import { valueText } from '../../services/shared/readers';

/**
 * Only an estimate for VirtualRows: EntryCard sets no height of its own, so a change to its
 * padding or its lines of text should be matched here.
 */
const CARD_ESTIMATE = 76;
/**
 * The space between cards comes from the list alone. EntryCard has no outer margin, and giving it
 * one would add to this gap.
 */
const CARD_GAP = 10;

interface LedgerTabProps {
  mode: SettleMode;
  /**
   * The ids need not be unique for the list to work: its keys join the id and the position, so two
   * rows with one id at positions 0 and 1 still get keys ending in -0 and -1. A row that moves
   * gets a new key.
   */
  entries: SqlRow[];
  /**
   * Taken as given and not summed from `entries`, so the caller must keep the two in step. It also
   * decides whether the settle buttons can be pressed.
   */
  total: number;
  /**
   * Neither settle callback carries an amount: the tab only reports the press, and the caller
   * works out what to settle.
   */
  onSettleAll: () => void;
  onPartPayment: () => void;
  onOpenEntry: (entry: SqlRow) => void;
  /** The page's scroll region the tab sits in. */
  scroller: RefObject<HTMLElement | null>;
}

/**
 * Holds no state of its own. A settled or added entry shows up only when the caller renders the
 * tab again with new `entries` and `total`.
 */
export function LedgerTab({ mode, entries, total, onSettleAll, onPartPayment, onOpenEntry, scroller }: LedgerTabProps) {
  const theme = useTheme();
  // One colour for the whole side: red for 'pay', green for the other mode. It tints the summary
  // box and is handed to the cards as `openTone`, the colour of an unsettled amount.
  const tone = mode === 'pay' ? theme.palette.error.main : LEDGER_GREEN;
  // Tests the raw number, not the formatted text. A total of 0 or below disables both buttons, so
  // neither settle action can start with nothing left to settle.
  const open = total > 0;
  return (
    <Box sx={{ p: 2, pb: 12 }}>
      <Box
        data-testid="ledger-summary"
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: 1,
          p: 2,
          borderRadius: 3,
          bgcolor: alpha(tone, 0.1),
          border: 1,
          borderColor: alpha(tone, 0.4),
          color: tone,
        }}
      >
        <Typography sx={{ fontWeight: 700, color: tone }}>{mode === 'pay' ? 'المتبقي لصالحهم:' : 'إجمالي الديون لي:'}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 22, color: tone }}>{formatRoundedAmount(total) + ' د.ع'}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, my: 2 }}>
        <Button
          variant="contained"
          disabled={!open}
          onClick={onSettleAll}
          startIcon={<CheckCircleIcon />}
          sx={{ flex: 1, bgcolor: LEDGER_GREEN, color: readableTextOn(LEDGER_GREEN), '&:hover': { bgcolor: '#43A047' }, fontWeight: 700 }}
        >
          {mode === 'pay' ? 'تسديد كلي' : 'استلام كلي'}
        </Button>
        <Button variant="contained" color="secondary" disabled={!open} onClick={onPartPayment} startIcon={<PaymentsIcon />} sx={{ flex: 1, fontWeight: 700 }}>
          دفعة
        </Button>
      </Box>
      {entries.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>لا توجد قيود مسجلة</Typography>
      ) : (
        // A pair may hold thousands of entries: only the cards near the visible part are drawn.
        <VirtualRows
          rows={entries}
          scroller={scroller}
          label="القيود"
          estimateSize={CARD_ESTIMATE}
          gap={CARD_GAP}
          keyOf={(entry, i) => `${valueText(entry.id)}-${i}`}
          renderRow={(entry) => <EntryCard entry={entry} openTone={tone} onOpen={() => onOpenEntry(entry)} />}
        />
      )}
    </Box>
  );
}

/**
 * `openTone` is used only while the entry is unsettled; a settled card is green on both sides. The
 * whole card is one press target, so a nested button would put one button inside another.
 */
function EntryCard({ entry, openTone, onOpen }: { entry: SqlRow; openTone: string; onOpen: () => void }) {
  // This one flag drives the tint, the icon, the struck-through total, the closing line and
  // `data-settled`, so they cannot disagree. It comes from the shared ledger rule rather than from
  // comparing the paid and remaining amounts here.
  const settled = isSettledEntry(entry);
  return (
    <Card
      data-testid="ledger-entry"
      data-settled={settled ? 'true' : 'false'}
      variant="outlined"
      sx={{ borderRadius: 3, ...(settled ? { bgcolor: alpha(LEDGER_GREEN, 0.1), borderColor: alpha(LEDGER_GREEN, 0.4) } : {}) }}
    >
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        {settled ? <CheckCircleIcon sx={{ color: LEDGER_GREEN }} /> : <ReceiptLongIcon sx={{ color: 'text.secondary' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{'قيد '}<Ltr>{'#' + shortLedgerId(entry.id, true)}</Ltr></Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {'المدفوع: ' + formatRoundedAmount(entry.paid_amount) + ' / المتبقي: ' + formatRoundedAmount(entry.remaining_amount)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'end' }}>
          <Typography
            data-testid="entry-total"
            sx={{ fontWeight: 700, color: settled ? LEDGER_GREEN : openTone, textDecoration: settled ? 'line-through' : 'none' }}
          >
            {formatRoundedAmount(entry.total_amount) + ' د.ع'}
          </Typography>
          {settled && <Typography sx={{ fontSize: 12, color: LEDGER_GREEN }}>مسددة بالكامل ✔️</Typography>}
        </Box>
      </CardActionArea>
    </Card>
  );
}
