// The movement log tab: filter chips, the report button and the list of movements. The list is
// virtualised (a year can hold thousands of rows) on the pull-to-refresh area that scrolls it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Card, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';
import {
  LOG_FILTERS,
  filterMovements,
  formatMovementDateTime,
  formatStatAmount,
  movementSubtitleSuffix,
} from '../../services/statistics';
import type { LogFilter, MovementEntry } from '../../services/statistics';
import { EASE_OUT_CUBIC, GREEN, ORANGE } from './statsCards';
import { tapTargetSx } from '../../components/tapTarget';
import type { MovementLook } from './statsSheets';

const RED_ACCENT = '#FF5252';
/**
 * In pixels, used until a row has been drawn and measured. Ten unmeasured rows give a list height
 * of 10 × 84 plus 9 gaps of 8, which is 912; the total corrects itself as real heights come in.
 */
const ROW_ESTIMATE = 84;
/** Before layout (first paint, jsdom) the scroll area measures 0: assume a phone-sized viewport. */
const NO_LAYOUT_RECT: Rect = { width: 400, height: 800 };

/**
 * Passes real sizes through and replaces one without height. With a viewport of height 0 the
 * virtualiser would find no row in view and draw none, so the list would stay empty where no
 * layout is done.
 */
function observeRectOrPhone(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : NO_LAYOUT_RECT));
}

/**
 * The tiles and the details sheet take colour and icon from this one place, so a movement looks
 * the same in both. The returned function keeps its identity until the theme changes.
 */
export function useMovementLook(): (entry: MovementEntry) => MovementLook {
  const theme = useTheme();
  return useCallback(
    (entry: MovementEntry) => {
      switch (entry.type) {
        case 'payment_received':
          return { colour: GREEN, icon: <ArrowDownwardIcon /> };
        case 'sale_debt':
          return { colour: ORANGE, icon: <ArrowUpwardIcon /> };
        case 'return':
          return { colour: RED_ACCENT, icon: <AssignmentReturnIcon /> };
        // Also catches types not listed above, so a new kind of movement gets the primary look and
        // not undefined, on which the tile would fail when it reads look.colour.
        default:
          return { colour: theme.palette.primary.main, icon: <PointOfSaleIcon /> };
      }
    },
    [theme],
  );
}

/**
 * A Box has none of a button's behaviour, so the role, tabIndex, aria-pressed and the Enter and
 * Space keys supply it by hand for keyboard and screen reader users.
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
  // The same rule as in the details sheet; the two must agree, or one return would show different
  // signs in the list and in its sheet.
  const sign = entry.type === 'return' ? '-' : '';
  return (
    <Card
      data-testid="movement-tile"
      onClick={onOpen}
      sx={{ px: 1.5, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(look.colour, 0.15),
          color: look.colour,
        }}
      >
        {look.icon}
      </Box>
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
            // The print button lies inside the card, whose own click opens the details. Without
            // this line a tap on it would bubble up and open the sheet as well.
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

export interface MovementLogTabProps {
  movements: readonly MovementEntry[];
  isLoading: boolean;
  /**
   * Kept apart from an empty list: it shows the alert and hides the text saying there are no
   * movements, because a failed read does not prove that there are none.
   */
  failed: boolean;
  filter: LogFilter;
  onFilter: (filter: LogFilter) => void;
  onOpen: (entry: MovementEntry, look: MovementLook) => void;
  onPrint: (entry: MovementEntry) => void;
  /**
   * Gets all the filtered entries, not just the rows the virtualiser has drawn.
   */
  onReport: (entries: MovementEntry[]) => void;
}

export function MovementLogTab({
  movements,
  isLoading,
  failed,
  filter,
  onFilter,
  onOpen,
  onPrint,
  onReport,
}: MovementLogTabProps) {
  const lookOf = useMovementLook();
  const shown = useMemo(() => filterMovements(movements, filter), [movements, filter]);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // State and not a ref, because the region is found after the first render: setting it renders
  // again, and the virtualiser then gets its scroll element.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const hasRows = shown.length > 0;
  // Runs again when the list appears or moves: the end of loading mounts the content, hasRows adds
  // or removes the list, and the failure alert pushes it down. Anything else of changing height
  // placed above the list belongs in the dependencies too, or rows are chosen for the wrong scroll
  // position.
  useEffect(() => {
    // The scrolling region lies outside this component, so it is found by climbing from root,
    // which is null while the spinner is shown.
    const region = root.current?.closest<HTMLElement>('[role="region"]') ?? null;
    setScroller(region);
    // The distance from the top of the scrolled content to the list, whatever the scroll position.
    // With the list at 300, the region at 100 and 50 scrolled it is 300 - 100 + 50 = 250; after 50
    // more the list is at 250, and 250 - 100 + 100 is 250 again.
    if (region && list.current)
      setMargin(
        list.current.getBoundingClientRect().top - region.getBoundingClientRect().top + region.scrollTop,
      );
  }, [isLoading, hasRows, failed]);
  // Called before the loading return below, since hooks have to run in the same order on every
  // render.
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    gap: 8,
    scrollMargin: margin,
    initialRect: NO_LAYOUT_RECT,
    observeElementRect: observeRectOrPhone,
  });

  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}>
        <CircularProgress />
      </Box>
    );
  }
  const items = virtualizer.getVirtualItems();
  return (
    <Box ref={root} sx={{ p: 2 }}>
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
        <Box
          ref={list}
          data-testid="movement-list"
          sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
        >
          {items.map((row) => {
            // Row starts count from the top of the scrolled content and so include the margin,
            // while the absolute position counts from the list. The transform takes the margin off
            // again: with a margin of 250 the third unmeasured row starts at 250 + 2 × (84 + 8) =
            // 434 and is moved down by 184.
            const entry = shown[row.index];
            const look = lookOf(entry);
            return (
              <Box
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                sx={{
                  position: 'absolute',
                  top: 0,
                  insetInlineStart: 0,
                  width: '100%',
                  transform: `translateY(${row.start - margin}px)`,
                }}
              >
                <MovementTile
                  entry={entry}
                  look={look}
                  onOpen={() => onOpen(entry, look)}
                  onPrint={() => onPrint(entry)}
                />
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
