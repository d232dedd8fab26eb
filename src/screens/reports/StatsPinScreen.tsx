// Setting, changing or removing the statistics PIN. Its state and actions are kept by the statistics PIN
// controller; this is the layout.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LockIcon from '@mui/icons-material/Lock';
import LockClockIcon from '@mui/icons-material/LockClock';
import ShieldIcon from '@mui/icons-material/Shield';
import { AppThemes } from '../../components/themes';
import { useStatsPinDialog } from './statsPinController';

/**
 * Draws the PIN form from the state that useStatsPinDialog returns and sends every edit and press
 * back to it. While the state is busy a spinner takes the place of the form; otherwise hasPin
 * decides whether the old PIN is asked for and whether the new-PIN label explains that an empty
 * value removes the lock. Saving takes no arguments, because the controller already holds both
 * typed values.
 */
const PAGE_BACKGROUND = '#0A0B0E';

/**
 * Shared by both PIN fields so they look alike. The wide letter spacing sets the masked characters
 * apart, and the colours are fixed to suit the dark page background.
 */
const pinFieldSx = {
  '& input': { color: '#fff', letterSpacing: 8, fontSize: 20 },
  '& .MuiInputLabel-root': { color: '#94A3B8' },
};

/**
 * Fills a whole page with its own app bar and back button, despite the name. The field texts live
 * in the controller's state and not in the inputs, so they do not depend on the form staying
 * mounted while the spinner is shown.
 */
export function StatsPinDialog({ shopId }: { shopId: string }) {
  const page = useStatsPinDialog(shopId);
  // The two waiting states differ: state.busy replaces the whole form, while checking leaves the
  // fields on screen and only disables the save button.
  const { state, checking } = page;

  // The dark theme is set here for this page whatever theme the app uses, since the white text and
  // dark background below are fixed values. The save button discards the promise of saveStatsPin,
  // so its failures have to be reported by the controller and not by this layout.
  return (
    <ThemeProvider theme={AppThemes.darkTheme}>
      <Box sx={{ minHeight: '100%', bgcolor: PAGE_BACKGROUND, color: '#fff' }}>
        <AppBar sx={{ bgcolor: PAGE_BACKGROUND }}>
          <Toolbar sx={{ position: 'relative' }}>
            <IconButton
              aria-label="رجوع"
              onClick={page.goBack}
              sx={{ position: 'absolute', insetInlineStart: 8, color: '#fff' }}
            >
              <ArrowForwardIcon />
            </IconButton>
            <Typography component="h1" sx={{ color: '#fff' }}>
              إدارة الرمز السري للإحصائيات
            </Typography>
          </Toolbar>
        </AppBar>
        {state.busy ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, alignItems: 'stretch' }}>
            <ShieldIcon sx={{ fontSize: 88, color: '#818CF8', alignSelf: 'center' }} />
            <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
              حماية أرباحك وإحصائياتك
            </Typography>
            <Typography sx={{ color: '#94A3B8', textAlign: 'center', lineHeight: 1.8 }}>
              يتم حفظ هذا الرمز في السيرفر الرئيسي. ضع رمزاً سرياً لكي لا يتمكن العمال من رؤية الأرباح والسيولة
              النقدية الخاصة بالمتجر.
            </Typography>
            {state.hasPin && (
              <TextField
                label="الرمز السري القديم (للتأكيد)"
                type="password"
                value={state.oldPin}
                onChange={(e) => page.setOldPin(e.target.value)}
                sx={pinFieldSx}
                slotProps={{
                  htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LockClockIcon sx={{ color: '#94A3B8' }} />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            )}
            <TextField
              label={state.hasPin ? 'الرمز السري الجديد (اتركه فارغاً لإلغاء القفل)' : 'الرمز السري الجديد'}
              type="password"
              value={state.newPin}
              onChange={(e) => page.setNewPin(e.target.value)}
              sx={pinFieldSx}
              slotProps={{
                htmlInput: { inputMode: 'numeric', autoComplete: 'new-password' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon sx={{ color: '#94A3B8' }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              variant="contained"
              size="large"
              fullWidth
              disabled={checking}
              onClick={() => void page.saveStatsPin()}
              sx={{ py: 1.5, fontWeight: 700, color: '#fff' }}
            >
              حفظ الإعدادات في السيرفر
            </Button>
          </Box>
        )}
      </Box>
    </ThemeProvider>
  );
}
