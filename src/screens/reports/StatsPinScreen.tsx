// Setting, changing or removing the statistics PIN. The backend keeps only a salted hash of it: the old PIN
// is checked by hashing what is typed, and each successful save also records the new state on the device
// for the statistics lock.
import { useEffect, useRef, useState } from 'react';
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
import { useNavigation } from '../../components/navigation';
import { showSnackBar } from '../../components/snackBar';
import { AppThemes } from '../../components/themes';
import { getBackend } from '../../services/backend';
import { getPreferences } from '../../platform/preferences';
import { errorMessage } from '../../services/shared/errorText';
import {
  readStoredStatsPin,
  statsPinToStore,
  verifyStatsPin,
  writeStatsPinCache,
  writeStoredStatsPin,
} from '../../services/settings/statsPin';

const PAGE_BACKGROUND = '#0A0B0E';

interface StatsPinDialogState {
  oldPin: string;
  newPin: string;
  hasPin: boolean;
  /** The stored value read for the shop: a hash, or an old clear-text PIN. */
  currentPin: string;
  busy: boolean;
  readFailed: boolean;
}

function createStatsPinDialogState(): StatsPinDialogState {
  return { oldPin: '', newPin: '', hasPin: false, currentPin: '', busy: true, readFailed: false };
}

const pinFieldSx = {
  '& input': { color: '#fff', letterSpacing: 8, fontSize: 20 },
  '& .MuiInputLabel-root': { color: '#94A3B8' },
};

export function StatsPinDialog({ shopId }: { shopId: string }) {
  const navigation = useNavigation();
  const [state, setState] = useState(createStatsPinDialogState);
  // While the typed old PIN is being hashed the button waits, so one tap saves once.
  const [checking, setChecking] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const loadCurrentStatsPin = async () => {
      let hasPin = false;
      let currentPin = '';
      let readFailed = false;
      try {
        const stored = await readStoredStatsPin(getBackend(), shopId);
        if (stored != null && stored !== '') {
          hasPin = true;
          currentPin = stored;
        }
      } catch (error) {
        console.log('خطأ في جلب الرمز: ' + errorMessage(error));
        readFailed = true;
      }
      if (mounted.current) setState((s) => ({ ...s, hasPin, currentPin, readFailed, busy: false }));
    };
    void loadCurrentStatsPin();
    return () => {
      mounted.current = false;
    };
  }, [shopId]);

  const saveStatsPin = async () => {
    if (state.readFailed) {
      showSnackBar('حدث خطأ أثناء الحفظ!', 'failure');
      return;
    }
    if (state.hasPin) {
      setChecking(true);
      const matches = await verifyStatsPin(state.oldPin, state.currentPin).catch(() => false);
      if (!mounted.current) return;
      setChecking(false);
      if (!matches) {
        showSnackBar('الرمز القديم غير صحيح! ❌', 'failure');
        return;
      }
    }
    setState((s) => ({ ...s, busy: true }));
    try {
      const stored = await statsPinToStore(state.newPin);
      await writeStoredStatsPin(getBackend(), shopId, stored);
      try {
        await writeStatsPinCache(await getPreferences(), shopId, stored);
      } catch (error) {
        // The backend holds the new PIN; the statistics lock reads it again at its next start.
        console.log('تعذر حفظ حالة الرمز على الجهاز: ' + errorMessage(error));
      }
      if (!mounted.current) return;
      if (stored != null) showSnackBar('تم حفظ الرمز السري بنجاح في السيرفر 🔒', 'success');
      else showSnackBar('تم إلغاء قفل الإحصائيات 🔓', 'warning');
      navigation.pop();
    } catch (error) {
      console.log('خطأ في حفظ الرمز: ' + errorMessage(error));
      if (!mounted.current) return;
      setState((s) => ({ ...s, busy: false }));
      showSnackBar('حدث خطأ أثناء الحفظ!', 'failure');
    }
  };

  return (
    <ThemeProvider theme={AppThemes.darkTheme}>
      <Box sx={{ minHeight: '100%', bgcolor: PAGE_BACKGROUND, color: '#fff' }}>
        <AppBar sx={{ bgcolor: PAGE_BACKGROUND }}>
          <Toolbar sx={{ position: 'relative' }}>
            <IconButton
              aria-label="رجوع"
              onClick={() => navigation.pop()}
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
                onChange={(e) => setState((s) => ({ ...s, oldPin: e.target.value }))}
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
              onChange={(e) => setState((s) => ({ ...s, newPin: e.target.value }))}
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
              onClick={() => void saveStatsPin()}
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
