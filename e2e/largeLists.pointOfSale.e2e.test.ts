// The point of sale's suggestions with 20,000 products, in real Chromium, the built app over the real
// local backend: only what is in view drawn, yet every product reachable by scrolling and by the keyboard,
// each telling a screen reader its place in the set.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listbox, name, options, page, PRODUCTS, scrollToEnd, search, setUpLargeShop, SHOTS } from './support/largeLists';

setUpLargeShop();

/** The option the search field names as active, with its place in the set. */
async function activeOption(): Promise<{ pos: number; size: number; text: string; inView: boolean }> {
  return search().evaluate((input) => {
    const id = input.getAttribute('aria-activedescendant');
    const option = id ? document.getElementById(id) : null;
    if (!option) return { pos: -1, size: -1, text: '', inView: false };
    const box = option.getBoundingClientRect();
    const list = option.closest('[role="listbox"]')!.getBoundingClientRect();
    return {
      pos: Number(option.getAttribute('aria-posinset')),
      size: Number(option.getAttribute('aria-setsize')),
      text: option.textContent ?? '',
      inView: box.top >= list.top - 1 && box.bottom <= list.bottom + 1,
    };
  });
}

/** Opens the suggestions (a tap on the field toggles them when it is empty). */
async function openSuggestions(): Promise<void> {
  await expect.poll(async () => {
    if (!(await listbox().isVisible())) await search().click();
    return listbox().isVisible();
  }).toBe(true);
}

async function closeSuggestions(): Promise<void> {
  await search().fill('');
  await page.keyboard.press('Escape');
  await listbox().waitFor({ state: 'detached' });
}

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
}

describe('the point of sale with 20,000 products', () => {
  it('opens the suggestions with every product in the set but only a window of them drawn', async () => {
    await expect.poll(async () => {
      await search().click();
      return (await options().first().getAttribute('aria-setsize')) ?? '';
    }, { timeout: 60_000 }).toBe(String(PRODUCTS));
    const drawn = await options().count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);
    expect(await options().first().getAttribute('aria-posinset')).toBe('1');
    expect(await options().first().textContent()).toContain(name(0));
    await page.screenshot({ path: join(SHOTS, 'large-pos-suggestions.png') });
    await closeSuggestions();
  });

  it('reaches every product by the keyboard: arrows and page steps down, and the wrap from the first to the last', async () => {
    await openSuggestions();
    await press('ArrowDown');
    expect(await activeOption()).toMatchObject({ pos: 1, size: PRODUCTS, inView: true });
    await press('ArrowDown', 40);
    const down = await activeOption();
    expect(down).toMatchObject({ pos: 41, inView: true });
    expect(down.text).toContain(name(40));
    await press('PageDown', 3);
    expect(await activeOption()).toMatchObject({ pos: 56, inView: true });
    await press('ArrowUp', 55);
    expect(await activeOption()).toMatchObject({ pos: 1, inView: true });
    // Home and End stay with the text of the field; the wrap reaches the far end.
    await press('ArrowUp');
    expect(await activeOption()).toMatchObject({ pos: PRODUCTS, inView: true });
    await press('ArrowUp', 25);
    const up = await activeOption();
    expect(up).toMatchObject({ pos: PRODUCTS - 25, inView: true });
    expect(up.text).toContain(name(PRODUCTS - 26));
    await press('ArrowDown', 25);
    expect(await activeOption()).toMatchObject({ pos: PRODUCTS, inView: true });
    // Enter on the active one adds it to the cart.
    await press('Enter');
    await expect.poll(() => page.getByTestId('cart-line-name').allTextContents()).toEqual([name(PRODUCTS - 1)]);
  });

  it('reaches the last product by scrolling, and filters to every match as the name is typed', async () => {
    await openSuggestions();
    await scrollToEnd(listbox());
    await expect.poll(() => listbox().getByRole('option', { name: new RegExp(`${name(PRODUCTS - 1)}$|${name(PRODUCTS - 1)}\\D`) }).count()).toBe(1);

    await search().fill('');
    await search().pressSequentially('صنف 1999');
    // "صنف 1999" and "صنف 19990" to "صنف 19999".
    await expect.poll(() => options().first().getAttribute('aria-setsize')).toBe('11');
    expect(await options().count()).toBe(11);
    await closeSuggestions();
  });
});
