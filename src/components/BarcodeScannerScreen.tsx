// The full-page scanner: shows the camera and closes with the first barcode text it reads. The back
// button closes it with nothing, and the caller leaves its barcode field as it was.
import { useRef } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useNavigation } from './Navigation';
import type { BarcodeDetection } from '../platform/camera';
import { BarcodeScannerPreview } from '../platform/camera/Preview';

const SCANNER_TITLE = 'وجّه الكاميرا نحو الباركود';
const SCANNER_HINT = 'ضع الباركود داخل المربع';

/** The scanning frame's clear window, in css px. */
const FRAME = { width: 250, height: 150 };

export function BarcodeScannerScreen() {
  const navigation = useNavigation();
  // Not state: taking a code must not rebuild the page, and detections after it are ignored at once.
  const isScanned = useRef(false);

  const onBarcodeDetected = (detection: BarcodeDetection) => {
    if (isScanned.current) return;
    const text = detection[0]?.rawValue;
    if (text == null || text === '') return;
    isScanned.current = true;
    navigation.pop(text);
  };

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }} data-testid="barcode-scanner-screen">
      {/* No controller: the scanner's own defaults. The camera stops when the page goes. */}
      <BarcodeScannerPreview onDetect={onBarcodeDetected} clearWindow={FRAME} />
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ top: 0, bgcolor: 'transparent', color: '#fff', boxShadow: 'none', backgroundImage: 'none' }}
      >
        <Toolbar sx={{ justifyContent: 'flex-start', gap: 1 }}>
          {/* In a right-to-left page "back" points right. */}
          <IconButton aria-label="رجوع" onClick={() => navigation.pop()} sx={{ color: '#fff' }}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography sx={{ color: '#fff' }}>{SCANNER_TITLE}</Typography>
        </Toolbar>
      </AppBar>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: FRAME.width,
          height: FRAME.height,
          transform: 'translate(-50%, -50%)',
          border: '3px solid #fff',
          borderRadius: '16px',
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          bottom: 50,
          left: '50%',
          transform: 'translateX(-50%)',
          bgcolor: 'rgba(0, 0, 0, 0.54)',
          borderRadius: '20px',
          px: 2.5,
          py: 1,
          whiteSpace: 'nowrap',
        }}
      >
        <Typography sx={{ color: '#fff', fontSize: 16 }}>{SCANNER_HINT}</Typography>
      </Box>
    </Box>
  );
}
