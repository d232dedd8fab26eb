// The root component: one locale (ar-AE, right to left), the two themes, and the navigation stack.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { arSA } from '@mui/material/locale';
import { AppThemes } from '../components/themes';
import { getThemeController, type ThemeController } from '../components/themeController';
import { NavigationHost, navigation, type NavigationStack } from '../components/Navigation';
import { SnackBarHost } from '../components/SnackBar';

const APP_TITLE = 'Vantrel';

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

interface StoreAppProps {
  firstScreen: ReactNode;
  controller?: ThemeController;
  stack?: NavigationStack;
}

export function StoreApp({ firstScreen, controller = getThemeController(), stack = navigation }: StoreAppProps) {
  const mode = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.themeMode,
  );
  const theme = useMemo(() => {
    const base = mode === 'dark' ? AppThemes.darkTheme : AppThemes.lightTheme;
    // The toolkit's own Arabic texts for its standard controls.
    return createTheme(base, arSA);
  }, [mode]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
    document.documentElement.dataset.theme = mode;
  }, [mode]);

  // The first screen is chosen once at start-up; later screens come and go through the stack.
  useState(() => {
    if (stack.snapshot().length === 0) stack.setRoot(firstScreen);
    return true;
  });

  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigationHost stack={stack} />
        <SnackBarHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
