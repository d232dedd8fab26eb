// The app's two themes. Colours, radii and elevations are the shop's design: keep them in this one table.
import { createTheme, alpha, type Theme } from '@mui/material/styles';
import { textOn } from './contrast';
import { MIN_TAP_PX } from './tapTarget';

/**
 * One theme's raw values, which buildTheme spreads over the MUI palette and the component
 * overrides. The tones that go through textOn must be written as #RRGGBB, because the contrast
 * arithmetic parses the hex digits; values used purely as CSS, such as the divider or a field
 * border, may take other forms.
 */
interface Palette {
  mode: 'light' | 'dark';
  /**
   * Its text is white where that reaches 4.5:1, else the ink. Contained buttons don't follow this
   * value: they use raisedButtonColour.
   */
  primary: string;
  secondary: string;
  /**
   * A preference, not a guarantee: textOn drops it when it is below 4.5:1 on the secondary. The
   * light theme's white gives about 3.7:1 on #0D9488, so the ink #0F172A is used there, while the
   * dark theme keeps #06201D.
   */
  onSecondary: string;
  error: string;
  surface: string;
  onSurface: string;
  background: string;
  /**
   * Fill of the outlined text fields.
   */
  surfaceVariant: string;
  divider: string;
  appBarBackground: string;
  appBarText: string;
  /**
   * Null draws no border at all; a colour draws a 1px solid one.
   */
  cardBorder: string | null;
  /**
   * Used twice, by the MUI override and by navigationBar, so both places get the same surface.
   */
  navBackground: string;
  /**
   * Reaches the screen through navigationBar alone; buildTheme doesn't read it.
   */
  navElevation: number;
  navSelected: string;
  navUnselected: string;
  /**
   * Applied on hover too, so pointing at a field doesn't change its outline. With 'transparent'
   * the outline keeps its width but can't be seen.
   */
  fieldEnabledBorder: string;
  /**
   * Colours both the outline and the label of a focused field.
   */
  fieldFocusedBorder: string;
  fieldLabel: string;
  fieldHint: string;
}

/**
 * White stays on the primary and on the error, both above 4.5:1. The test of the kept design
 * colours relies on that, so a lighter tone here would turn its text to ink and fail it.
 */
const light: Palette = {
  mode: 'light',
  primary: '#4F46E5',
  secondary: '#0D9488',
  onSecondary: '#FFFFFF',
  error: '#DC2626',
  surface: '#FFFFFF',
  onSurface: '#0F172A',
  background: '#F8FAFC',
  surfaceVariant: '#F1F5F9',
  divider: '#E2E8F0',
  appBarBackground: '#FFFFFF',
  appBarText: '#0F172A',
  cardBorder: null,
  navBackground: '#FFFFFF',
  navElevation: 8,
  navSelected: '#4F46E5',
  navUnselected: '#94A3B8',
  fieldEnabledBorder: '#E2E8F0',
  fieldFocusedBorder: '#4F46E5',
  fieldLabel: '#64748B',
  fieldHint: '#94A3B8',
};

/**
 * The primary and error are light tones on which white is too faint (2.77:1 on #F87171), so their
 * text becomes the ink.
 */
const dark: Palette = {
  mode: 'dark',
  primary: '#818CF8',
  secondary: '#2DD4BF',
  onSecondary: '#06201D',
  error: '#F87171',
  surface: '#14161C',
  onSurface: '#F8FAFC',
  background: '#0A0B0E',
  surfaceVariant: '#1E2128',
  divider: alpha('#FFFFFF', 0.05),
  appBarBackground: '#0A0B0E',
  appBarText: '#F8FAFC',
  cardBorder: '#1E2128',
  navBackground: '#14161C',
  navElevation: 0,
  navSelected: '#818CF8',
  navUnselected: '#64748B',
  fieldEnabledBorder: 'transparent',
  fieldFocusedBorder: '#818CF8',
  fieldLabel: '#94A3B8',
  fieldHint: '#64748B',
};

/** Raised buttons keep the light primary in both themes. */
const raisedButtonColour = '#4F46E5';

/**
 * Turns one palette into a full MUI theme. It reads nothing but its argument and the module's
 * constants, so a new colour that differs between the themes belongs in Palette, with a value in
 * both tables.
 */
function buildTheme(p: Palette): Theme {
  // The direction tells MUI components which way to behave; it doesn't set the page's own dir
  // attribute.
  return createTheme({
    direction: 'rtl',
    palette: {
      mode: p.mode,
      // The design's white text where it is readable; dark ink on the light tones of the dark theme.
      primary: { main: p.primary, contrastText: textOn(p.primary, '#FFFFFF') },
      secondary: { main: p.secondary, contrastText: textOn(p.secondary, p.onSecondary) },
      error: { main: p.error, contrastText: textOn(p.error, '#FFFFFF') },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.onSurface },
      divider: p.divider,
    },
    typography: { fontFamily: '"Cairo", sans-serif', button: { textTransform: 'none' } },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: p.background } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: p.appBarBackground,
            color: p.appBarText,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { justifyContent: 'center', '& .MuiTypography-root': { fontSize: 19, fontWeight: 700 } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: 16,
            border: p.cardBorder ? `1px solid ${p.cardBorder}` : 'none',
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: p.navBackground } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { disableRipple: true, showLabel: true },
        styleOverrides: {
          root: {
            color: p.navUnselected,
            '&.Mui-selected': { color: p.navSelected },
            '& .MuiBottomNavigationAction-label': { fontSize: 12 },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 14 },
            '& .MuiSvgIcon-root': { fontSize: 24 },
          },
        },
      },
      // Every control a thumb uses is at least 44 px each way.
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TAP_PX, minHeight: MIN_TAP_PX } } },
      MuiChip: {
        styleOverrides: { clickable: { height: MIN_TAP_PX, borderRadius: MIN_TAP_PX / 2 } },
      },
      MuiButton: {
        styleOverrides: {
          root: { minHeight: MIN_TAP_PX },
          contained: {
            backgroundColor: raisedButtonColour,
            color: '#FFFFFF',
            boxShadow: 'none',
            borderRadius: 12,
            fontWeight: 600,
            '&:hover': { backgroundColor: raisedButtonColour, boxShadow: 'none' },
            // A destructive confirmation ("نعم، احذف", "نعم، خروج") keeps the theme's error colours.
            variants: [
              {
                props: { color: 'error' },
                // A function, so it can read the finished palette, including the contrastText
                // chosen above and the darker hover shade MUI derives from main. It is applied
                // after the plain contained styles and so wins over their fixed background and
                // white text; the hover's missing shadow still comes from them.
                style: ({ theme }: { theme: Theme }) => ({
                  backgroundColor: theme.palette.error.main,
                  color: theme.palette.error.contrastText,
                  '&:hover': { backgroundColor: theme.palette.error.dark },
                }),
              },
            ],
          },
        },
        defaultProps: { disableElevation: true },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.surfaceVariant,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: p.fieldEnabledBorder, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: p.fieldEnabledBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: p.fieldFocusedBorder,
              borderWidth: 1.5,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
            '& input::placeholder, & textarea::placeholder': { color: p.fieldHint, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: p.fieldLabel, '&.Mui-focused': { color: p.fieldFocusedBorder } } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: p.divider } } },
    },
  });
}

/**
 * Null until the getter is first read, then kept for the life of the module. Handing out the same
 * object each time matters because a new theme object would make every themed component restyle.
 */
let lightThemeInstance: Theme | null = null;
let darkThemeInstance: Theme | null = null;

/** The two themes, each made once on first use. */
export const AppThemes = {
  get lightTheme(): Theme {
    // Builds only while the instance is null; later reads return the stored theme, so a change to
    // the table after that has no effect on it.
    return (lightThemeInstance ??= buildTheme(light));
  },
  get darkTheme(): Theme {
    return (darkThemeInstance ??= buildTheme(dark));
  },
  /** Elevation and surface of the bottom navigation bar, which MUI does not theme on its own. */
  navigationBar(mode: 'light' | 'dark'): { elevation: number; background: string } {
    // Reads the raw table, so asking for the bar's look doesn't build a theme.
    const p = mode === 'dark' ? dark : light;
    // Gives elevation 8 on #FFFFFF in light mode and 0 on #14161C in dark mode.
    return { elevation: p.navElevation, background: p.navBackground };
  },
};
