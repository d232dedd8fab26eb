// The custom range picker: a full-screen calendar (the free MUI date calendar) on which the first tap picks
// the start day and the second the end day; the days between are tinted.
import { createContext, useContext, useState } from 'react';
import { AppBar, Box, Button, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay } from '@mui/x-date-pickers/PickerDay';
import type { PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import type { CloseOverlay } from '../../components/Navigation';
import { formatShortDate } from '../../services/statistics';

/**
 * Lets the user tap out a range of days and hands it to close. The picker keeps the range as
 * state, nextRange computes the following state from each tap, and a context carries the range to
 * RangeDay, which the calendar renders for each day and which marks edges and inner days.
 * Confirming closes with the range; cancelling closes without a value.
 */
export interface DayRange {
  start: Date;
  end: Date;
}

/**
 * Cuts a date down to local midnight, so that later comparisons are about days and not times.
 */
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Compares timestamps because two Date objects are never equal by ===. A missing date matches no
 * day.
 */
const sameDay = (a: Date | null, b: Date) => a != null && dayOf(a).getTime() === dayOf(b).getTime();

/** The next range after a tap: a first tap (or one after a finished range) starts anew; a second ends it. */
function nextRange(current: PartialRange, tapped: Date): { start: Date; end: Date | null } {
  const day = dayOf(tapped);
  // With 5 to 12 finished, a tap on 20 gives 20 with an open end.
  if (!current.start || current.end) return { start: day, end: null };
  // With 12 as the open start, a tap on 5 gives 5 to 12, so start never lies after end. Tapping 12
  // again falls through to the next line and gives the single day 12 to 12.
  if (day < current.start) return { start: day, end: current.start };
  return { start: current.start, end: day };
}

/**
 * The calendar's default head takes the first letter of each short name, which gives two "أ" columns in
 * Arabic (الأحد, الأربعاء); the locale's narrow names are one distinct letter each.
 */
const weekdayLetter = (day: Date) => format(day, 'EEEEE', { locale: ar });

/**
 * A start without an end means that the second tap is still awaited.
 */
type PartialRange = { start: Date | null; end: Date | null };
/**
 * The calendar creates the day cells itself, so the range reaches them through context instead of
 * props.
 */
const RangeContext = createContext<PartialRange>({ start: null, end: null });

function RangeDay(props: PickerDayProps) {
  const theme = useTheme();
  const range = useContext(RangeContext);
  const { day, outsideCurrentMonth } = props;
  // Both ends count as selected; with an open range only the start does.
  const isEdge = sameDay(range.start, day) || sameDay(range.end, day);
  // Strict on both sides: for 5 to 12 the days 6 to 11 are tinted. Cells belonging to a
  // neighbouring month get neither mark.
  const inside = range.start != null && range.end != null && day > range.start && day < range.end;
  return (
    <PickerDay
      {...props}
      selected={!outsideCurrentMonth && isEdge}
      sx={
        inside && !outsideCurrentMonth
          ? { bgcolor: alpha(theme.palette.primary.main, 0.18), borderRadius: 0 }
          : undefined
      }
    />
  );
}

interface RangePickerProps {
  initial: DayRange;
  firstDate: Date;
  lastDate: Date;
  /**
   * Called with a range on confirm and with nothing when the dialog is dismissed, so callers must
   * handle a missing result.
   */
  close: CloseOverlay<DayRange>;
}

export function ReportRangePicker({ initial, firstDate, lastDate, close }: RangePickerProps) {
  // Starts as a finished range, so the first tap begins a new one instead of extending it.
  const [range, setRange] = useState<PartialRange>({ start: dayOf(initial.start), end: dayOf(initial.end) });
  // Opens on the month in which the initial range ends, then follows the user's paging.
  const [month, setMonth] = useState(() => dayOf(initial.end));

  const confirm = () => {
    if (!range.start) return;
    // Confirming after a single tap gives a one-day range, for example 12 to 12.
    close({ start: range.start, end: range.end ?? range.start });
  };

  // The calendar's own value stays null because it can hold just one day; RangeDay draws the
  // selection instead. Taps use the updater form of setRange, so each one builds on the latest
  // range.
  return (
    <Dialog fullScreen open onClose={() => close()}>
      <AppBar position="static" sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <IconButton aria-label="إلغاء" onClick={() => close()}>
            <CloseIcon />
          </IconButton>
          <Button onClick={confirm} disabled={!range.start} sx={{ fontWeight: 700 }}>
            تأكيد
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 3, py: 2 }}>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>حدد بداية ونهاية التقرير</Typography>
        <Typography data-testid="range-text" sx={{ fontWeight: 800, fontSize: 22, mt: 0.5 }}>
          {(range.start ? formatShortDate(range.start) : '—') +
            ' - ' +
            (range.end ? formatShortDate(range.end) : '—')}
        </Typography>
      </Box>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ar}>
        <RangeContext.Provider value={range}>
          <DateCalendar
            value={null}
            referenceDate={month}
            onMonthChange={(m: Date) => setMonth(m)}
            onChange={(value: Date | null) => value && setRange((current) => nextRange(current, value))}
            minDate={firstDate}
            maxDate={lastDate}
            slots={{ day: RangeDay }}
            dayOfWeekFormatter={weekdayLetter}
          />
        </RangeContext.Provider>
      </LocalizationProvider>
    </Dialog>
  );
}
