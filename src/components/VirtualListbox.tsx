// The listbox of an MUI Autocomplete that draws only the options in view (plus a margin), so a list of
// tens of thousands of suggestions opens and filters without drawing them all. Every option stays
// reachable: by scrolling (the listbox has the full height), by the keyboard (the first and the last option
// are always drawn, and so are the options around the highlighted one, drawn before the next key press, so
// the Autocomplete's own arrow and page keys always find their target however fast they come) and by screen
// readers (each option says its position and the size of the set). The Autocomplete's `renderOption`
// returns `virtualOption(props, option, index)`, its `onHighlightChange` tells the highlight store, and the
// context draws an option's content.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { HTMLAttributes, Key, ReactNode, Ref } from 'react';
import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { Range } from '@tanstack/react-virtual';
import { measuredOr, observeRectOr } from './virtualSizing';

interface VirtualOption<T> {
  props: HTMLAttributes<HTMLLIElement> & { key?: Key };
  option: T;
  index: number;
}

/** What `renderOption` returns: the Autocomplete's props for the option, kept for the listbox to draw. */
export function virtualOption<T>(props: HTMLAttributes<HTMLLIElement>, option: T, index: number): ReactNode {
  return { props, option, index } satisfies VirtualOption<T> as unknown as ReactNode;
}

/** The index of the highlighted option (-1: none), kept outside React so a key press redraws only the list. */
interface HighlightStore {
  get(): number;
  set(index: number): void;
  subscribe(listener: () => void): () => void;
}

export function createHighlightStore(): HighlightStore {
  let index = -1;
  const listeners = new Set<() => void>();
  return {
    get: () => index,
    set(next) {
      if (next === index) return;
      index = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const noHighlight = createHighlightStore();

export interface VirtualListboxContent {
  /** The inside of one option's `li`. */
  renderOption(option: unknown): ReactNode;
  /** A first guess of an option's height in px; drawn options are measured. */
  estimateSize: number;
  highlight?: HighlightStore;
}

export const VirtualListboxContext = createContext<VirtualListboxContent>({
  renderOption: () => null,
  estimateSize: 48,
});

/** The listbox's usual maximum height in css px. */
const LISTBOX_HEIGHT = 320;

/** Options drawn beyond the visible ones on each side: more than the Autocomplete's page step (5). */
const OVERSCAN = 10;

/** The visible range and its margin, the first and the last option, and the options around `highlighted`. */
export function drawnIndexes(range: Range, highlighted: number): number[] {
  const indexes = new Set(defaultRangeExtractor(range));
  if (range.count > 0) {
    indexes.add(0);
    indexes.add(range.count - 1);
  }
  if (highlighted >= 0) {
    const last = Math.min(range.count - 1, highlighted + OVERSCAN);
    for (let i = Math.max(0, highlighted - OVERSCAN); i <= last; i += 1) indexes.add(i);
  }
  return [...indexes].sort((a, b) => a - b);
}

interface VirtualListboxProps extends HTMLAttributes<HTMLElement> {
  children?: ReactNode;
  ref?: Ref<HTMLUListElement>;
  sx?: SxProps<Theme>;
}

export function VirtualListbox({ children, ref, sx, style, ...listboxProps }: VirtualListboxProps) {
  const { renderOption, estimateSize, highlight = noHighlight } = useContext(VirtualListboxContext);
  const highlighted = useSyncExternalStore(highlight.subscribe, highlight.get);
  const rows = (Array.isArray(children) ? children : []) as VirtualOption<unknown>[];
  const scroller = useRef<HTMLUListElement | null>(null);
  const setRef = useCallback(
    (node: HTMLUListElement | null) => {
      scroller.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    overscan: OVERSCAN,
    rangeExtractor: (range) => drawnIndexes(range, highlighted),
    measureElement: measuredOr(estimateSize),
    // Before the first layout (and in jsdom) the listbox is taken as its usual maximum height.
    observeElementRect: observeRectOr(LISTBOX_HEIGHT),
    initialRect: { width: 0, height: LISTBOX_HEIGHT },
  });
  const count = rows.length;
  return (
    <Box
      component="ul"
      {...listboxProps}
      ref={setRef}
      style={style}
      sx={[
        {
          listStyle: 'none',
          m: 0,
          p: 0,
          overflow: 'auto',
          position: 'relative',
          '& .MuiAutocomplete-option': {
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            cursor: 'pointer',
            minHeight: 48,
            px: 2,
            py: 0.75,
            boxSizing: 'border-box',
          },
          '& .MuiAutocomplete-option.Mui-focused': { bgcolor: 'action.hover' },
          '& .MuiAutocomplete-option.Mui-focusVisible': { bgcolor: 'action.focus' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <li
        role="presentation"
        aria-hidden
        style={{ height: virtualizer.getTotalSize(), visibility: 'hidden' }}
      />
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        const { key: _key, ...optionProps } = row.props;
        return (
          <li
            {...optionProps}
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            aria-setsize={count}
            aria-posinset={item.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {renderOption(row.option)}
          </li>
        );
      })}
    </Box>
  );
}
