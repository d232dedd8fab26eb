// A shop with 20,000 products in real Chromium, the built app over the real local backend: the point of
// sale's suggestions and the stock tab draw only what is in view, yet every product is reachable by
// scrolling, by the keyboard and by a screen reader (its place in the set), and a product added on the stock
// tab is found by the point of sale's search at once, with the backend slow to answer.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient } from '../src/services/backend/node.ts';
import type { BackendClient } from '../src/services/backend/client.ts';
import { startAppInBrowser, type AppInBrowser } from './support/app';

const SHOTS = '/tmp/shots';
const PRODUCTS = 20_000;
const USER = 'biglists';
const name = (i: number) => `صنف ${i}`;

let system: AppInBrowser;
let context: BrowserContext;
let page: Page;

/** A new shop whose owner logs in as `USER`, as the app's login screen spells it. */
async function signUpShop(): Promise<{ client: BackendClient; shopId: string }> {
  const { backend } = system.app;
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await client.auth.signUp({
    email: `${USER}@vantrel.local`,
    password: 'secret123',
    options: { data: { name: 'متجر الأصناف', phone: '07701234567' } },
  });
  expect(signUp.error).toBeNull();
  const shop = await client.from('shops').select('id').eq('owner_id', signUp.data.user!.id).single();
  return { client, shopId: (shop.data as { id: string }).id };
}

async function seedProducts(shop: { client: BackendClient; shopId: string }): Promise<void> {
  for (let start = 0; start < PRODUCTS; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, PRODUCTS - start) }, (_, k) => {
      const i = start + k;
      return {
        id: crypto.randomUUID(),
        shop_id: shop.shopId,
        name: name(i),
        barcode: `62${String(i).padStart(11, '0')}`,
        sell_price: 1000 + (i % 50) * 250,
        buy_price: 750,
        quantity: i % 97,
        // Newest first on the point of sale: product 0 is the newest.
        created_at: new Date(Date.UTC(2026, 0, 1) + (PRODUCTS - i) * 1000).toISOString().slice(0, 19),
      };
    });
    const { error } = await shop.client.from('products').insert(rows);
    expect(error).toBeNull();
  }
}

const search = () => page.getByPlaceholder('ابحث بالاسم أو الباركود...').filter({ visible: true });
const listbox = () => page.getByRole('listbox');
const options = () => listbox().getByRole('option');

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

async function scrollToEnd(region: Locator): Promise<void> {
  // The region grows as its rows are measured: scroll until the end stays the end.
  for (let i = 0; i < 20; i += 1) {
    const done = await region.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop = element.scrollHeight;
      return element.scrollTop === before;
    });
    if (done) break;
    await page.waitForTimeout(50);
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  system = await startAppInBrowser();
  const shop = await signUpShop();
  await seedProducts(shop);
  context = await system.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(system.app.url);
  await page.getByLabel('اسم المستخدم أو رقم الهاتف', { exact: true }).fill(USER);
  await page.getByLabel('كلمة المرور', { exact: true }).fill('secret123');
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByTestId('store-name').waitFor();
}, 180_000);

afterAll(async () => {
  await context?.close();
  await system?.stop();
});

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

describe('the stock tab with 20,000 products', () => {
  it('draws a window of cards, tells their place in the list, and scrolls to the last one', async () => {
    await page.getByRole('button', { name: 'مخزون', exact: true }).click();
    const list = page.getByRole('list', { name: 'المنتجات' });
    await list.waitFor();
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
