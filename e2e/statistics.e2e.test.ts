// The statistics tab in real Chromium inside the real root (right-to-left styles, Cairo, both themes), on the
// local backend and the real SQLite worker: the PIN lock, the day's figures, the log's chips, locking when the
// page is hidden, and the lock with the backend out of reach (the remembered hash, then none). Screenshots
// of each state go to /tmp/shots/.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Plugin, ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { signUpShop } from '../backend/server/testing.ts';
import { hashStatsPin, writeStoredStatsPin } from '../src/services/settings/statsPin.ts';
import { launchBrowser } from './support/browser.ts';
import { htmlPage, startDevServer } from './support/devServer.ts';

const SHOTS = '/tmp/shots';
const PAGE_PATH = '/__statistics.html';
const PAGE_MODULE = 'virtual:statistics-page';

// The page: the statistics tab alone in the app's root, signed in as the shop given in the query.
const PAGE_SCRIPT = `
import '/src/app/fonts.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { StoreApp } from '/src/app/StoreApp.tsx';
import { getThemeController } from '/src/components/themeController.ts';
import { createBackendClientWith } from '/src/services/backend/client.ts';
import { setBackendForTests } from '/src/services/backend/index.ts';
import { StatisticsScreen } from '/src/screens/reports/StatisticsScreen.tsx';

const params = new URLSearchParams(location.search);
async function main() {
  await getThemeController().setDarkMode(params.get('theme') === 'dark');
  const storage = {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
  };
  const client = createBackendClientWith({ url: params.get('backend'), publishableKey: params.get('key'), storage });
  // Reads of an unreachable backend fail at once instead of after 7 s of retries.
  client.rest.retry = false;
  if (params.get('signin') === '1') {
    const { error } = await client.auth.signInWithPassword({ email: params.get('email'), password: 'secret123' });
    if (error) throw error;
  }
  setBackendForTests(client);
  const first = createElement(StatisticsScreen, { shopId: params.get('shop') });
  createRoot(document.getElementById('root')).render(createElement(StoreApp, { firstScreen: first }));
  document.body.dataset.ready = 'true';
}
main().catch((error) => { document.body.dataset.error = String(error); });
`;

const PAGE_HTML = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<style>html, body, #root { height: 100%; margin: 0; }</style></head>
<body><div id="root"></div><script type="module" src="/@id/${PAGE_MODULE}"></script></body></html>`;

function statisticsPage(): Plugin {
  return {
    ...htmlPage('statistics-page', PAGE_PATH, PAGE_HTML),
    resolveId: (id) => (id === PAGE_MODULE ? PAGE_MODULE : null),
    load: (id) => (id === PAGE_MODULE ? PAGE_SCRIPT : null),
  };
}

let backend: RunningBackend;
let server: ViteDevServer;
let browser: Browser;
let base: string;
let shop: { shopId: string; email: string };

const now = () => {
  const d = new Date();
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  backend = await startBackend({ testHooks: true });
  ({ server, base } = await startDevServer({
    configFile: false,
    plugins: [react(), statisticsPage()],
    cacheDir: join(tmpdir(), 'vantrel-statistics-e2e-vite'),
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
      include: ['react', 'react-dom/client', '@mui/material'],
    },
    worker: { format: 'es' },
  }));
  browser = await launchBrowser({ args: ['--font-render-hinting=none'] });

  // The shop's day: cash sales of 10,000 and 5,000, a debt sale of 4,000 of which 2,500 was paid, a return of 1,500.
  const signedIn = await signUpShop(backend, 'statse2e');
  const { client, shopId } = signedIn;
  await writeStoredStatsPin(client, shopId, await hashStatsPin('2468', { iterations: 50_000 }));
  const customerId = crypto.randomUUID();
  expect(
    (
      await client
        .from('customers')
        .insert({ id: customerId, shop_id: shopId, name: 'أبو علي', phone: '0770' })
    ).error,
  ).toBeNull();
  const line = (name: string, qty: number, price: number) => ({
    product_name: name,
    quantity: qty,
    cart_price: price,
  });
  const bill = (extra: Record<string, unknown>) => ({
    id: crypto.randomUUID(),
    shop_id: shopId,
    total_profit: 1000,
    created_at: now(),
    ...extra,
  });
  expect(
    (
      await client
        .from('bills')
        .insert([
          bill({
            payment_method: 'cash',
            total_amount: 10000,
            paid_amount: 10000,
            remaining_amount: 0,
            customer_name: 'زبون نقدي',
            cart_data: [line('شاي أحمد', 4, 2500)],
          }),
          bill({
            payment_method: 'cash',
            total_amount: 5000,
            paid_amount: 5000,
            remaining_amount: 0,
            customer_name: 'زبون نقدي',
            cart_data: [line('سكر', 2, 2500)],
          }),
          bill({
            payment_method: 'debt',
            total_amount: 4000,
            paid_amount: 2500,
            remaining_amount: 1500,
            customer_id: customerId,
            customer_name: 'أبو علي',
            cart_data: [line('رز', 1, 4000)],
          }),
        ])
    ).error,
  ).toBeNull();
  expect(
    (
      await client
        .from('customer_payments')
        .insert({
          id: crypto.randomUUID(),
          shop_id: shopId,
          customer_id: customerId,
          amount: 2500,
          created_at: now(),
        })
    ).error,
  ).toBeNull();
  expect(
    (
      await client
        .from('returns')
        .insert({
          id: crypto.randomUUID(),
          shop_id: shopId,
          total_amount: 1500,
          total_profit: 300,
          return_items: [line('سكر', 1, 1500)],
          created_at: now(),
        })
    ).error,
  ).toBeNull();
  shop = { shopId, email: 'statse2e@vantrel.test' };
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

async function open(
  context: BrowserContext,
  theme: 'light' | 'dark',
  signIn: boolean,
  who: { shopId: string; email: string } = shop,
): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const query = new URLSearchParams({
    theme,
    backend: backend.url,
    key: backend.publishableKey,
    shop: who.shopId,
    email: who.email,
    signin: signIn ? '1' : '0',
  });
  await page.goto(`${base}${PAGE_PATH}?${query}`);
  await page.waitForFunction(
    () => document.body.dataset.ready === 'true' || document.body.dataset.error !== undefined,
    undefined,
    { timeout: 90_000 },
  );
  expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
  await page.evaluate(() => document.fonts.ready);
  expect(errors).toEqual([]);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

async function unlock(page: Page, pin: string) {
  const button = page.getByRole('button', { name: 'فتح القفل' });
  await expect.poll(() => button.isEnabled(), { timeout: 15_000 }).toBe(true);
  await page.getByLabel('الرمز السري').fill(pin);
  await button.click();
}

describe('statistics tab in Chromium', () => {
  it.each(['light', 'dark'] as const)(
    'locked, unlocked with the PIN, the day’s figures and the log (%s theme)',
    async (theme) => {
      const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
      try {
        const page = await open(context, theme, true);
        await page.getByText('الإحصائيات مقفلة').waitFor();
        expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
        await unlock(page, '1357');
        await page.getByText('الرمز غير صحيح').waitFor();
        await shot(page, `statistics-locked-wrong-${theme}`);

        await unlock(page, '2468');
        const cash = page.getByTestId('stat-السيولة النقدية');
        await cash.getByText('16,000 د.ع').waitFor({ timeout: 20_000 });
        await page.getByTestId('stat-العمليات (فواتير)').getByText('3', { exact: true }).waitFor();
        await shot(page, `statistics-cash-${theme}`);

        await page.getByRole('tab', { name: /الديون/ }).click();
        await page.getByTestId('stat-إجمالي الديون المعلقة').getByText('1,500 د.ع').waitFor();
        expect(await page.getByTestId('debtor-row').count()).toBe(1);
        await page.waitForTimeout(350); // the tab's slide
        await shot(page, `statistics-debts-${theme}`);

        await page.getByRole('tab', { name: /السجل/ }).click();
        await expect.poll(() => page.getByTestId('movement-tile').count()).toBe(5);
        await shot(page, `statistics-log-${theme}`);
        await page.getByRole('button', { name: 'مرتجعات' }).click();
        await expect.poll(() => page.getByTestId('movement-tile').count()).toBe(1);
        await page.getByRole('button', { name: 'حركة الديون' }).click();
        await expect.poll(() => page.getByTestId('movement-tile').count()).toBe(2);
        await page.getByRole('button', { name: 'الكل' }).click();
        await expect.poll(() => page.getByTestId('movement-tile').count()).toBe(5);
        const rows = page.getByRole('list', { name: 'سجل الحركات' }).getByRole('listitem');
        expect(await rows.first().getAttribute('aria-setsize')).toBe('5');
        expect(await rows.last().getAttribute('aria-posinset')).toBe('5');

        // A sale's lines are read when it is opened.
        await page.getByText('أبو علي (فاتورة آجل بقيمة 4,000 د.ع)').click();
        await page.getByTestId('movement-item').getByText('1 × رز').waitFor();
        await page.getByRole('button', { name: 'إغلاق' }).click();
        await page.getByText('طباعة الإيصال').waitFor({ state: 'detached' });

        await page.getByText('فاتورة مرتجع').click();
        await page.getByText('طباعة الإيصال').waitFor();
        await page.waitForTimeout(400);
        await shot(page, `statistics-details-${theme}`);
        await page.getByText('طباعة الإيصال').click();
        await page.getByText('طباعة إيصال سجل').waitFor();
        await page.waitForTimeout(400);
        await shot(page, `statistics-print-method-${theme}`);
        await page.keyboard.press('Escape');
        await page.getByText('طباعة إيصال سجل').waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'اختر فترة الإحصائيات' }).click();
        await page.getByText('اختر فترة الإحصائيات', { exact: true }).waitFor();
        await page.waitForTimeout(400);
        await shot(page, `statistics-period-sheet-${theme}`);
        await page.getByText('تحديد فترة مخصصة (الزرنامة)').click();
        await page.getByText('حدد بداية ونهاية التقرير').waitFor();
        await page.waitForTimeout(400);
        await shot(page, `statistics-range-picker-${theme}`);
        await page.getByRole('button', { name: 'إلغاء' }).first().click();

        // The page is hidden (another app or tab in front). Headless Chromium keeps every tab "visible", so the
        // document's state is switched as the browser would before it fires the event.
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await page.getByText('الإحصائيات مقفلة').waitFor();
        await shot(page, `statistics-locked-${theme}`);
      } finally {
        await context.close();
      }
    },
    180_000,
  );

  it('a log of thousands of movements draws a few rows and scrolls to the last one', async () => {
    const big = await signUpShop(backend, 'statse2ebig');
    const count = 3000;
    const today = now().slice(0, 11);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Row i is i seconds after midnight: the one of amount 1 is the oldest, the log's last row.
    const at = (i: number) => `${today}${pad(Math.floor(i / 3600))}:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}`;
    for (let from = 0; from < count; from += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => ({
        id: crypto.randomUUID(),
        shop_id: big.shopId,
        payment_method: 'cash',
        total_amount: from + k + 1,
        customer_name: 'زبون ' + (from + k + 1),
        cart_data: [{ product_name: 'شاي', quantity: 1, cart_price: from + k + 1 }],
        created_at: at(from + k),
      }));
      expect((await big.client.from('bills').insert(rows)).error).toBeNull();
    }
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await open(context, 'light', true, { shopId: big.shopId, email: 'statse2ebig@vantrel.test' });
      await page.getByRole('tab', { name: /السجل/ }).click();
      const list = page.getByRole('list', { name: 'سجل الحركات' });
      const rows = list.getByRole('listitem');
      await rows.first().waitFor({ timeout: 30_000 });
      expect(await rows.first().getAttribute('aria-setsize')).toBe(String(count));
      expect(await rows.count()).toBeLessThan(40);
      const region = page.getByRole('region', { name: 'الإحصائيات' });
      // Rows measured on the way may lengthen the list: scroll until the end stays put.
      await expect
        .poll(() =>
          region.evaluate((el) => {
            const before = el.scrollTop;
            el.scrollTop = el.scrollHeight;
            return el.scrollTop === before;
          }),
        )
        .toBe(true);
      const last = list.locator(`[aria-posinset="${count}"]`);
      await last.getByText('زبون 1', { exact: true }).waitFor();
      // Wholly inside the region at its end.
      const lastBox = (await last.boundingBox())!;
      const regionBox = (await region.boundingBox())!;
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(regionBox.y + regionBox.height + 1);
      expect(await rows.count()).toBeLessThan(40);
      await shot(page, 'statistics-log-long-end-light');
    } finally {
      await context.close();
    }
  }, 180_000);

  it('with the backend out of reach: the remembered hash unlocks; with nothing remembered it stays locked', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
    try {
      // Online once, so the device remembers the PIN's hash and the session.
      const first = await open(context, 'light', true);
      await expect
        .poll(() => first.getByRole('button', { name: 'فتح القفل' }).isEnabled(), { timeout: 15_000 })
        .toBe(true);
      await first.close();

      await context.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
      const page = await open(context, 'light', false);
      await page.getByText('الإحصائيات مقفلة').waitFor();
      await unlock(page, '1111');
      await page.getByText('الرمز غير صحيح').waitFor();
      await unlock(page, '2468');
      await page.getByText('بيانات غير مكتملة: تعذر الوصول إلى الخادم').waitFor({ timeout: 20_000 });
      await shot(page, 'statistics-offline-partial-light');

      await page.evaluate((key) => localStorage.removeItem(key), `vantrel.stats_pin_hash_${shop.shopId}`);
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.ready === 'true', undefined, {
        timeout: 60_000,
      });
      await page.getByText('تعذر التحقق من الرمز السري، تحقق من الاتصال').waitFor({ timeout: 20_000 });
      expect(await page.getByRole('button', { name: 'فتح القفل' }).isDisabled()).toBe(true);
      await shot(page, 'statistics-offline-unknown-light');
    } finally {
      await context.close();
    }
  }, 180_000);
});
