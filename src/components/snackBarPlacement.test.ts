/*
 * Checks where placeSnackBar puts a message in a window of fixed height, given the bands it must
 * not cover. Each case lists the obstacles and the one edge, bottom or top, the message should be
 * set from. The bands come in mixed order, since the function sorts them itself.
 */
import { describe, expect, it } from 'vitest';
import { placeSnackBar, SNACK_BAR_MARGIN } from './snackBarPlacement';

const H = 915;
/**
 * A gap must hold 48 + 2 * 8 = 64 px to take this message.
 */
const MESSAGE = 48;
const nav = { top: 835, bottom: 915 };
const checkout = { top: 700, bottom: 835 };

describe('placeSnackBar', () => {
  // With the dialog ending at 600, the gap up from the navigation is 835 - 600 = 235 px and fits;
  // ending at 800 it is 35 px, so the message moves above 300.
  it.each([
    { description: 'nothing to avoid: the bottom of the window', obstacles: [], expected: { bottom: SNACK_BAR_MARGIN } },
    { description: 'above the bottom navigation', obstacles: [nav], expected: { bottom: 80 + SNACK_BAR_MARGIN } },
    { description: 'above the checkout bar stacked on the navigation', obstacles: [checkout, nav], expected: { bottom: 215 + SNACK_BAR_MARGIN } },
    { description: 'above an open sheet that covers the bars', obstacles: [nav, checkout, { top: 600, bottom: 915 }], expected: { bottom: 315 + SNACK_BAR_MARGIN } },
    {
      description: 'below a centred dialog when the gap under it is tall enough',
      obstacles: [nav, { top: 300, bottom: 600 }],
      expected: { bottom: 80 + SNACK_BAR_MARGIN },
    },
    {
      description: 'above a dialog when the gap under it is too small',
      obstacles: [nav, { top: 300, bottom: 800 }],
      expected: { bottom: H - 300 + SNACK_BAR_MARGIN },
    },
    { description: 'a sheet nearly the whole height: the top of the window', obstacles: [{ top: 40, bottom: 915 }], expected: { top: SNACK_BAR_MARGIN } },
    { description: 'a band inside another changes nothing', obstacles: [{ top: 500, bottom: 915 }, { top: 600, bottom: 700 }], expected: { bottom: 415 + SNACK_BAR_MARGIN } },
    { description: 'bands outside the window are ignored', obstacles: [{ top: 950, bottom: 1200 }, { top: -300, bottom: -10 }], expected: { bottom: SNACK_BAR_MARGIN } },
  ])('$description', ({ obstacles, expected }) => {
    expect(placeSnackBar(H, obstacles, MESSAGE)).toEqual(expected);
  });
});
