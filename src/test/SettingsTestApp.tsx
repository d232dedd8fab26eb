// The app's frame for screen tests: the two themes following the theme controller, the navigation stack and
// the snack bars. The root's right-to-left style cache is left out: its stylis prefixer throws on the text
// fields' styles under jsdom (not in Chromium).
import { useSyncExternalStore, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { AppThemes } from '../components/themes';
import { NavigationHost } from '../components/Navigation';
import type { NavigationStack } from '../components/Navigation';
import { SnackBarHost } from '../components/SnackBar';
import { getThemeController } from '../components/themeController';

export function SettingsTestApp({ stack, first }: { stack: NavigationStack; first: ReactNode }) {
  const controller = getThemeController();
  const mode = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.themeMode,
  );
  if (stack.snapshot().length === 0) stack.setRoot(first);
  return (
    <ThemeProvider theme={mode === 'dark' ? AppThemes.darkTheme : AppThemes.lightTheme}>
      <CssBaseline />
      <div dir="rtl">
        <NavigationHost stack={stack} />
      </div>
      <SnackBarHost />
    </ThemeProvider>
  );
}
