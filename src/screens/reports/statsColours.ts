// The statistics screen's colours and easing, shared by its cards, log and sheets.
export const ORANGE = '#FF9800';
export const PURPLE = '#9C27B0';
export const GREEN = '#4CAF50';
/** The tab and chip changes ease out on a cubic curve. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
