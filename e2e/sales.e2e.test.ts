// Sales end to end in real Chromium: the point-of-sale page over the real local database on OPFS, the real
// synchronisation run and the real local backend. A cash sale online, three sales with the backend gone
// that survive a reload and all arrive once it is back, a debt sale on a customer created offline, and a
// double click on "نقدي" that records one sale. Screenshots of the customer sheet and the receipt offer are
// written to the folder below so they can be looked at.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { serviceClient, signUpShop } from '../backend/server/testing.ts';
import type { BackendClient } from '../backend/server/testing.ts';
import { launchBrowser } from './support/browser.ts';
import { handOverSession, startDevServer } from './support/devServer.ts';
import { harnessCaller } from './support/harness.ts';

const HARNESS = 'e2e/pages/checkout.html';
const SCREENSHOTS = join(tmpdir(), 'vantrel-sales-e2e');

type Harness = {
  signIn(accessToken: string, refreshToken: string): Promise<void>;
  seedProducts(rows: Record<string, string | number>[]): Promise<void>;
  mount(shopId: string): void;
  queue(): Promise<{ sales: number; customers: number; stock: Record<string, unknown> }>;
  sync(shopId: string): Promise<void>;
  idle(): Promise<void>;
};

let server: ViteDevServer;
let base: string;
let backend: RunningBackend;
let service: BackendClient;
let browser: Browser;
let context: BrowserContext;
let cacheDir: string;
let shopId: string;
let page: Page;

const call = harnessCaller<Harness>(() => page, 'checkoutHarness');

async function openPage(): Promise<void> {
  const address = `${base}/${HARNESS}?backend=${encodeURIComponent(backend.url)}&key=${encodeURIComponent(backend.publishableKey)}`;
  // Vite may reload the page once on a cold start, after optimising a dependency found late: wait for the
  // network to settle so every later step meets the final page.
  await page.goto(address, { waitUntil: 'networkidle' });
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

async function backendBills() {
  const { data, error } = await service.from('bills').select('id, customer_id, customer_name, total_amount, remaining_amount, payment_method').eq('shop_id', shopId);
  if (error) throw new Error(error.message);
  return data;
}

async function backendStock(): Promise<Record<string, unknown>> {
  const { data, error } = await service.from('products').select('id, quantity').eq('shop_id', shopId);
  if (error) throw new Error(error.message);
  return Object.fromEntries(data.map((p) => [p.id, p.quantity]));
}

async function addToCart(name: string): Promise<void> {
  await page.getByPlaceholder('ابحث بالاسم أو الباركود...').click();
  await page.getByRole('option', { name: new RegExp(name) }).click();
}

async function answerNoThanks(): Promise<void> {
  const offer = page.getByRole('dialog', { name: 'اكتملت العملية' });
  await offer.getByRole('button', { name: 'لا، شكراً' }).click();
  await offer.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  rmSync(SCREENSHOTS, { recursive: true, force: true });
  mkdirSync(SCREENSHOTS, { recursive: true });
  cacheDir = mkdtempSync(join(tmpdir(), 'vantrel-sales-vite-'));
  ({ server, base } = await startDevServer({ cacheDir, optimizeDeps: { entries: [HARNESS] } }));
  backend = await startBackend({ testHooks: true });
  service = serviceClient(backend);
  const shop = await signUpShop(backend, `sales${Date.now()}`);
  shopId = shop.shopId;
  const products = [
    { id: 'p-tea', shop_id: shopId, name: 'شاي', barcode: '111', buy_price: 1000, sell_price: 1500, quantity: 10, created_at: '2026-01-01T10:00:00' },
    { id: 'p-milk', shop_id: shopId, name: 'حليب', barcode: '222', buy_price: 750, sell_price: 1000, quantity: 5, created_at: '2026-01-02T10:00:00' },
  ];
  const { error } = await shop.client.from('products').insert(products);
  if (error) throw new Error(error.message);
  const session = await handOverSession(shop);
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar-AE' });
  page = await context.newPage();
  // The machine may be busy with other suites; the steps themselves are quick.
  page.setDefaultTimeout(60_000);
  await openPage();
  await call('signIn', session.access, session.refresh);
  await call('seedProducts', products.map((p) => ({ ...p, is_synced: 1 })));
  await call('mount', shopId);
  await page.getByText('نقطة البيع').waitFor();
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await backend?.stop();
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

describe('sales in Chromium', () => {
  it('a cash sale online, double-clicked: one bill on the backend, stock lowered once, queue empty', async () => {
    await addToCart('شاي');
    await addToCart('شاي');
    await page.getByRole('button', { name: 'نقدي' }).dblclick();
    await page.getByText('تمت عملية البيع بنجاح!').waitFor();
    const offer = page.getByRole('dialog', { name: 'اكتملت العملية' });
    await offer.waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'receipt-offer.png') });
    await answerNoThanks();
    await expect.poll(async () => (await call('queue')).sales, { timeout: 15_000 }).toBe(0);
    expect(await backendBills()).toEqual([
      expect.objectContaining({ customer_id: null, customer_name: 'زبون نقدي', total_amount: 3000, payment_method: 'cash' }),
    ]);
    expect(await backendStock()).toEqual({ 'p-tea': 8, 'p-milk': 5 });
  });

  it('three sales with the backend gone survive a reload and all arrive once it is back', async () => {
    await backend.hooks.goDown();
    try {
      for (const name of ['شاي', 'حليب', 'شاي']) {
        await addToCart(name);
        await page.getByRole('button', { name: 'نقدي' }).click();
        await page.getByRole('dialog', { name: 'اكتملت العملية' }).waitFor();
        await answerNoThanks();
      }
      await call('idle');
      await page.reload({ waitUntil: 'networkidle' });
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
      await call('mount', shopId);
      await page.getByText('نقطة البيع').waitFor();
      const queued = await call('queue');
      expect(queued).toMatchObject({ sales: 3, stock: { 'p-tea': 6, 'p-milk': 4 } });
    } finally {
      await backend.hooks.comeUp();
    }
    await call('sync', shopId);
    expect(await call('queue')).toMatchObject({ sales: 0 });
    expect(await backendBills()).toHaveLength(4);
    expect(await backendStock()).toEqual({ 'p-tea': 6, 'p-milk': 4 });
  }, 180_000);

  it('a debt sale on a customer created offline reaches the backend with that customer', async () => {
    await backend.hooks.goDown();
    try {
      await addToCart('حليب');
      await page.getByRole('button', { name: 'دين' }).click();
      const sheet = page.getByRole('dialog', { name: 'تسجيل الفاتورة كدين' });
      // The client retries its read for about 7 s before the sheet falls back to the device's customers.
      await sheet.getByText('لا يوجد زبائن مسجلين بعد.').waitFor({ timeout: 60_000 });
      await page.screenshot({ path: join(SCREENSHOTS, 'customer-sheet.png') });
      await sheet.getByRole('button', { name: 'إضافة زبون جديد' }).click();
      const dialog = page.getByRole('dialog', { name: 'زبون جديد' });
      await dialog.getByLabel('اسم الزبون').fill('سعاد');
      await page.screenshot({ path: join(SCREENSHOTS, 'new-customer.png') });
      await dialog.getByRole('button', { name: 'حفظ واختيار' }).click();
      await page.getByText('تم تسجيل الفاتورة كدين على: سعاد').waitFor();
      await answerNoThanks();
      await call('idle');
      expect(await call('queue')).toMatchObject({ sales: 1, customers: 1 });
    } finally {
      await backend.hooks.comeUp();
    }
    await call('sync', shopId);
    expect(await call('queue')).toMatchObject({ sales: 0, customers: 0 });
    const { data: customers } = await service.from('customers').select('id, name').eq('shop_id', shopId);
    expect(customers).toEqual([expect.objectContaining({ name: 'سعاد' })]);
    const debt = (await backendBills()).find((b) => b.payment_method === 'debt');
    expect(debt).toMatchObject({ customer_id: customers![0].id, customer_name: 'سعاد', remaining_amount: 1000 });
    expect(await backendStock()).toEqual({ 'p-tea': 6, 'p-milk': 3 });

    // Online, the sheet lists the pushed customer.
    await addToCart('شاي');
    await page.getByRole('button', { name: 'دين' }).click();
    await page.getByRole('dialog', { name: 'تسجيل الفاتورة كدين' }).getByText('سعاد').waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'customer-sheet-list.png') });
    await page.keyboard.press('Escape');
  }, 180_000);
});
