// A long list inside a scroll region that draws only the rows in view (plus a margin): tens of thousands
// of rows cost a few dozen elements, and a list on a hidden page (no height) draws almost none until shown.
// Each row still tells screen readers its place in the whole list. The list need not be the first thing in
// its region: whatever sits above it (a banner, a summary) is measured and allowed for.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { measuredOr, observeRectOr } from './virtualSizing';

interface VirtualRowsProps<T> {
  rows: readonly T[];
  /** The scroll region the list sits in. */
  scroller: RefObject<HTMLElement | null>;
  renderRow(row: T, index: number): ReactNode;
  keyOf(row: T, index: number): string;
  /** Label of the list for screen readers. */
  label: string;
  /** A first guess of a row's height in px; drawn rows are measured. */
  estimateSize?: number;
  /** Space between two rows in px, for rows that carry no margin of their own. */
  gap?: number;
}

/** A phone screen's height in css px, for a region not laid out yet. */
const SCREEN_HEIGHT = 800;

/** How far down its scroll region the list begins, or null while the region is not laid out (a hidden page). */
function offsetInRegion(list: HTMLElement | null, region: HTMLElement | null): number | null {
  if (!list || !region || region.clientHeight === 0) return null;
  return list.getBoundingClientRect().top - region.getBoundingClientRect().top + region.scrollTop;
}

export function VirtualRows<T>({
  rows,
  scroller,
  renderRow,
  keyOf,
  label,
  estimateSize = 80,
  gap = 0,
}: VirtualRowsProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    overscan: 6,
    gap,
    scrollMargin: offset,
    getItemKey: (index) => keyOf(rows[index], index),
    measureElement: measuredOr(estimateSize),
    observeElementRect: observeRectOr(SCREEN_HEIGHT),
    initialRect: { width: 0, height: SCREEN_HEIGHT },
  });
  // What sits above the list can change (a banner closed, a page shown): any size change between the list
  // and its region measures it again. After the commit, when the region's ref is set.
  useEffect(() => {
    const element = list.current;
    const region = scroller.current;
    if (!element || !region) return;
    const measure = () => {
      const next = offsetInRegion(element, region);
      if (next !== null) setOffset((current) => (Math.abs(next - current) >= 1 ? next : current));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (let node = element.parentElement; node; node = node.parentElement) {
      observer.observe(node);
      if (node === region) break;
    }
    return () => observer.disconnect();
  }, [scroller]);
  return (
    <div ref={list} role="list" aria-label={label} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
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
            transform: `translateY(${item.start - offset}px)`,
            display: 'flow-root',
          }}
        >
          {renderRow(rows[item.index], item.index)}
        </div>
      ))}
    </div>
  );
}
