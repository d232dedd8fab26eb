// Logout, started from the settings page: after a confirmation it signs out of the backend, clears the
// whole preference store (the client's saved session with it) and leaves the login screen alone on the
// stack. The local database and its queues stay, so a later login of the shop still pushes them.
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { getPreferences } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences';
import { AuthMessages, authService } from '../services/auth';
import type { AuthService } from '../services/auth';
import { navigation } from '../components/Navigation';
import type { NavigationStack } from '../components/Navigation';
import { showSnackBar } from '../components/SnackBar';
import { LoginScreen } from './LoginScreen';
import { userMessage } from '../services/shared/userMessage';

export interface LogoutPage {
  /** Whether the page that started the logout is still shown. */
  isShown(): boolean;
}

interface LogoutDependencies {
  stack?: NavigationStack;
  auth?: AuthService;
  prefs?: () => Promise<PreferenceStore>;
}

export async function confirmAndLogout(page: LogoutPage, deps: LogoutDependencies = {}): Promise<void> {
  const stack = deps.stack ?? navigation;
  const auth = deps.auth ?? authService;
  const openPreferences = deps.prefs ?? getPreferences;

  const answer = await stack.showOverlay<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="logout-title">
      <DialogTitle id="logout-title" sx={{ fontWeight: 700 }}>
        تسجيل الخروج
      </DialogTitle>
      <DialogContent>
        <Typography>هل أنت متأكد أنك تريد تسجيل الخروج من الحساب؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" color="error" onClick={() => close(true)} sx={{ fontWeight: 700 }}>
          نعم، خروج
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (answer !== true) return;

  // Not awaited, and without onClose: a tap outside cannot dismiss it; the route change at the end does.
  void stack.showOverlay(() => (
    <Dialog open slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}>
      <CircularProgress color="error" aria-label="جاري تسجيل الخروج" />
    </Dialog>
  ));

  try {
    await auth.signOut();
    const prefs = await openPreferences();
    await prefs.clear();
    if (!page.isShown()) return;
    stack.pushAndRemoveAll(<LoginScreen />);
  } catch (error) {
    if (!page.isShown()) return;
    stack.pop();
    showSnackBar(AuthMessages.logoutFailedPrefix + userMessage(error), 'error', 4000);
  }
}
