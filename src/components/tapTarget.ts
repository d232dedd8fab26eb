// The smallest area a thumb hits reliably, in css px.
export const MIN_TAP_PX = 44;

/** For a custom clickable element: at least a thumb's size, its content centred. */
export const tapTargetSx = {
  minWidth: MIN_TAP_PX,
  minHeight: MIN_TAP_PX,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
