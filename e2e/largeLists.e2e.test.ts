// A shop with 20,000 products, 3,000 customers on credit, 500 local accounts and a ledger of thousands of
// entries, in real Chromium, the built app over the real local backend: the point of sale's suggestions,
// the stock tab and the other long lists draw only what is in view, yet every row is reachable by
// scrolling (and the suggestions by the keyboard) and tells a screen reader its place in the set; a hidden
// page draws only a screenful; and a product added on the stock tab is found by the point of sale's search
// at once, with the backend slow to answer.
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
const CUSTOMERS = 3000;
/** The customer who owes most: one bill per day for years. */
const REGULAR = 'زبون دائم';
const REGULAR_BILLS = 1200;
const PARTNERS = 500;
const LEDGER_ENTRIES = 1500;
const LEDGER_PAYMENTS = 1200;
/** Of a window of rows: more than a few, far fewer than the list. */
const WINDOW = { min: 3, max: 60 };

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

type Shop = { client: BackendClient; shopId: string };

async function insertInChunks(shop: Shop, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 1000) {
    const { error } = await shop.client.from(table).insert(rows.slice(start, start + 1000));
    expect(error).toBeNull();
  }
}

const minutesAfter = (minutes: number) => new Date(Date.UTC(2025, 0, 1) + minutes * 60_000).toISOString().slice(0, 19);

/** Customer i owes (i + 1) × 100 on one bill; `REGULAR` owes most, over `REGULAR_BILLS` bills, bill k for 1000 + k. */
async function seedCustomers(shop: Shop): Promise<void> {
  const bill = (customerId: string, customerName: string, total: number, at: string) => ({
    id: crypto.randomUUID(),
    shop_id: shop.shopId,
    customer_id: customerId,
    customer_name: customerName,
    total_amount: total,
    total_profit: 0,
    paid_amount: 0,
    remaining_amount: total,
    payment_method: 'debt',
    cart_data: [{ product_id: 'p1', product_name: 'شاي', quantity: 1, buy_price: 0, sell_price: total, cart_price: total, notes: '' }],
    created_at: at,
  });
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({ id: crypto.randomUUID(), shop_id: shop.shopId, name: `زبون ${i}`, phone: '0770' }));
  const regular = { id: crypto.randomUUID(), shop_id: shop.shopId, name: REGULAR, phone: '0771' };
  await insertInChunks(shop, 'customers', [...customers, regular]);
  await insertInChunks(shop, 'bills', [
    ...customers.map((c, i) => bill(c.id, c.name, (i + 1) * 100, minutesAfter(i))),
    ...Array.from({ length: REGULAR_BILLS }, (_, k) => bill(regular.id, REGULAR, 1000 + k, minutesAfter(k))),
  ]);
}

/** Local accounts `شخص 0` to `شخص 499`; the first holds the long ledger: entry n for 1000 + n, newest last. */
async function seedPartners(shop: Shop): Promise<void> {
  const partners = Array.from({ length: PARTNERS }, (_, i) => ({
    id: crypto.randomUUID(),
    shop_id: shop.shopId,
    name: `شخص ${i}`,
    phone: '',
    created_at: minutesAfter(i),
  }));
  await insertInChunks(shop, 'external_partners', partners);
  const person = partners[0].id;
  const entries = Array.from({ length: LEDGER_ENTRIES }, (_, n) => ({
    id: crypto.randomUUID(),
    from_shop_id: person,
    to_shop_id: shop.shopId,
    total_amount: 1000 + n,
    paid_amount: 0,
    remaining_amount: 1000 + n,
    created_at: minutesAfter(n),
    context_cart: JSON.stringify([{ product: { name: `بند ${n}` }, quantity: 1, notes: '' }]),
  }));
  await insertInChunks(shop, 'partner_invoices', entries);
  await insertInChunks(
    shop,
    'partner_payments',
    Array.from({ length: LEDGER_PAYMENTS }, (_, n) => ({
      id: crypto.randomUUID(),
      invoice_id: entries[n].id,
      from_shop_id: shop.shopId,
      to_shop_id: person,
      amount: 1,
      created_at: minutesAfter(n),
    })),
  );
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

/** Scrolls the region a list sits in (its nearest scrolling ancestor) to `top`; reports whether it moved. */
function scrollRegion(list: Locator, top: 'start' | 'end'): Promise<boolean> {
  return list.evaluate((element, to) => {
    let node = element.parentElement;
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) node = node.parentElement;
    if (!node) return false;
    const before = node.scrollTop;
    node.scrollTop = to === 'end' ? node.scrollHeight : 0;
    return node.scrollTop !== before;
  }, top);
}

/** Scrolls to the list's end: the list grows as its rows are measured, so until the end stays the end. */
async function scrollListToEnd(list: Locator): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    if (!(await scrollRegion(list, 'end'))) break;
    await page.waitForTimeout(50);
  }
}

/** The rows drawn: a bounded window, every one with the whole list's size and its own place. */
async function expectWindow(list: Locator, size: number): Promise<void> {
  const places = await list.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => [Number(item.getAttribute('aria-setsize')), Number(item.getAttribute('aria-posinset'))]),
  );
  expect(places.length).toBeGreaterThan(WINDOW.min);
  expect(places.length).toBeLessThan(WINDOW.max);
  expect(new Set(places.map(([setSize]) => setSize))).toEqual(new Set([size]));
  const positions = places.map(([, pos]) => pos);
  // Consecutive places: no row of the window is missing.
  expect(positions).toEqual(positions.map((_, i) => positions[0] + i));
}

/** Scrolls to the end and waits for the last row of the set to be drawn. */
async function reachLast(list: Locator, size: number): Promise<Locator> {
  await scrollListToEnd(list);
  const last = list.getByRole('listitem').last();
  await expect.poll(() => last.getAttribute('aria-posinset')).toBe(String(size));
  await expectWindow(list, size);
  return last;
}

const tab = (label: string) => page.getByRole('button', { name: label, exact: true }).click();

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
  await seedCustomers(shop);
  await seedPartners(shop);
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

describe('the other long lists', () => {
  it('the debts tab, hidden since the start, drew only a screenful; shown, it scrolls to the last customer', async () => {
    // The shell builds every page at start: the debts page has loaded its customers while hidden.
    const hidden = page.locator('[data-page-index="3"] [role="list"]');
    await expect.poll(() => hidden.locator('[role="listitem"]').first().getAttribute('aria-setsize'), { timeout: 60_000 }).toBe(
      String(CUSTOMERS + 1),
    );
    expect(await hidden.locator('[role="listitem"]').count()).toBeLessThan(30);

    await tab('الديون');
    const list = page.getByRole('list', { name: 'الزبائن' });
    await expect.poll(() => list.getByTestId('customer-card').first().textContent()).toContain(REGULAR);
    await expectWindow(list, CUSTOMERS + 1);
    await page.screenshot({ path: join(SHOTS, 'large-debts-tab.png') });
    // Most owed first: the last is the customer who owes 100.
    const last = await reachLast(list, CUSTOMERS + 1);
    await expect.poll(() => last.getByTestId('customer-card').textContent()).toContain('زبون 0');
    await expect.poll(() => last.getByTestId('customer-debt').textContent()).toBe('100د.ع');
  });

  it("a customer's account sheet draws a window of the invoices and reaches the oldest", async () => {
    const list = page.getByRole('list', { name: 'الزبائن' });
    await scrollRegion(list, 'start');
    await list.getByText(REGULAR).click();
    const invoices = page.getByRole('list', { name: 'فواتير الزبون' });
    await expect.poll(() => invoices.getByTestId('invoice-card').first().textContent()).toContain(String(1000 + REGULAR_BILLS - 1));
    await expectWindow(invoices, REGULAR_BILLS);
    await page.screenshot({ path: join(SHOTS, 'large-account-sheet.png') });
    const last = await reachLast(invoices, REGULAR_BILLS);
    await expect.poll(() => last.getByTestId('invoice-card').textContent()).toContain('1000 د.ع');
    await page.keyboard.press('Escape');
    await invoices.waitFor({ state: 'detached' });
  });

  it('the local accounts list and the long ledger (entries and payments) draw windows and reach their ends', async () => {
    await tab('المزيد');
    await page.getByText('المحلات المرتبطة').click();
    const accounts = page.getByRole('list', { name: 'الحسابات' });
    await expect.poll(() => accounts.getByRole('listitem').first().getAttribute('aria-setsize'), { timeout: 60_000 }).toBe(String(PARTNERS));
    await expectWindow(accounts, PARTNERS);
    await page.screenshot({ path: join(SHOTS, 'large-local-accounts.png') });
    const lastAccount = await reachLast(accounts, PARTNERS);
    await expect.poll(() => lastAccount.getByTestId('account-card').textContent()).toContain(`شخص ${PARTNERS - 1}`);

    await scrollRegion(accounts, 'start');
    const first = accounts.getByTestId('account-card').filter({ hasText: /^شخص 0(?!\d)/ });
    await first.getByRole('button', { name: 'ديون وحسابات الشخص' }).click();
    const entries = page.getByRole('list', { name: 'القيود' });
    await expect.poll(() => entries.getByRole('listitem').first().getAttribute('aria-setsize'), { timeout: 60_000 }).toBe(String(LEDGER_ENTRIES));
    await expectWindow(entries, LEDGER_ENTRIES);
    // Newest first: the first entry drawn is the last recorded.
    await expect.poll(() => entries.getByTestId('entry-total').first().textContent()).toBe(`${1000 + LEDGER_ENTRIES - 1} د.ع`);
    await page.screenshot({ path: join(SHOTS, 'large-ledger.png') });
    const lastEntry = await reachLast(entries, LEDGER_ENTRIES);
    await expect.poll(() => lastEntry.getByTestId('entry-total').textContent()).toBe('1000 د.ع');

    await page.getByRole('button', { name: 'سجل التسديدات' }).click();
    const payments = page.getByRole('list', { name: 'التسديدات' });
    await expect.poll(() => payments.getByRole('listitem').first().getAttribute('aria-setsize'), { timeout: 60_000 }).toBe(String(LEDGER_PAYMENTS));
    await expectWindow(payments, LEDGER_PAYMENTS);
    await reachLast(payments, LEDGER_PAYMENTS);
    await page.screenshot({ path: join(SHOTS, 'large-payments.png') });
  });
});
