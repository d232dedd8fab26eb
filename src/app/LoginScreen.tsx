// The login screen: a user name or the shop's phone number and a password. A successful login stores
// the shop as the device's login and replaces this screen with the home shell.
import { useState } from 'react';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import { getPreferences } from '../platform/preferences';
import { AuthMessages, authService, normaliseLoginInput, runLogin } from '../services/auth';
import { useNavigation } from '../components/Navigation';
import { showSnackBar } from '../components/SnackBar';
import { loadHomeShell } from './homeShellChunk';
import { StoreSignUpScreen } from './StoreSignUpScreen';
import { useShownRef } from '../components/useShownRef';

/**
 * Submitting runs login, which checks the input, loads the home shell, opens the preferences and
 * then signs in, in that order. Either a message appears and the form is usable again, or the
 * stack swaps this screen for the shell.
 */
export function LoginScreen() {
  // True while a login runs. It disables the button and also makes the form ignore further
  // submits.
  const [isLoading, setIsLoading] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const stack = useNavigation();
  // A ref and not state, because login reads it after its awaits and needs the value of that
  // moment, not the one from the render that started it.
  const shown = useShownRef();

  // Does nothing once the screen is gone, so a late failure neither touches its state nor puts a
  // message over another page.
  const showLoginError = (message: string) => {
    if (!shown.current) return;
    setIsLoading(false);
    showSnackBar(message, 'error', 4000);
  };

  const login = async () => {
    // Gives nothing when a field is empty; a password of blanks counts as empty. The return comes
    // before the busy state is set, so the form does not change at all.
    const input = normaliseLoginInput(username, password);
    if (!input) return;
    setIsLoading(true);
    try {
      // Fetched while the user typed; without it there is no shop to open, so nobody is signed in first.
      const HomeShell = await loadHomeShell().catch(() => null);
      // Null here stands for a failed load. It is handled on its own because the catch below would
      // report it as wrong credentials.
      if (!HomeShell) {
        showLoginError(AuthMessages.serverUnreachable);
        return;
      }
      const prefs = await getPreferences();
      // isShown is passed as a function so that runLogin can ask again at any point, instead of
      // getting one answer from before the sign-in.
      const outcome = await runLogin(input, { auth: authService, prefs, isShown: () => shown.current });
      // Any outcome other than these two ends without a message or a change of page, and the
      // finally block frees the button.
      if (outcome.kind === 'failed') showLoginError(outcome.message);
      else if (outcome.kind === 'loggedIn') void stack.pushReplacement(<HomeShell shopId={outcome.shopId} />);
    } catch {
      // Only the preference store's opening can get here; it counts like any other failed step.
      showLoginError(AuthMessages.wrongCredentials);
    } finally {
      // Runs on each way out, including the early return above. After a successful login this
      // screen may already have been replaced, hence the check.
      if (shown.current) setIsLoading(false);
    }
  };

  const onOpenSignUpPressed = () => {
    // Pushed and not replaced: this page stays mounted beneath the sign-up, so going back finds it
    // with whatever was typed.
    void stack.push(<StoreSignUpScreen />);
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the button's disabled rule for a submit that arrives another way, so two
          // logins cannot overlap.
          if (!isLoading) void login();
        }}
        sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2.5 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <StorefrontIcon color="primary" sx={{ fontSize: 80 }} />
        </Box>
        <Typography component="h1" align="center" sx={{ fontSize: 28, fontWeight: 700, mb: 1 }}>
          تسجيل الدخول
        </Typography>
        <TextField
          label="اسم المستخدم أو رقم الهاتف"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          autoComplete="username"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="كلمة المرور"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button type="submit" variant="contained" fullWidth disabled={isLoading} sx={{ height: 50, mt: 1 }}>
          {isLoading ? (
            <CircularProgress size={24} color="inherit" aria-label="جاري تسجيل الدخول" />
          ) : (
            <Typography component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
              دخول
            </Typography>
          )}
        </Button>
        <Button variant="text" color="primary" onClick={onOpenSignUpPressed} sx={{ fontWeight: 700 }}>
          ليس لديك حساب؟ أنشئ حساباً لمتجرك
        </Button>
      </Box>
    </Box>
  );
}
