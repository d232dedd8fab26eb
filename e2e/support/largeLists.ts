// Shared set-up of the long lists' end-to-end tests: a shop with 20,000 products, 3,000 customers on
// credit, 500 local accounts and a ledger of thousands of entries, in real Chromium, the built app over the
// real local backend, logged in; and the page's search field, list and tab helpers.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { createBackendClient } from '../../src/services/backend/node.ts';
import type { BackendClient } from '../../src/services/backend/client.ts';
import { startAppInBrowser, type AppInBrowser } from './app';

export const SHOTS = '/tmp/shots';
export const PRODUCTS = 20_000;
const USER = 'biglists';
export const name = (i: number) => `صنف ${i}`;
export const CUSTOMERS = 3000;
/** The customer who owes most: one bill per day for years. */
export const REGULAR = 'زبون دائم';
export const REGULAR_BILLS = 1200;
export const PARTNERS = 500;
export const LEDGER_ENTRIES = 1500;
export const LEDGER_PAYMENTS = 1200;

export let system: AppInBrowser;
let context: BrowserContext;
export let page: Page;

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

const minutesAfter = (minutes: number) =>
  new Date(Date.UTC(2025, 0, 1) + minutes * 60_000).toISOString().slice(0, 19);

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
    cart_data: [
      {
        product_id: 'p1',
        product_name: 'شاي',
        quantity: 1,
        buy_price: 0,
        sell_price: total,
        cart_price: total,
        notes: '',
      },
    ],
    created_at: at,
  });
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: crypto.randomUUID(),
    shop_id: shop.shopId,
    name: `زبون ${i}`,
    phone: '0770',
  }));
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

export const search = () => page.getByPlaceholder('ابحث بالاسم أو الباركود...').filter({ visible: true });
export const listbox = () => page.getByRole('listbox');
export const options = () => listbox().getByRole('option');

export const tab = (label: string) => page.getByRole('button', { name: label, exact: true }).click();

export async function scrollToEnd(region: Locator): Promise<void> {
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

/** Registers the file's seeded shop, logged in on a phone-sized page, and closes it after. */
export function setUpLargeShop(): void {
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
}
