// Text on the themes' filled colours and on the message colours is readable (4.5:1) in both themes.
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableTextOn } from './contrast';
import { AppThemes } from './themes';
import { SNACK_BAR_COLOURS } from './SnackBar';

// Checks the contrast arithmetic against known ratios first, because the later cases use the same
// contrastRatio to judge the themes and the message colours.
describe('text colours on filled backgrounds', () => {
  it('matches known WCAG ratios', () => {
    // (1 + 0.05) / (0 + 0.05) is 21, the largest ratio two colours can have.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#F87171')).toBeCloseTo(2.77, 2);
    expect(readableTextOn('#4F46E5')).toBe('#FFFFFF');
    expect(readableTextOn('#818CF8')).not.toBe('#FFFFFF');
  });

  it.each(['lightTheme', 'darkTheme'] as const)('%s: primary, secondary and error text reach 4.5:1', (name) => {
    const { palette } = AppThemes[name];
    // The light secondary asks for white, which reaches only about 3.7:1 on #0D9488; it passes
    // because textOn swaps in the ink.
    for (const tone of [palette.primary, palette.secondary, palette.error])
      expect(contrastRatio(tone.contrastText, tone.main)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the design’s text colour where it is readable', () => {
    expect(AppThemes.lightTheme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(AppThemes.lightTheme.palette.error.contrastText).toBe('#FFFFFF');
    expect(AppThemes.darkTheme.palette.secondary.contrastText).toBe('#06201D');
  });

  // Each entry is its own case, its key filling %s.
  it.each(Object.entries(SNACK_BAR_COLOURS))('a %s message is readable', (_tone, colour) => {
    expect(contrastRatio(readableTextOn(colour), colour)).toBeGreaterThanOrEqual(4.5);
  });
});
