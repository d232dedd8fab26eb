// The stock tab with 20,000 products, in real Chromium, the built app over the real local backend: a window
// of cards scrolled to the last, and a product added here found by the point of sale's search at once,
// with the backend slow to answer.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { options, page, PRODUCTS, scrollToEnd, search, setUpLargeShop, SHOTS, system } from './support/largeLists';

setUpLargeShop();

describe('the stock tab with 20,000 products', () => {
  it('draws a window of cards, tells their place in the list, and scrolls to the last one', async () => {
    await page.getByRole('button', { name: 'مخزون', exact: true }).click();
    const list = page.getByRole('list', { name: 'المنتجات' });
    // The first download of 20,000 products takes about 10 s alone, and the other end-to-end files run beside it.
    await list.waitFor({ timeout: 60_000 });
    const items = list.getByRole('listitem');
    expect(await items.first().getAttribute('aria-setsize')).toBe(String(PRODUCTS));
    const drawn = await items.count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);
    await scrollToEnd(page.getByTestId('products-list'));
    // Lowest quantity first: the end holds the highest stock (96).
    await expect.poll(async () => items.last().getAttribute('aria-posinset')).toBe(String(PRODUCTS));
    expect(await items.last().getByTestId('quantity-badge').textContent()).toBe('96');
    await page.screenshot({ path: join(SHOTS, 'large-stock-tab.png') });
  });

  it('a product added here is found by the point of sale search at once, with the backend then slow to answer', async () => {
    await page.getByTestId('products-list').evaluate((element) => (element.scrollTop = 0));
    await page.getByRole('button', { name: 'منتج جديد' }).click();
    await page.getByLabel('اسم المنتج', { exact: true }).fill('زيت دوار الشمس');
    await page.getByLabel('سعر البيع', { exact: true }).fill('4500');
    await page.getByRole('button', { name: 'حفظ المنتج' }).click();
    await page.getByRole('button', { name: 'حفظ المنتج' }).waitFor({ state: 'detached' });
    // From here every answer of the backend takes long: the lists must not wait for it.
    system.app.backend.hooks.setDelay(20_000);
    try {
      await page.getByRole('button', { name: 'بيع', exact: true }).click();
      await search().click();
      await search().pressSequentially('زيت دوار');
      await expect.poll(() => options().allTextContents(), { timeout: 5_000 }).toEqual([expect.stringContaining('زيت دوار الشمس')]);
      await page.keyboard.press('Escape');
      await search().fill('');
      await page.getByRole('button', { name: 'مخزون', exact: true }).click();
      await search().fill('زيت دوار');
      await expect.poll(() => page.getByTestId('product-card').filter({ visible: true }).count(), { timeout: 5_000 }).toBe(1);
    } finally {
      system.app.backend.hooks.setDelay(0);
    }
  });
});
