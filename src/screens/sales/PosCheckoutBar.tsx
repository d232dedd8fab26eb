// The bottom bar of the point of sale: the total, then "نقدي", the camera toggle and "دين" (widths 4 : 3 : 4).
import { Box, Button, Paper, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import CloseIcon from '@mui/icons-material/Close';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import { formatAmount } from './cart';

interface CheckoutBarProps {
  total: number;
  /**
   * Disables both checkouts, whatever the two busy flags say.
   */
  isCartEmpty: boolean;
  /** A checkout or a scan lookup is running: "نقدي" is disabled. */
  isBusy: boolean;
  /**
   * Switches the middle button between opening and closing: its icon, label, pressed state and
   * colour all follow this one flag.
   */
  isScannerOpen: boolean;
  /** A checkout is running: "دين" is disabled too. */
  isCheckoutRunning?: boolean;
  onCash(): void;
  /**
   * Can be called at any time, because the camera button has no disabled state: not for an empty
   * cart, nor during a lookup or a checkout.
   */
  onToggleScanner(): void;
  onDebt(): void;
}

/**
 * The two checkouts listen to different flags. During a scan lookup isBusy is true and
 * isCheckoutRunning is false, so "نقدي" is off while "دين" still works; a caller that leaves
 * isCheckoutRunning out gets a "دين" that depends on the cart alone.
 */
export function CheckoutBar({ total, isCartEmpty, isBusy, isScannerOpen, isCheckoutRunning = false, onCash, onToggleScanner, onDebt }: CheckoutBarProps) {
  const theme = useTheme();
  const error = theme.palette.error.main;
  // A pale error tint for "دين": 12 % opacity in light mode and 22 % in dark, rising to 18 % and
  // 30 % under the pointer. The hover colour must be given too, or the contained button would fall
  // back to its own hover background.
  const errorContainer = {
    bgcolor: alpha(error, theme.palette.mode === 'dark' ? 0.22 : 0.12),
    color: error,
    '&:hover': { bgcolor: alpha(error, theme.palette.mode === 'dark' ? 0.3 : 0.18) },
  };
  // The row sets the height of 54 on its direct children, so a button added there gets it as well.
  // The camera button needs minWidth 0 to shrink below the default minimum width of a button on a
  // narrow screen.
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
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 16 }}>المجموع الإجمالي:</Typography>
        <Typography data-testid="cart-total" sx={{ fontWeight: 800, fontSize: 24, color: 'primary.main' }}>
          {`${formatAmount(total)} د.ع`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, '& > *': { height: 54 } }}>
        <Button
          variant="contained"
          startIcon={<ReceiptLongIcon />}
          disabled={isCartEmpty || isBusy}
          onClick={onCash}
          sx={{ flex: 4, fontSize: 17, fontWeight: 700 }}
        >
          نقدي
        </Button>
        <Button
          variant="contained"
          aria-label={isScannerOpen ? 'إغلاق الكاميرا' : 'مسح الباركود بالكاميرا'}
          aria-pressed={isScannerOpen}
          onClick={onToggleScanner}
          sx={{
            flex: 3,
            minWidth: 0,
            ...(isScannerOpen
              ? { bgcolor: error, color: theme.palette.error.contrastText, '&:hover': { bgcolor: error } }
              : {
                  bgcolor: 'secondary.main',
                  color: 'secondary.contrastText',
                  '&:hover': { bgcolor: 'secondary.main' },
                }),
          }}
        >
          {isScannerOpen ? <CloseIcon /> : <QrCodeScannerIcon />}
        </Button>
        <Button
          variant="contained"
          startIcon={<MoneyOffIcon />}
          disabled={isCartEmpty || isCheckoutRunning}
          onClick={onDebt}
          sx={{ flex: 4, fontSize: 17, fontWeight: 700, ...errorContainer }}
        >
          دين
        </Button>
      </Box>
    </Paper>
  );
}
