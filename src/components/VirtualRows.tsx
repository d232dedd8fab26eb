// A long list inside a scroll region that draws only the rows in view (plus a margin): tens of thousands
// of rows cost a few dozen elements, and a list on a hidden page (no height) draws almost none until shown.
// Each row still tells screen readers its place in the whole list.
import type { ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measuredOr, observeRectOr } from './virtualSizing';

export interface VirtualRowsProps<T> {
  rows: readonly T[];
  /** The scroll region the list sits in. */
  scroller: RefObject<HTMLElement | null>;
  renderRow(row: T, index: number): ReactNode;
  keyOf(row: T): string;
  /** Label of the list for screen readers. */
  label: string;
  /** A first guess of a row's height in px; drawn rows are measured. */
  estimateSize?: number;
}

/** A phone screen's height in css px, for a region not laid out yet. */
const SCREEN_HEIGHT = 800;

export function VirtualRows<T>({
  rows,
  scroller,
  renderRow,
  keyOf,
  label,
  estimateSize = 80,
}: VirtualRowsProps<T>) {
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    overscan: 6,
    getItemKey: (index) => keyOf(rows[index]),
    measureElement: measuredOr(estimateSize),
    observeElementRect: observeRectOr(SCREEN_HEIGHT),
    initialRect: { width: 0, height: SCREEN_HEIGHT },
  });
  return (
    <div role="list" aria-label={label} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          aria-setsize={rows.length}
          aria-posinset={item.index + 1}
          data-index={item.index}
          ref={virtualizer.measureElement}
          // flow-root keeps a row's own margins inside its measured height.
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start}px)`,
            display: 'flow-root',
          }}
        >
          {renderRow(rows[item.index], item.index)}
        </div>
      ))}
    </div>
  );
}
