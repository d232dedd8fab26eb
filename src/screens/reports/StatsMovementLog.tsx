// The movement log tab: filter chips, the report button and the list of movements. The list is
// virtualised (a year can hold thousands of rows) on the pull-to-refresh area that scrolls it.
import { useCallback, useMemo } from 'react';
import type { RefObject } from 'react';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import {
  LOG_FILTERS,
  filterMovements,
  formatMovementDateTime,
  formatStatAmount,
  movementSubtitleSuffix,
} from '../../services/statistics';
import { valueText } from '../../services/shared/readers';
import { VirtualRows } from '../../components/VirtualRows';
import type { LogFilter, MovementEntry } from '../../services/statistics';
import { EASE_OUT_CUBIC, GREEN, ORANGE } from './statsColours';
import { tapTargetSx } from '../../components/tapTarget';
import type { MovementLook } from './StatsSheets';
import { RoundIcon } from '../../components/RoundIcon';

/**
 * Turns the loaded movements into a filtered, tappable list. MovementLogTab narrows the movements
 * by the caller's filter, and that one result feeds the rows, the empty message and the report.
 * For each row a look (colour and icon) is chosen from the movement's type and handed both to the
 * tile and to onOpen, so whatever opens can match the tile. Filter, loading and failure are owned
 * by the caller; taps only go out through callbacks.
 */
const RED_ACCENT = '#FF5252';
/** A tile with the gap under it. */
const ROW_ESTIMATE = 100;

/**
 * Returns a function rather than a look, because the look is needed per row inside a render
 * callback, where a hook may not be called.
 */
function useMovementLook(): (entry: MovementEntry) => MovementLook {
  const theme = useTheme();
  // Keeps the same function between renders until the theme changes; the theme is a dependency
  // because the default case reads its primary colour.
  return useCallback(
    (entry: MovementEntry) => {
      switch (entry.type) {
        case 'payment_received':
          return { colour: GREEN, icon: <ArrowDownwardIcon /> };
        case 'sale_debt':
          return { colour: ORANGE, icon: <ArrowUpwardIcon /> };
        case 'return':
          return { colour: RED_ACCENT, icon: <AssignmentReturnIcon /> };
        // Any type not named above gets the primary colour and the till icon, so a new type still
        // draws a tile.
        default:
          return { colour: theme.palette.primary.main, icon: <PointOfSaleIcon /> };
      }
    },
    [theme],
  );
}

/**
 * A toggle drawn as a Box, so the button role, focus and the Enter and Space keys are added by
 * hand. aria-pressed tells screen readers which filter is on, which is otherwise shown by colour
 * alone.
 */
function FilterChip({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-pressed={active}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      sx={{
        ...tapTargetSx,
        px: 1.75,
        borderRadius: 999,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        fontWeight: 700,
        fontSize: 12,
        border: 1,
        borderColor: active ? 'primary.main' : 'divider',
        bgcolor: active ? 'primary.main' : 'background.paper',
        color: active ? 'primary.contrastText' : 'text.secondary',
        transition: `background-color 250ms ${EASE_OUT_CUBIC}, color 250ms ${EASE_OUT_CUBIC}, border-color 250ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The whole card opens the movement, and a smaller print button sits inside it. The look comes
 * from the parent instead of being worked out here, so the tile and the opened view share one
 * object.
 */
function MovementTile({
  entry,
  look,
  onOpen,
  onPrint,
}: {
  entry: MovementEntry;
  look: MovementLook;
  onOpen: () => void;
  onPrint: () => void;
}) {
  // Only a return is marked as negative: the minus is put in front of the formatted amount. The
  // text sits in a left-to-right bdi, so the minus stays on the left of the digits within the
  // Arabic layout.
  const sign = entry.type === 'return' ? '-' : '';
  return (
    <Card
      data-testid="movement-tile"
      onClick={onOpen}
      sx={{ px: 1.5, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}
    >
      <RoundIcon colour={look.colour} size={42} tint={0.15}>
        {look.icon}
      </RoundIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {entry.subtitle + movementSubtitleSuffix(entry, formatStatAmount)}
        </Typography>
        <Typography sx={{ fontSize: 10, color: 'text.disabled' }}>
          {formatMovementDateTime(entry.date)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 900, fontSize: 16, color: look.colour, whiteSpace: 'nowrap' }}>
          <bdi dir="ltr">{sign + formatStatAmount(entry.amount)}</bdi>
        </Typography>
        <Box
          role="button"
          aria-label="طباعة"
          onClick={(e) => {
            // The print button lies inside the clickable card; without this, one tap would print
            // and also open the movement.
            e.stopPropagation();
            onPrint();
          }}
          sx={{
            ...tapTargetSx,
            gap: 0.25,
            px: 1,
            borderRadius: 999,
            fontSize: 11,
            cursor: 'pointer',
            bgcolor: 'action.hover',
            color: 'text.secondary',
          }}
        >
          <PrintIcon sx={{ fontSize: 14 }} />
          طباعة
        </Box>
      </Box>
    </Card>
  );
}

interface MovementLogTabProps {
  movements: readonly MovementEntry[];
  /** The scroll region the tab sits in. */
  scroller: RefObject<HTMLElement | null>;
  /**
   * Takes precedence over everything else: while true only the spinner is drawn, without chips,
   * error or rows.
   */
  isLoading: boolean;
  /**
   * Does not hide rows. With rows present the error appears above them; with none, the "no
   * movements" text is held back, since an empty list after a failed load does not prove that
   * there are none.
   */
  failed: boolean;
  filter: LogFilter;
  onFilter: (filter: LogFilter) => void;
  onOpen: (entry: MovementEntry, look: MovementLook) => void;
  onPrint: (entry: MovementEntry) => void;
  /**
   * Receives the movements left by the current filter, not the full list.
   */
  onReport: (entries: MovementEntry[]) => void;
}

/** One key per row: a sale, a payment and a return may share an id. */
const movementKey = (entry: MovementEntry) => entry.type + ':' + valueText(entry.id);

export function MovementLogTab({
  movements,
  scroller,
  isLoading,
  failed,
  filter,
  onFilter,
  onOpen,
  onPrint,
  onReport,
}: MovementLogTabProps) {
  const lookOf = useMovementLook();
  // Recomputed only when the movements or the filter change, so other renders pass the same array
  // on to the list instead of filtering thousands of rows again.
  const shown = useMemo(() => filterMovements(movements, filter), [movements, filter]);
  // This return must stay below the hooks above, since React needs the same hooks to run on every
  // render.
  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 1, pb: 0.5 }}>
          {LOG_FILTERS.map((chip) => (
            <FilterChip
              key={chip.code}
              label={chip.label}
              active={chip.code === filter}
              onTap={() => onFilter(chip.code)}
            />
          ))}
        </Box>
        <Button
          size="small"
          startIcon={<PrintIcon />}
          onClick={() => onReport(shown)}
          sx={{ fontWeight: 700, fontSize: 12, flexShrink: 0 }}
        >
          تقرير
        </Button>
      </Box>
      {failed && (
        <Typography role="alert" sx={{ textAlign: 'center', fontWeight: 700, color: 'error.main', my: 2 }}>
          تعذر تحميل السجل من الخادم
        </Typography>
      )}
      {shown.length === 0 ? (
        !failed && (
          <Typography sx={{ textAlign: 'center', fontWeight: 700, mt: 6 }}>لا توجد حركات مسجلة</Typography>
        )
      ) : (
        // The chips above the list shift it a little down the region; the rows drawn beyond the view
        // cover that.
        <Box data-testid="movement-list">
          <VirtualRows
            rows={shown}
            scroller={scroller}
            label="سجل الحركات"
            estimateSize={ROW_ESTIMATE}
            keyOf={movementKey}
            renderRow={(entry) => {
              // Worked out once per drawn row and used twice, for the tile and for onOpen.
              const look = lookOf(entry);
              // The gap between tiles is padding inside the row, so it counts towards the row's
              // height, as ROW_ESTIMATE assumes.
              return (
                <Box sx={{ pb: 1 }}>
                  <MovementTile
                    entry={entry}
                    look={look}
                    onOpen={() => onOpen(entry, look)}
                    onPrint={() => onPrint(entry)}
                  />
                </Box>
              );
            }}
          />
        </Box>
      )}
    </Box>
  );
}
