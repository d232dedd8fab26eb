// The custom range calendar: its weekday heads can be told apart, it offers one confirm button, and two
// taps give the range it returns.
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppThemes } from '../../components/themes';
import { ReportRangePicker } from './StatsRangePicker';

/**
 * Renders the picker with a one-day range on 10 March 2026 (months count from 0, so 2 is March)
 * and returns the close spy, through which the tests see the result. The dates are fixed, so the
 * tests do not depend on the current day.
 */
function open() {
  const close = vi.fn();
  render(
    <ThemeProvider theme={AppThemes.lightTheme}>
      <ReportRangePicker
        initial={{ start: new Date(2026, 2, 10), end: new Date(2026, 2, 10) }}
        firstDate={new Date(2020, 0, 1)}
        lastDate={new Date(2026, 2, 31)}
        close={close}
      />
    </ThemeProvider>,
  );
  return close;
}

describe('report range picker', () => {
  it('shows seven different weekday heads and one confirm button', () => {
    open();
    const grid = screen.getByRole('grid');
    const heads = within(grid)
      .getAllByRole('columnheader')
      .map((head) => head.textContent);
    expect(heads).toHaveLength(7);
    // A set drops duplicates, so two equal heads would make it smaller than 7.
    expect(new Set(heads).size).toBe(7);
    expect(screen.getAllByRole('button', { name: 'تأكيد' })).toHaveLength(1);
  });

  it('returns the days of the first and second tap, in order', async () => {
    const close = open();
    const user = userEvent.setup();
    // The starting range is complete, so this tap begins a new one at 12; the tap on 5 then lies
    // before it, and the two are swapped into 5 to 12.
    await user.click(screen.getByRole('gridcell', { name: '12' }));
    await user.click(screen.getByRole('gridcell', { name: '5' }));
    await user.click(screen.getByRole('button', { name: 'تأكيد' }));
    expect(close).toHaveBeenCalledWith({ start: new Date(2026, 2, 5), end: new Date(2026, 2, 12) });
  });
});
