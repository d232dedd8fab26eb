// The statistics screen's bottom sheets: the period choice, a movement's details, and the dark print-method
// sheet of the movement prints.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import TodayIcon from '@mui/icons-material/Today';
import ViewWeekIcon from '@mui/icons-material/ViewWeek';
import type { CloseOverlay } from '../../components/Navigation';
import {
  CUSTOM_PERIOD_TEXT,
  PERIOD_OPTIONS,
  formatMovementDateTime,
  formatStatAmount,
  movementItems,
  needsCart,
  readMovementItem,
} from '../../services/statistics';
import type { MovementEntry, PeriodCode } from '../../services/statistics';
import { userMessage } from '../../services/shared/userMessage';
import { ORANGE } from './statsColours';
import { RoundIcon } from '../../components/RoundIcon';
import { SHEET_START, SheetDragHandle } from '../../components/SheetDragHandle';

/**
 * Looked up by position as PERIOD_ICONS[option.code], so index 0 belongs to code 0 and so on up to
 * 3. Reordering the array would shift the pictures without a type error. Code 4, the custom
 * period, has its own row and icon further down.
 */
const PERIOD_ICONS: readonly ReactNode[] = [
  <TodayIcon key={0} />,
  <ViewWeekIcon key={1} />,
  <CalendarMonthIcon key={2} />,
  <CalendarTodayIcon key={3} />,
];

/**
 * A fixed period is complete with its code, but code 4 needs a start and an end that this sheet
 * does not collect. The type therefore excludes it, and 'custom' tells the caller to ask for the
 * dates first; the statistics controller sets period 4 together with both dates.
 */
export type PeriodChoice = { kind: 'fixed'; code: Exclude<PeriodCode, 4> } | { kind: 'custom' };

/**
 * The drawer is open for as long as it is mounted and leaves by calling close. A tap on a row
 * passes a choice; a dismissal passes nothing, which the caller reads as no change, so the
 * selection and the loaded figures stay.
 */
export function PeriodSheet({
  selected,
  close,
}: {
  /**
   * With 4 here no fixed row matches, so none is ticked; the custom row looks the same either way.
   */
  selected: PeriodCode;
  close: CloseOverlay<PeriodChoice>;
}) {
  const theme = useTheme();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', mb: 1 }}>
          اختر فترة الإحصائيات
        </Typography>
        <List>
          {PERIOD_OPTIONS.map((option) => {
            const active = option.code === selected;
            const colour = active ? 'primary.main' : 'text.secondary';
            return (
              <ListItemButton
                key={option.code}
                onClick={() => close({ kind: 'fixed', code: option.code })}
                sx={{ borderRadius: 2 }}
              >
                <ListItemIcon sx={{ color: colour, minWidth: 40 }}>{PERIOD_ICONS[option.code]}</ListItemIcon>
                <ListItemText
                  primary={option.text}
                  slotProps={{ primary: { sx: { color: colour, fontWeight: active ? 700 : 400 } } }}
                />
                {active && <CheckCircleIcon data-testid="period-selected" sx={{ color: 'primary.main' }} />}
              </ListItemButton>
            );
          })}
          <Divider sx={{ my: 1 }} />
          <ListItemButton onClick={() => close({ kind: 'custom' })} sx={{ borderRadius: 2 }}>
            <ListItemIcon sx={{ minWidth: 48 }}>
              <RoundIcon colour={theme.palette.primary.main} size={36} tint={0.12}>
                <DateRangeIcon fontSize="small" />
              </RoundIcon>
            </ListItemIcon>
            <ListItemText
              primary={CUSTOM_PERIOD_TEXT}
              slotProps={{ primary: { sx: { color: 'primary.main', fontWeight: 700 } } }}
            />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

export interface MovementLook {
  /**
   * Must be a real colour value such as a hex string, not a theme path like 'primary.main',
   * because the details sheet and the log's tiles pass it to alpha(), which has to parse it.
   */
  colour: string;
  icon: ReactNode;
}

/**
 * Cart lines arrive untyped, so readMovementItem turns the raw value into a name, a quantity text
 * and a line total before anything is drawn. The quantity is joined as it is, while the total
 * still goes through formatStatAmount.
 */
function MovementItemLine({ item }: { item: unknown }) {
  const row = readMovementItem(item);
  return (
    <Box
      data-testid="movement-item"
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}
    >
      <Typography sx={{ color: 'text.secondary' }}>{row.quantityText + ' × ' + row.name}</Typography>
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
        {formatStatAmount(row.lineTotal) + ' د.ع'}
      </Typography>
    </Box>
  );
}

/**
 * A ready state with an empty array is valid: the sheet then leaves out the items heading too.
 */
type ItemsState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; items: unknown[] };

/** The lines of `entry`, or of `details` once it comes (a sale whose cart is read when it is opened). */
function useMovementItems(entry: MovementEntry, details?: Promise<MovementEntry>): ItemsState {
  // The same condition as in the effect below, so the first paint is already right: a spinner when
  // the cart has to be waited for, the entry's own lines otherwise. The two must change together,
  // because a loading state where the effect returns early would leave the spinner turning for
  // good.
  const [state, setState] = useState<ItemsState>(() =>
    details && needsCart(entry) ? { kind: 'loading' } : { kind: 'ready', items: movementItems(entry) },
  );
  useEffect(() => {
    // A promise alone does not mean waiting: the statistics controller passes one for any entry it
    // opens, and needsCart decides whether its result is used.
    if (!details || !needsCart(entry)) return;
    let live = true;
    // Both handlers go to one then, so a rejected read ends as a message in the sheet and not as
    // an unhandled rejection.
    details.then(
      (full) => live && setState({ kind: 'ready', items: movementItems(full) }),
      (error: unknown) => live && setState({ kind: 'failed', message: userMessage(error) }),
    );
    // The read is not cancelled, and the controller may share it with a later opening or the
    // receipt, so closing just makes this sheet ignore the result.
    return () => {
      live = false;
    };
  }, [entry, details]);
  return state;
}

/** The details of one movement in a sheet that can be dragged between 40% and 90% of the height. */
export function MovementDetailsSheet({
  entry,
  details,
  look,
  close,
}: {
  /**
   * Title, subtitle, amount and date are drawn from this at once. The other promise feeds the item
   * lines alone, so a slow or failed read leaves the rest of the sheet usable.
   */
  entry: MovementEntry;
  /** The entry with its sale's cart, when the log's row came without it. */
  details?: Promise<MovementEntry>;
  look: MovementLook;
  /**
   * The sheet does not print. It closes with 'print', and the caller lets the history step settle
   * before it starts the receipt.
   */
  close: CloseOverlay<'print'>;
}) {
  // A percentage of the viewport height, since it goes into the paper's height as vh: 60 gives
  // 60vh. The drag handle reports new values, and the middle part scrolls in whatever space the
  // header and the print button leave.
  const [height, setHeight] = useState(SHEET_START);
  const items = useMovementItems(entry, details);
  // The minus comes from the type and not from the number, so a return's amount is taken to be
  // held without a sign.
  const sign = entry.type === 'return' ? '-' : '';
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            height: `${height}vh`,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <SheetDragHandle height={height} onHeight={setHeight} py={1.25} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          bgcolor: alpha(look.colour, 0.1),
          flexShrink: 0,
        }}
      >
        <RoundIcon colour={look.colour} size={44} tint={0.18}>
          {look.icon}
        </RoundIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{entry.title}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{entry.subtitle}</Typography>
        </Box>
        <IconButton aria-label="إغلاق" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Card sx={{ p: 2, textAlign: 'center', mb: 2 }}>
          <Typography sx={{ color: 'text.secondary' }}>المبلغ الإجمالي</Typography>
          <Typography data-testid="details-amount" sx={{ fontWeight: 900, fontSize: 28, color: look.colour }}>
            {/* The minus stays in front of the number in a right-to-left line. */}
            <bdi dir="ltr">{sign + formatStatAmount(entry.amount)}</bdi>
            {' د.ع'}
          </Typography>
        </Card>
        {items.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} aria-label="جاري تحميل المواد" />
          </Box>
        )}
        {items.kind === 'failed' && (
          <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700, textAlign: 'center' }}>
            {items.message}
          </Typography>
        )}
        {items.kind === 'ready' && items.items.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>تفاصيل المواد</Typography>
            {items.items.map((item, i) => (
              <MovementItemLine key={i} item={item} />
            ))}
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, color: 'text.secondary' }}>
          <AccessTimeIcon fontSize="small" />
          <Typography>{'التاريخ والوقت: ' + formatMovementDateTime(entry.date)}</Typography>
        </Box>
      </Box>
      <Box sx={{ p: 2, flexShrink: 0, borderTop: 1, borderColor: 'divider' }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PrintIcon />}
          sx={{ height: 55, fontWeight: 700, fontSize: 16 }}
          onClick={() => close('print')}
        >
          طباعة الإيصال
        </Button>
      </Box>
    </Drawer>
  );
}

export type PrintMethod = 'pdf' | 'thermal';

/**
 * A fixed colour, so the sheet is dark in the light theme too; its texts are set to white by hand
 * for the same reason.
 */
const SHEET_BLACK = '#121212';

/**
 * Resolves to the chosen method, or to nothing when dismissed, and starts no printing itself. In
 * dark mode Material UI lays a light gradient over raised paper as a background image;
 * backgroundImage 'none' removes it, so the paper keeps exactly SHEET_BLACK.
 */
export function PrintMethodSheet({ title, close }: { title: string; close: CloseOverlay<PrintMethod> }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: {
            bgcolor: SHEET_BLACK,
            backgroundImage: 'none',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
          },
        },
      }}
    >
      <Box sx={{ p: 2, pb: 3 }}>
        <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 18, textAlign: 'center', mb: 1 }}>
          {'طباعة ' + title}
        </Typography>
        <List>
          <ListItemButton onClick={() => close('pdf')} sx={{ borderRadius: 2 }}>
            <ListItemIcon>
              <PictureAsPdfIcon sx={{ color: '#2196F3' }} />
            </ListItemIcon>
            <ListItemText
              primary="طابعة واي فاي / حفظ كـ PDF"
              slotProps={{ primary: { sx: { color: '#fff' } } }}
            />
          </ListItemButton>
          <ListItemButton onClick={() => close('thermal')} sx={{ borderRadius: 2 }}>
            <ListItemIcon>
              <BluetoothIcon sx={{ color: ORANGE }} />
            </ListItemIcon>
            <ListItemText primary="طابعة بلوتوث حرارية" slotProps={{ primary: { sx: { color: '#fff' } } }} />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

/** A centred progress indicator that a tap outside does not close. */
export function ProgressDialog() {
  // No onClose is passed, so Escape has no effect either, and there is no button. Whoever shows
  // the dialog has to unmount it on success and on failure alike, or the screen stays blocked.
  return (
    <Dialog open slotProps={{ paper: { sx: { p: 3, bgcolor: 'transparent', boxShadow: 'none' } } }}>
      <CircularProgress aria-label="جاري التحميل" />
    </Dialog>
  );
}
