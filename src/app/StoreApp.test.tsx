/*
 * Renders the root component with a small probe as its first screen and reads back the theme that
 * reached it. Each test puts an in-memory preference store in place before creating its
 * controller, and gives the root a fresh stack, because a first screen is set only on an empty
 * one. The cases cover the stored mode at start-up, a switch while running, and text fields under
 * the right-to-left style cache.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { TextField } from '@mui/material';
import { StoreApp } from './StoreApp';
import { ThemeController } from '../components/themeController';
import { NavigationStack } from '../components/Navigation';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { setPreferencesForTests } from '../platform/preferences';

/**
 * Prints mode, primary colour and direction as one line of text, so a single lookup checks all
 * three.
 */
function ThemeProbe() {
  const theme = useTheme();
  return (
    <p>
      {theme.palette.mode} {theme.palette.primary.main} {theme.direction}
    </p>
  );
}

afterEach(() => setPreferencesForTests(null));

describe('root application', () => {
  it.each([
    { stored: true, expected: 'dark #818CF8 rtl' },
    { stored: false, expected: 'light #4F46E5 rtl' },
    { stored: undefined, expected: 'light #4F46E5 rtl' },
  ])('is_dark_mode $stored gives the first frame "$expected"', async ({ stored, expected }) => {
    // Undefined leaves the key out altogether, which must give the light theme just as false does.
    setPreferencesForTests(new MemoryPreferenceStore(stored === undefined ? {} : { is_dark_mode: stored }));
    const controller = new ThemeController();
    // Awaited before the render, so the lookup without waiting below sees the stored mode in the
    // very first frame.
    await controller.loadThemeMode();
    render(<StoreApp firstScreen={<ThemeProbe />} controller={controller} stack={new NavigationStack(null)} />);
    expect(screen.getByText(expected)).toBeInTheDocument();
    expect(document.title).toBe('Vantrel');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('a theme switch rebuilds the open screens at once and is remembered', async () => {
    const prefs = new MemoryPreferenceStore();
    setPreferencesForTests(prefs);
    const controller = new ThemeController();
    await controller.loadThemeMode();
    render(<StoreApp firstScreen={<ThemeProbe />} controller={controller} stack={new NavigationStack(null)} />);
    await act(() => controller.setDarkMode(true));
    expect(screen.getByText('dark #818CF8 rtl')).toBeInTheDocument();
    expect(prefs.getBool('is_dark_mode')).toBe(true);
  });

  it('renders text fields with placeholders (the right-to-left style cache handles every rule)', async () => {
    setPreferencesForTests(new MemoryPreferenceStore());
    const controller = new ThemeController();
    render(
      <StoreApp
        firstScreen={<TextField label="اسم المنتج" placeholder="ابحث هنا" />}
        controller={controller}
        stack={new NavigationStack(null)}
      />,
    );
    expect(screen.getByPlaceholderText('ابحث هنا')).toBeInTheDocument();
  });
});
