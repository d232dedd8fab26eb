// Where a message goes so that it hides no control: the bottom bars (navigation, checkout, save) and any
// open sheet or dialog are bands it must not overlap. It sits just above the lowest of them that leaves
// room, and at the top of the window when nothing does.

/** A vertical band of the window, in css px from the top. */
interface Band {
  top: number;
  bottom: number;
}

export type SnackBarPlacement = { bottom: number } | { top: number };

/** The gap kept between a message and the edges it sits against. */
export const SNACK_BAR_MARGIN = 8;

/** Elements a message must not cover: marked bars, the navigation, floating buttons, open sheets and dialog boxes. */
const SNACK_BAR_OBSTACLES =
  '[data-snack-bar-avoid], .MuiBottomNavigation-root, .MuiFab-root, .MuiDrawer-paperAnchorBottom, .MuiDialog-paper';

export function placeSnackBar(windowHeight: number, obstacles: readonly Band[], messageHeight: number): SnackBarPlacement {
  const needed = messageHeight + 2 * SNACK_BAR_MARGIN;
  const bands = obstacles
    .filter((band) => band.bottom > 0 && band.top < windowHeight && band.bottom > band.top)
    .sort((a, b) => b.bottom - a.bottom);
  // Walk the free gaps from the bottom of the window up; the first one tall enough takes the message.
  let gapBottom = windowHeight;
  for (const band of bands) {
    if (band.bottom >= gapBottom) {
      gapBottom = Math.min(gapBottom, band.top);
      continue;
    }
    if (gapBottom - band.bottom >= needed) break;
    gapBottom = Math.min(gapBottom, band.top);
  }
  if (gapBottom >= needed) return { bottom: windowHeight - gapBottom + SNACK_BAR_MARGIN };
  return { top: SNACK_BAR_MARGIN };
}

/** The bands of the obstacles shown in the document now (hidden pages measure as empty and drop out). */
export function obstacleBands(root: ParentNode = document): Band[] {
  const bands: Band[] = [];
  for (const element of root.querySelectorAll(SNACK_BAR_OBSTACLES)) {
    const rect = element.getBoundingClientRect();
    if (rect.width > 0 && rect.height > 0) bands.push({ top: rect.top, bottom: rect.bottom });
  }
  return bands;
}
