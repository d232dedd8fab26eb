// The returns screen's pieces: a product tile, a return cart row, the camera panel, the total panel and the
// confirmation dialog.
import { Box, Button, Card, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Paper, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import RemoveIcon from '@mui/icons-material/Remove';
import type { CloseOverlay } from '../../components/Navigation';
import { SNACK_BAR_COLOURS } from '../../components/SnackBar';
import { readableTextOn } from '../../components/contrast';
import { formatGroupedWholeAmount } from '../../services/shared/formatters';
import type { BarcodeDetection, BarcodeScannerController } from '../../platform/camera';
import { BarcodeScannerPreview } from '../../platform/camera/Preview';
import { toIntOrZero, valueText } from '../../services/shared/readers';
import type { ProductRow, ReturnCartLine } from './returnsCart';

/**
 * Shared with the warning snack bar, so changing that colour also changes the buttons, total and
 * icon here. Where it is a background, the text colour is worked out by readableTextOn, so the two
 * stay in step.
 */
const RETURN_ORANGE = SNACK_BAR_COLOURS.warning;

/**
 * The rounding is for display only: 1500.4 reads "1,500 د.ع". Sums have to be made from the
 * unrounded amounts, so 250 + 2 × 1500.4 = 3250.8 reads 3,251.
 */
const dinars = (value: unknown) => `${formatGroupedWholeAmount(value)} د.ع`;

/**
 * The button does not depend on the stock, so a product with quantity 0 can still be returned. The
 * tile only reports the tap; adding to the cart is the caller's work. The screen's tests read a
 * tile's text through the button's parent, so the button has to stay a direct child of the card.
 */
export function ReturnProductTile({ product, onReturn }: { product: ProductRow; onReturn(): void }) {
  // minWidth 0 lets the text column shrink below its content, so a long name is cut with an
  // ellipsis instead of pushing the button out of the card.
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, borderRadius: 3 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {valueText(product.name)}
        </Typography>
        {/* pre-wrap keeps the two blanks on each side of the bar. */}
        <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
          {`${dinars(product.sell_price)}  |  المخزن: ${toIntOrZero(product.quantity)}`}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        startIcon={<AssignmentReturnIcon />}
        onClick={onReturn}
        sx={{ color: RETURN_ORANGE, borderColor: RETURN_ORANGE, fontWeight: 700, flexShrink: 0 }}
      >
        إرجاع
      </Button>
    </Card>
  );
}

interface ReturnCartRowProps {
  /**
   * cart_price is shown as the price of one unit and is not multiplied by the quantity: a line of
   * 2 at 1500.4 still reads 1,500.
   */
  line: ReturnCartLine;
  onPlus(): void;
  /**
   * Also called at quantity 1, where the caller has to remove the line; the row itself does not
   * stop at any lower bound.
   */
  onMinus(): void;
  onDelete(): void;
}

/**
 * The quantity shown comes straight from the line, so a tap shows its effect only once the caller
 * passes a changed line. Neither stepper button is disabled at any quantity.
 */
export function ReturnCartRow({ line, onPlus, onMinus, onDelete }: ReturnCartRowProps) {
  // Read once for the heading and for the three button labels, which need the name so that a
  // screen reader, or a test, can tell one row's buttons from another's.
  const name = valueText(line.product.name);
  return (
    <Card variant="outlined" data-testid="return-cart-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: 3 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{`السعر: ${dinars(line.cart_price)}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: 5 }}>
        <IconButton size="small" aria-label={`إنقاص ${name}`} onClick={onMinus}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Typography data-testid="return-line-quantity" sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}>
          {line.quantity}
        </Typography>
        <IconButton size="small" aria-label={`زيادة ${name}`} onClick={onPlus}>
          <AddIcon fontSize="small" />
        </IconButton>
      </Box>
      <IconButton aria-label={`حذف ${name}`} color="error" onClick={onDelete}>
        <DeleteOutlineIcon />
      </IconButton>
    </Card>
  );
}


/** The scanning frame's clear window, in css px. */
const FRAME = { width: 260, height: 140 };
/** The camera, 220 px high: dimmed except a clear 260 × 140 window in the middle, where the code goes. */
export function ReturnsCameraPanel({
  controller,
  onDetect,
}: {
  /**
   * Created by the caller; this panel calls nothing on it and only hands it to the preview.
   */
  controller: BarcodeScannerController;
  /**
   * Detections are passed on unfiltered, so holding back a repeated code is left to the caller.
   */
  onDetect(detection: BarcodeDetection): void;
}) {
  // The preview and the drawn frame share FRAME, so the window given to the scanner matches the
  // one the user sees. In the 220 px panel it leaves (220 − 140) / 2 = 40 px above and below. The
  // shadow spreads far past the panel and is cut off by overflow hidden; without that it would dim
  // the rest of the page. The label comes after the frame, so it is painted over the dimming, and
  // the frame lets taps through.
  return (
    <Box data-testid="returns-camera-panel" sx={{ position: 'relative', height: 220, width: '100%', flexShrink: 0, overflow: 'hidden' }}>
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
          borderRadius: 3,
          border: '1px solid #fff',
          // The dimming is the window's own shadow, so the window itself stays clear.
          boxShadow: '0 0 0 2000px rgba(0, 0, 0, 0.7)',
          pointerEvents: 'none',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          insetInlineStart: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 2,
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          color: '#fff',
        }}
      >
        <PhotoCameraIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12, color: '#fff' }}>الكاميرا نشطة</Typography>
      </Box>
    </Box>
  );
}

/**
 * Takes the unrounded total and formats it here. The caller decides when the button is disabled,
 * for an empty cart as well as while a return is being recorded.
 */
export function ReturnTotalPanel({ total, disabled, onConfirm }: { total: number; disabled: boolean; onConfirm(): void }) {
  // Needed only for the shadow, which is stronger in dark mode (0.4 against 0.08) because a faint
  // one would not show on a dark background.
  const theme = useTheme();
  // The hover rule repeats the background because a contained button otherwise turns to its theme
  // colour under the pointer. flexShrink 0 keeps the panel at full height when the content above
  // it is long.
  return (
    <Paper
      elevation={0}
      data-snack-bar-avoid
      sx={{
        borderRadius: '20px 20px 0 0',
        boxShadow: `0 -4px 16px ${alpha('#000', theme.palette.mode === 'dark' ? 0.4 : 0.08)}`,
        px: 2,
        pt: 1.5,
        pb: 2,
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 16 }}>إجمالي مبلغ المرتجع:</Typography>
        <Typography data-testid="return-total" sx={{ fontWeight: 800, fontSize: 24, color: RETURN_ORANGE }}>
          {dinars(total)}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={disabled}
        onClick={onConfirm}
        sx={{
          height: 52,
          fontSize: 17,
          fontWeight: 700,
          bgcolor: RETURN_ORANGE,
          color: readableTextOn(RETURN_ORANGE),
          '&:hover': { bgcolor: RETURN_ORANGE },
        }}
      >
        إتمام الإرجاع وإضافة للمخزون
      </Button>
    </Paper>
  );
}

/** Closes with true only from "تأكيد الإرجاع"; "إلغاء" closes with false, a dismissal with nothing. */
export function ConfirmReturnDialog({ total, close }: { total: number; close: CloseOverlay<boolean> }) {
  // Escape or a click outside runs onClose, which gives false just as the cancel button does, so a
  // caller may go on only when it gets true. The dialog is open for as long as it is mounted, and
  // calling close is what ends it. pre-line turns the \n after the total into a line break.
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="confirm-return-title" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle id="confirm-return-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <AssignmentReturnIcon sx={{ color: RETURN_ORANGE }} />
        تأكيد المرتجعات
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.9 }}>
          {`إجمالي مبلغ المرتجع: ${dinars(total)}\nهل أنت متأكد من إرجاع هذه المواد للمخزون وخصمها من المبيعات؟`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: RETURN_ORANGE, color: readableTextOn(RETURN_ORANGE), fontWeight: 700, '&:hover': { bgcolor: RETURN_ORANGE } }}
        >
          تأكيد الإرجاع
        </Button>
      </DialogActions>
    </Dialog>
  );
}
