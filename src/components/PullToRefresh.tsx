// Pull to refresh for a scrolling list: dragging down from the top past a threshold runs `onRefresh` and
// shows a progress indicator until it completes. Touch and mouse (pointer) drags both work; a pull while a
// refresh of its own is running is ignored.
import { useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { SxProps, Theme } from '@mui/material';

const THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Label of the scroll region, for tests and screen readers. */
  label?: string;
  testId?: string;
  /** Layout of the scroll region, over its default of filling the parent's height. */
  sx?: SxProps<Theme>;
  /** Receives the scroll region, for a list that draws only the rows in view. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}

export function PullToRefresh({ onRefresh, children, label, testId, sx, scrollerRef }: PullToRefreshProps) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number, mouse = false) => {
    if (start.current == null) return;
    const next = Math.max(0, Math.min(MAX_PULL_PX, y - start.current));
    // A mouse pull would otherwise also select the text it drags over.
    if (mouse && next > 0) window.getSelection()?.removeAllRanges();
    setPull(next);
  };
  const end = () => {
    if (start.current == null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < THRESHOLD_PX) return;
    setRefreshing(true);
    // The screens report their own load failures; the indicator only has to stop.
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      data-testid={testId}
      sx={[
        { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' },
        pull > 0 && { userSelect: 'none' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY, true)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
      onPointerLeave={(e) => e.pointerType === 'mouse' && end()}
    >
      {(refreshing || pull > 0) && (
        <Box
          sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : pull / 2 + 8 }}
        >
          <CircularProgress
            size={28}
            aria-label="تحديث"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / THRESHOLD_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
