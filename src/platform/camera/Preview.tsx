// The camera picture, filling its box (cut at the edges rather than letterboxed), with a clear Arabic
// message in the box when the camera cannot be opened. The camera runs while the preview is mounted.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Box, Typography } from '@mui/material';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import { createBarcodeScanner } from './index';
import type { BarcodeScannerController, CameraFailureReason, DetectionListener } from './types';

const CAMERA_FAILURE_MESSAGES: Record<CameraFailureReason, string> = {
  permission: 'لا يمكن فتح الكاميرا: لم يُسمح للتطبيق باستخدامها. اسمح باستخدام الكاميرا من إعدادات المتصفح ثم أعد المحاولة.',
  'no-camera': 'لا يمكن فتح الكاميرا: لم يتم العثور على كاميرا في هذا الجهاز.',
  unsupported: 'لا يمكن فتح الكاميرا: هذا المتصفح لا يدعم استخدام الكاميرا.',
  other: 'تعذّر فتح الكاميرا. أغلق التطبيقات الأخرى التي تستخدمها ثم أعد المحاولة.',
};

interface BarcodeScannerPreviewProps {
  /** Without one the preview makes its own with the scanner's defaults and disposes it when unmounted. */
  controller?: BarcodeScannerController;
  onDetect: DetectionListener;
  /** The clear window of a scanning frame drawn centred over the preview: a failure message stays inside it. */
  clearWindow?: { width: number; height: number };
}

export function BarcodeScannerPreview({ controller: given, onDetect, clearWindow }: BarcodeScannerPreviewProps) {
  const [own] = useState(() => (given ? null : createBarcodeScanner()));
  const controller = (given ?? own)!;
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  const failure = useSyncExternalStore(
    (notify) => controller.onChange(notify),
    () => controller.failure,
  );

  useEffect(() => {
    const video = videoRef.current;
    const unsubscribe = controller.onDetect((detection) => onDetectRef.current(detection));
    if (video) {
      // The failure is shown through `controller.failure`; nothing else to do with it here.
      controller.start(video).catch(() => undefined);
    }
    return () => {
      unsubscribe();
      controller.stop();
    };
  }, [controller]);

  useEffect(() => () => own?.dispose(), [own]);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000' }} data-testid="camera-preview">
      <video
        ref={videoRef}
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: failure ? 'none' : 'block' }}
      />
      {failure && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            ...(clearWindow
              ? {
                  top: '50%',
                  left: '50%',
                  width: clearWindow.width,
                  height: clearWindow.height,
                  transform: 'translate(-50%, -50%)',
                  px: 1.5,
                  py: 1,
                }
              : { inset: 0, p: 2 }),
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: '#fff',
            textAlign: 'center',
          }}
        >
          {/* Inside a frame's window the sentence needs all the room there is. */}
          {!clearWindow && <NoPhotographyOutlinedIcon sx={{ fontSize: 40, opacity: 0.8 }} />}
          <Typography
            sx={clearWindow ? { fontSize: 13, fontWeight: 600, lineHeight: 1.5 } : { fontSize: 15, fontWeight: 600, maxWidth: 360 }}
          >
            {CAMERA_FAILURE_MESSAGES[failure.reason]}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
