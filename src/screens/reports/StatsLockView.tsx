// The statistics lock view: the PIN field, the unlock button and the forgotten-PIN link. When the PIN state
// cannot be known (no backend answer, nothing remembered) unlocking stays off and a retry is offered.
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { PIN_CHECK_FAILED } from '../../services/statistics';

/**
 * Lays out the lock form from props alone; the PIN text, the check and its outcome belong to the
 * caller. Typing goes out through onPinChange and comes back as pin, and both the Enter key and
 * the unlock button go through the form's submit handler, which calls onUnlock. Retry and the
 * forgotten-PIN link have callbacks of their own and do not submit the form.
 */
interface LockViewProps {
  pin: string;
  onPinChange: (pin: string) => void;
  /**
   * Turns the field red with a message under it. It stays until the caller sets it back to false;
   * typing does not clear it here.
   */
  wrongPin: boolean;
  /**
   * Must already be false when the PIN state is unknown, since checkFailed by itself does not turn
   * the unlock button off.
   */
  canUnlock: boolean;
  /**
   * While true the button shows a spinner and submitting does nothing, so a second press cannot
   * start another check.
   */
  checking: boolean;
  /**
   * Shows the failure text with the retry button, independently of wrongPin.
   */
  checkFailed: boolean;
  onUnlock: () => void;
  onRetry: () => void;
  onForgotPin: () => void;
}

export function PinLockView({
  pin,
  onPinChange,
  wrongPin,
  canUnlock,
  checking,
  checkFailed,
  onUnlock,
  onRetry,
  onForgotPin,
}: LockViewProps) {
  // The outer box scrolls and the form is at least as tall as it, so the content is centred when
  // it fits and can be scrolled when it does not.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Repeats the button's disabled condition, so the rule also holds for a submit that does
          // not come from a click on it.
          if (canUnlock && !checking) onUnlock();
        }}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          py: 3,
          maxWidth: 420,
          mx: 'auto',
        }}
      >
        <LockOutlinedIcon sx={{ fontSize: 80, color: 'primary.main' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 24 }}>
          الإحصائيات مقفلة
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>يرجى إدخال الرمز السري</Typography>
        <TextField
          fullWidth
          variant="filled"
          type="password"
          value={pin}
          onChange={(e) => onPinChange(e.target.value)}
          error={wrongPin}
          helperText={wrongPin ? 'الرمز غير صحيح' : undefined}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              'aria-label': 'الرمز السري',
              style: { textAlign: 'center', fontWeight: 700, fontSize: 24, letterSpacing: 12 },
            },
            input: { disableUnderline: true, sx: { borderRadius: 3 } },
          }}
          sx={{ '& input': { py: 2 } }}
        />
        {checkFailed && (
          <Box sx={{ textAlign: 'center' }}>
            <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700, fontSize: 14 }}>
              {PIN_CHECK_FAILED}
            </Typography>
            <Button startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 1 }}>
              إعادة المحاولة
            </Button>
          </Box>
        )}
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={!canUnlock || checking}
          sx={{ height: 55, fontWeight: 700, fontSize: 18 }}
        >
          {checking ? <CircularProgress size={24} color="inherit" aria-label="جاري التحقق" /> : 'فتح القفل'}
        </Button>
        <Button startIcon={<HelpOutlineIcon />} onClick={onForgotPin} sx={{ textDecoration: 'underline' }}>
          نسيت الرمز؟ تواصل معنا
        </Button>
      </Box>
    </Box>
  );
}
