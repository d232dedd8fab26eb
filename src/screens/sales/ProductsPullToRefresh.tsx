// Pull-to-refresh for the stock list: a downward pull from the top of the list, past a threshold, runs the
// refresh and shows its own small indicator until it ends.
import { useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';

/**
 * Finger travel in CSS pixels: a pull of 69 springs back, one of 70 refreshes.
 */
export const PULL_THRESHOLD_PX = 70;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null when the current touch does not count as a pull.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    // A touch that begins further down the list is ordinary scrolling and is ignored until the
    // next touch. The test is <= 0 because elastic scrolling can report a negative scrollTop.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    // Moving above the starting point counts as no pull instead of a negative one.
    setPull(Math.max(0, event.touches[0].clientY - start.current));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull made while a refresh is still running starts no second one.
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    // finally removes the indicator after a failed refresh too.
    void onRefresh().finally(() => setRefreshing(false));
  };

  // While pulling, the ring fills with the distance: 35 px shows 50 percent. Its box grows with
  // the finger up to the threshold.
  return (
    <Box
      ref={scroller}
      data-testid="products-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 10, overscrollBehaviorY: 'contain' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? undefined : Math.min(pull, PULL_THRESHOLD_PX) }}>
          <CircularProgress
            size={24}
            aria-label="تحديث"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
