// The camera panel of the point of sale: 35 % of the screen height above the bottom bar, the preview
// filling it, and a frame in the middle that only guides the cashier (a code anywhere in view counts).
import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { BarcodeScannerPreview } from '../../platform/camera/Preview';
import type { BarcodeDetection, BarcodeScannerController } from '../../platform/camera';

interface PosCameraPanelProps {
  controller: BarcodeScannerController;
  onDetect(detection: BarcodeDetection): void;
}

/** The scanning frame's clear window, in css px. */
const FRAME = { width: 250, height: 150 };

export function PosCameraPanel({ controller, onDetect }: PosCameraPanelProps) {
  const theme = useTheme();
  return (
    <Box
      data-testid="camera-panel"
      sx={{ position: 'relative', height: '35vh', flexShrink: 0, borderTop: `2px solid ${theme.palette.divider}` }}
    >
      <BarcodeScannerPreview controller={controller} onDetect={onDetect} clearWindow={FRAME} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: FRAME.width,
          height: FRAME.height,
          transform: 'translate(-50%, -50%)',
          border: `2px solid ${alpha(theme.palette.primary.main, 0.5)}`,
          borderRadius: 3,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
