// Sizes for the virtual lists where nothing is laid out: a list on a page that is not shown yet (or under
// jsdom) has no height, and is taken to be one screen tall so it still draws its first rows; drawn rows
// without a height count as the guess.
import { observeElementRect } from '@tanstack/react-virtual';
import type { Rect, Virtualizer } from '@tanstack/react-virtual';

/** The scroll region's size, or `fallbackHeight` while it has none. */
export function observeRectOr(fallbackHeight: number) {
  return <S extends Element, I extends Element>(instance: Virtualizer<S, I>, report: (rect: Rect) => void) =>
    observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { width: rect.width, height: fallbackHeight }));
}

/** A drawn row's height, or the guess where it has none. */
export function measuredOr(estimate: number) {
  return (element: Element) => {
    const height = element.getBoundingClientRect().height;
    return height > 0 ? height : estimate;
  };
}
