// A sale and then a return of one line in real Chromium: both recorded with the network cut (real SQLite on
// OPFS, the returns screen driven by taps), then pushed once the network is back; the local backend's stock
// and its `returns` row must be right. The page is a small harness served by Vite that mounts the returns
// screen over the app's own services, signed in as a freshly signed-up shop.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { signUpShop } from '../backend/server/testing.ts';
import type { SignedInShop } from '../backend/server/testing.ts';
import { launchBrowser } from './support/browser';
import { htmlPage, startDevServer } from './support/devServer.ts';

const SHOTS = '/tmp/shots';
const HARNESS_PATH = '/__returns_harness';
const USERNAME = `returns${Date.now()}`;

// The harness: the app's root (themes, navigation, snack bars) around the returns screen, and the services a
// test calls through `window.harness`. The synchronisation engine is imported, so scheduled runs are real.
const HARNESS_HTML = `<!doctype html>
<html lang="ar" dir="rtl">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="/src/app/fonts.css" />
    <style>html, body, #root { height: 100%; margin: 0; }</style></head>
  <body><div id="root"></div>
    <script type="module">
      import { createElement as h } from 'react';
      import { createRoot } from 'react-dom/client';
      import { StoreApp } from '/src/app/StoreApp.tsx';
      import { ReturnsScreen } from '/src/screens/sales/ReturnsScreen.tsx';
      import { createBackendClientWith } from '/src/services/backend/client.ts';
      import { setBackendForTests } from '/src/services/backend/index.ts';
      import { localDatabase } from '/src/services/localDatabase/index.ts';
      import { fetchAndCacheProducts } from '/src/services/products/index.ts';
      import { recordSale } from '/src/services/sales/sales.ts';
      import { installSyncRunner, syncAll } from '/src/services/sync/index.ts';
      // As the app's start-up does: the runs a sale or a return schedules are real.
      installSyncRunner();
      const listeners = new Set();
      const themes = { themeMode: 'light', addListener(fn) { listeners.add(fn); return () => listeners.delete(fn); } };
      window.harness = {
        async signIn(url, publishableKey, email, password) {
          const client = createBackendClientWith({ url, publishableKey, storage: window.localStorage });
          const { error } = await client.auth.signInWithPassword({ email, password });
          if (error) throw new Error(error.message);
          setBackendForTests(client);
        },
        fetchProducts: async (shopId) => void (await fetchAndCacheProducts(shopId)),
        recordSale: (cart, shopId) => recordSale(cart, shopId),
        syncAll: (shopId) => syncAll(shopId),
        rows: async (table) => (await localDatabase.getDatabase()).query(table, { orderBy: 'id' }),
        open(shopId) {
          createRoot(document.getElementById('root')).render(h(StoreApp, { controller: themes, firstScreen: h(ReturnsScreen, { shopId }) }));
        },
        setTheme(mode) {
          themes.themeMode = mode;
          for (const fn of listeners) fn();
        },
      };
      window.harnessReady = true;
    </script>
  </body>
</html>`;


type Row = Record<string, unknown>;
interface Harness {
  signIn(url: string, key: string, email: string, password: string): Promise<void>;
  fetchProducts(shopId: string): Promise<void>;
  recordSale(cart: unknown[], shopId: string): Promise<void>;
  syncAll(shopId: string): Promise<void>;
  rows(table: string): Promise<Row[]>;
  open(shopId: string): void;
  setTheme(mode: 'light' | 'dark'): void;
}
const harness = (page: Page) => ({
  call: <T>(fn: (h: Harness, arg: never) => Promise<T> | T, arg?: unknown) =>
    page.evaluate(
      ([source, given]) => {
        const h = (window as unknown as { harness: Harness }).harness;
        return (new Function('h', 'arg', `return (${source})(h, arg)`) as (h: Harness, a: unknown) => unknown)(h, given);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>,
});

let backend: RunningBackend;
let server: ViteDevServer;
let browser: Browser;
let base: string;
let shop: SignedInShop;
const PRODUCT_ID = crypto.randomUUID();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  backend = await startBackend({ testHooks: true });
  shop = await signUpShop(backend, USERNAME);
  const { error } = await shop.client.from('products').insert({
    id: PRODUCT_ID,
    shop_id: shop.shopId,
    name: 'شاي العروسة 500 غرام',
    barcode: '6251001',
    buy_price: 2500,
    sell_price: 3500,
    quantity: 10,
    created_at: '2026-03-01T10:00:00',
  });
  if (error) throw new Error(error.message);
  ({ server, base } = await startDevServer({ plugins: [htmlPage('returns-harness', HARNESS_PATH, HARNESS_HTML)] }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400); // tab and snack-bar animations
  await page.screenshot({ path: join(SHOTS, name) });
}

describe('returns in Chromium', () => {
  it('a sale and a return made offline reach the backend once the network is back', async () => {
    const context: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${base}${HARNESS_PATH}`);
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, { timeout: 60_000 });
    const h = harness(page);
    await h.call((x, a: [string, string, string]) => x.signIn(...a, 'secret123'), [backend.url, backend.publishableKey, `${USERNAME}@vantrel.test`]);
    await h.call((x, id: string) => x.fetchProducts(id), shop.shopId);
    expect((await h.call((x) => x.rows('products'))).map((p) => [p.id, p.quantity])).toEqual([[PRODUCT_ID, 10]]);

    await context.setOffline(true);
    const [local] = await h.call((x) => x.rows('products'));
    await h.call(
      (x, a: [Row, string]) => x.recordSale([{ product: a[0], quantity: 2, cart_price: 3500, buy_price: 2500, is_custom: false, notes: '' }], a[1]),
      [local, shop.shopId],
    );

    await h.call((x, id: string) => x.open(id), shop.shopId);
    await page.getByText('المخزن: 8').waitFor();
    await page.getByRole('button', { name: 'إرجاع', exact: true }).click();
    await page.getByRole('tab', { name: /سلة المرتجعات/ }).click();
    await page.getByTestId('return-total').getByText('3,500 د.ع').waitFor();
    await shoot(page, 'returns-e2e-cart-light.png');
    await page.getByRole('button', { name: 'إتمام الإرجاع وإضافة للمخزون' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد الإرجاع' }).click();
    await page.getByText('تمت عملية الإرجاع بنجاح!').waitFor();
    // The first tab again, with the stock raised on the device.
    await page.getByText('المخزن: 9').waitFor();
    await shoot(page, 'returns-e2e-products-light.png');

    // Runs fail offline: both rows wait as "failed_retry". (A run requested while the sale's run is still
    // active returns at once, so ask again until one has taken the return.)
    await expect
      .poll(
        async () => {
          await h.call((x, id: string) => x.syncAll(id), shop.shopId);
          return [(await h.call((x) => x.rows('pending_sales')))[0]?.sync_status, (await h.call((x) => x.rows('pending_returns')))[0]?.sync_status];
        },
        { timeout: 60_000, interval: 500 },
      )
      .toEqual(['failed_retry', 'failed_retry']);
    const { data: before } = await shop.client.from('products').select('quantity').eq('id', PRODUCT_ID).single();
    expect(before).toEqual({ quantity: 10 });

    await context.setOffline(false);
    await expect
      .poll(
        async () => {
          await h.call((x, id: string) => x.syncAll(id), shop.shopId);
          return [(await h.call((x) => x.rows('pending_sales'))).length, (await h.call((x) => x.rows('pending_returns'))).length];
        },
        { timeout: 60_000, interval: 500 },
      )
      .toEqual([0, 0]);

    const { data: product } = await shop.client.from('products').select('quantity').eq('id', PRODUCT_ID).single();
    expect(product).toEqual({ quantity: 9 });
    const { data: returns } = await shop.client.from('returns').select('*');
    expect(returns).toHaveLength(1);
    expect(returns![0]).toMatchObject({
      shop_id: shop.shopId,
      cashier_id: shop.userId,
      invoice_id: null,
      total_amount: 3500,
      total_profit: 1000,
      return_items: [{ product_id: PRODUCT_ID, product_name: 'شاي العروسة 500 غرام', quantity: 1, cart_price: 3500, buy_price: 2500, is_custom: 0 }],
    });
    const { data: bills } = await shop.client.from('bills').select('total_amount');
    expect(bills).toEqual([{ total_amount: 7000 }]);

    // Both tabs in the dark theme.
    await h.call((x) => x.setTheme('dark'));
    await shoot(page, 'returns-e2e-products-dark.png');
    await page.getByRole('tab', { name: /سلة المرتجعات/ }).click();
    await page.getByText('لم يتم اختيار أي منتج للإرجاع').waitFor();
    await shoot(page, 'returns-e2e-cart-dark.png');
    await context.close();
  }, 240_000);
});
