// The point of sale's suggestions over a long list: a window of options is drawn, each tells its place in
// the whole set, the last one is always there for the wrap from the first, the options around the
// highlighted one are drawn before the next key, and a choice reaches the caller.
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppThemes } from '../../components/themes';
import { drawnIndexes } from '../../components/VirtualListbox';
import type { ProductRow } from './cart';
import { PosSearchField } from './PosSearchField';

const COUNT = 3000;
const products: ProductRow[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `p${i}`,
  name: `صنف ${i}`,
  barcode: i % 2 ? null : `62${i}`,
  sell_price: 1000,
  quantity: i % 7,
}));

function Field({ onChoose }: { onChoose: (row: ProductRow) => void }) {
  const [text, setText] = useState('');
  return (
    <ThemeProvider theme={AppThemes.lightTheme}>
      <PosSearchField products={products} text={text} onTextChange={setText} onChoose={onChoose} />
    </ThemeProvider>
  );
}

const positions = () => screen.getAllByRole('option').map((o) => Number(o.getAttribute('aria-posinset')));

describe('suggestions over thousands of products', () => {
  it('draws a window, says each option’s place in the set, keeps the last one drawn, and a choice is passed on', async () => {
    const onChoose = vi.fn();
    const user = userEvent.setup();
    render(<Field onChoose={onChoose} />);
    await user.click(screen.getByPlaceholderText('ابحث بالاسم أو الباركود...'));
    const drawn = positions();
    expect(drawn.length).toBeLessThan(40);
    expect(drawn.slice(0, 3)).toEqual([1, 2, 3]);
    expect(drawn.at(-1)).toBe(COUNT);
    for (const option of screen.getAllByRole('option')) expect(option).toHaveAttribute('aria-setsize', String(COUNT));
    expect(screen.getAllByRole('option')[0]).toHaveTextContent('صنف 0');
    expect(screen.getAllByRole('option').at(-1)).toHaveTextContent(`صنف ${COUNT - 1}`);

    // From the first option up wraps to the last, which is drawn.
    await user.keyboard('{ArrowDown}{ArrowUp}');
    const input = screen.getByRole('combobox');
    await waitFor(() => expect(input.getAttribute('aria-activedescendant')).toMatch(new RegExp(`-option-${COUNT - 1}$`)));
    // The options before it are drawn for the next presses.
    expect(positions()).toEqual(expect.arrayContaining([COUNT - 10, COUNT - 1]));
    await user.keyboard('{ArrowUp}{ArrowUp}{Enter}');
    expect(onChoose).toHaveBeenCalledWith(products[COUNT - 3]);
  });

  it.each([
    ['a window at the top', { startIndex: 0, endIndex: 4, overscan: 2, count: 100 }, -1, [0, 1, 2, 3, 4, 5, 6, 99]],
    ['a window with the highlight far below', { startIndex: 0, endIndex: 2, overscan: 0, count: 100 }, 50, [0, 1, 2, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 60, 99]],
    ['one option', { startIndex: 0, endIndex: 0, overscan: 10, count: 1 }, 0, [0]],
    ['no options', { startIndex: 0, endIndex: -1, overscan: 10, count: 0 }, -1, []],
  ])('draws %s', (_what, range, highlighted, expected) => {
    expect(drawnIndexes(range, highlighted)).toEqual(expected);
  });

  it('filters as the name is typed, and every match stays in the set', async () => {
    const user = userEvent.setup();
    render(<Field onChoose={() => undefined} />);
    await user.type(screen.getByPlaceholderText('ابحث بالاسم أو الباركود...'), 'صنف 29');
    // "صنف 29", "صنف 290".."صنف 299" and "صنف 2900".."صنف 2999": 111 matches, in list order.
    await waitFor(() => expect(screen.getAllByRole('option')[0]).toHaveAttribute('aria-setsize', '111'));
    expect(screen.getAllByRole('option')[0]).toHaveTextContent('صنف 29');
    expect(screen.getAllByRole('option').at(-1)).toHaveTextContent('صنف 2999');
  });
});
