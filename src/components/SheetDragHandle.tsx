// The grab bar of a bottom sheet the user drags up and down: the sheet's height, in percent of the screen,
// follows the pointer between 40 % and 90 %.
import { useRef } from 'react';
import type { PointerEvent } from 'react';
import { Box } from '@mui/material';

const SHEET_MIN = 40;
const SHEET_MAX = 90;

/** Where a dragged sheet starts, in percent of the screen's height. */
export const SHEET_START = 60;

export function SheetDragHandle({
  height,
  onHeight,
  py,
}: {
  height: number;
  onHeight: (height: number) => void;
  py: number;
}) {
  const drag = useRef<{ y: number; height: number } | null>(null);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: event.clientY, height };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    const moved = ((drag.current.y - event.clientY) / window.innerHeight) * 100;
    onHeight(Math.min(SHEET_MAX, Math.max(SHEET_MIN, drag.current.height + moved)));
  };
  return (
    <Box
      data-testid="sheet-handle"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (drag.current = null)}
      sx={{ py, cursor: 'grab', touchAction: 'none', flexShrink: 0 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
    </Box>
  );
}
