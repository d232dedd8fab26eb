// The stock tab in real Chromium over the real local backend: list, search, sort, edit and delete online;
// then an edit with the backend gone, a reload that still lists the device's products (OPFS), and the
// synchronisation run that brings the edit to the backend once it is back. The page is a small harness
// served by Vite that mounts the stock tab in the app's root with the real services underneath.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { createBackendClient } from '../src/services/backend/node.ts';
import type { BackendClient } from '../src/services/backend/client.ts';
import { launchBrowser } from './support/browser';
import { htmlPage, startDevServer } from './support/devServer.ts';
import { signedInHarnessPage } from './support/harness.ts';

const SHOTS = '/tmp/shots';
const HARNESS_PATH = '/__stock-harness.html';
const EMAIL = 'stock-e2e@vantrel.test';
const PASSWORD = 'secret123';

// The stock tab, signed in, with one synchronisation run exposed to the test.
const HARNESS_HTML = signedInHarnessPage({
  title: 'stock',
  imports: `
    import { ProductsScreen } from '/src/screens/sales/ProductsScreen.tsx';
    import { installSyncRunner, syncAll } from '/src/services/sync/index.ts';
  `,
  script: `
    // As the app's start-up does: the runs the page schedules are real.
    installSyncRunner();
    window.syncNow = () => syncAll(shopId);
    createRoot(document.getElementById('root')).render(h(StoreApp, { firstScreen: h(ProductsScreen, { shopId }) }));
  `,
});

const PRODUCTS = [
  { name: 'شاي الوزة 500 غم', barcode: '6281001000011', sell_price: 3500, buy_price: 2750, quantity: 24, created_at: '2026-03-01T08:00:00' },
  { name: 'سكر أبيض كيلو', barcode: '6251234567892', sell_price: 1250.5, buy_price: 1000, quantity: 3, created_at: '2026-03-01T09:00:00' },
  { name: 'Milk powder', barcode: null, sell_price: 18000, buy_price: 15000, quantity: 0, created_at: '2026-03-01T10:00:00' },
  { name: 'معجون طماطم', barcode: '6259876543210', sell_price: 750, buy_price: 500, quantity: 40, created_at: '2026-03-01T11:00:00' },
];

let backend: RunningBackend;
let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let owner: BackendClient;
let shopId: string;
let harnessUrl: string;

async function backendRow(name: string): Promise<Record<string, unknown> | null> {
  const { data } = await owner.from('products').select('*').eq('name', name).maybeSingle();
  return data as Record<string, unknown> | null;
}

const cardNames = () => page.getByTestId('product-card').locator('p:first-of-type').allTextContents();
const card = (name: string) => page.getByTestId('product-card').filter({ hasText: name });

async function shot(name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `stock-${name}.png`) });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  backend = await startBackend({ testHooks: true });
  owner = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await owner.auth.signUp({ email: EMAIL, password: PASSWORD, options: { data: { name: 'متجر المخزون', phone: '07701234567' } } });
  expect(signUp.error).toBeNull();
  const shop = await owner.from('shops').select('id').eq('owner_id', signUp.data.user!.id).single();
  shopId = (shop.data as { id: string }).id;
  const seeded = await owner.from('products').insert(PRODUCTS.map((p) => ({ ...p, id: crypto.randomUUID(), shop_id: shopId })));
  expect(seeded.error).toBeNull();

  let base: string;
  ({ server, base } = await startDevServer({ plugins: [htmlPage('stock-harness', HARNESS_PATH, HARNESS_HTML)] }));
  const query = new URLSearchParams({ shop: shopId, backend: backend.url, key: backend.publishableKey, email: EMAIL, password: PASSWORD });
  harnessUrl = `${base}${HARNESS_PATH}?${query}`;

  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar-AE' });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

describe('the stock tab in Chromium', () => {
  it('lists the backend products, searches and sorts them', async () => {
    await page.goto(harnessUrl);
    await expect.poll(cardNames, { timeout: 60_000 }).toHaveLength(4);
    // Lowest quantity first.
    await expect.poll(cardNames).toEqual(['Milk powder', 'سكر أبيض كيلو', 'شاي الوزة 500 غم', 'معجون طماطم']);
    expect(await card('Milk powder').getAttribute('data-out-of-stock')).toBe('true');
    expect(await card('سكر أبيض كيلو').textContent()).toContain('1,250.50 دينار');
    await shot('list');

    await page.getByText('الأعلى كمية').click();
    await expect.poll(cardNames).toEqual(['معجون طماطم', 'شاي الوزة 500 غم', 'سكر أبيض كيلو', 'Milk powder']);
    await page.getByText('الاسم (أ-ي)').click();
    await expect.poll(cardNames).toEqual(['Milk powder', 'سكر أبيض كيلو', 'شاي الوزة 500 غم', 'معجون طماطم']);

    const search = page.getByPlaceholder('ابحث بالاسم أو الباركود...');
    await search.fill(' MILK ');
    await expect.poll(cardNames).toEqual(['Milk powder']);
    await search.fill('6259');
    await expect.poll(cardNames).toEqual(['معجون طماطم']);
    await search.fill('لا يوجد مثله');
    await expect.poll(() => page.getByText('لا توجد منتجات مطابقة').isVisible()).toBe(true);
    await shot('no-match');
    await search.fill('');
    await page.getByText('الأقل كمية').click();
  });

  it('edits a product from its details sheet and the backend takes the edit at once', async () => {
    await card('سكر أبيض كيلو').getByText('سكر أبيض كيلو').click();
    const sheet = page.getByRole('dialog', { name: 'سكر أبيض كيلو' });
    await expect.poll(() => sheet.getByText('6251234567892').isVisible()).toBe(true);
    await shot('details');
    await sheet.getByRole('button', { name: 'تعديل المنتج' }).click();
    const dialog = page.getByRole('dialog', { name: 'تعديل المنتج' });
    await expect.poll(() => dialog.getByLabel('سعر البيع').inputValue()).toBe('1,250.50');
    await dialog.getByLabel('سعر البيع').fill('1,500');
    await dialog.getByLabel('الكمية الكلية').fill('30');
    await shot('edit-dialog');
    await dialog.getByRole('button', { name: 'حفظ التعديلات' }).click();

    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => card('سكر أبيض كيلو').textContent()).toContain('1,500 دينار');
    await expect.poll(() => backendRow('سكر أبيض كيلو')).toMatchObject({ sell_price: 1500, quantity: 30 });
  });

  it('deletes a product after the confirmation, here and on the backend', async () => {
    await card('معجون طماطم').getByText('معجون طماطم').click();
    await page.getByRole('button', { name: 'حذف المنتج' }).click();
    const confirm = page.getByRole('dialog', { name: 'تأكيد الحذف' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await shot('delete-confirm');
    await confirm.getByRole('button', { name: 'نعم، احذف' }).click();

    await expect.poll(cardNames).not.toContain('معجون طماطم');
    await expect.poll(() => backendRow('معجون طماطم')).toBeNull();
  });

  it('the quick edit refuses a negative price with its message and stores nothing', async () => {
    await card('شاي الوزة 500 غم').getByRole('button', { name: 'تعديل سريع' }).click();
    const dialog = page.getByRole('dialog', { name: 'تعديل المنتج' });
    await dialog.getByLabel('سعر البيع').fill('-700');
    await dialog.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await expect.poll(() => page.getByText('لا يمكن أن يكون السعر أقل من صفر.').isVisible()).toBe(true);
    await shot('quick-edit-refused');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await backendRow('شاي الوزة 500 غم')).not.toMatchObject({ sell_price: -700 });
  });

  it('an edit with the backend gone survives a reload and reaches the backend when it is back', async () => {
    await backend.hooks.goDown();
    try {
      await card('شاي الوزة 500 غم').getByRole('button', { name: 'تعديل سريع' }).click();
      const dialog = page.getByRole('dialog', { name: 'تعديل المنتج' });
      await dialog.getByLabel('الكمية الكلية').fill('17');
      await dialog.getByRole('button', { name: 'حفظ التعديلات' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

      await page.reload();
      // The read fails after the client's retries; the products stored on the device are listed.
      await expect.poll(cardNames, { timeout: 60_000 }).toHaveLength(3);
      expect(await card('شاي الوزة 500 غم').getByTestId('quantity-badge').textContent()).toBe('17');
      await shot('offline-reload');
    } finally {
      await backend.hooks.comeUp();
    }
    expect(await backendRow('شاي الوزة 500 غم')).toMatchObject({ quantity: 24 });

    await page.evaluate(() => (window as unknown as { syncNow: () => Promise<void> }).syncNow());
    expect(await backendRow('شاي الوزة 500 غم')).toMatchObject({ quantity: 17 });
  });
});
