// The offline cold start as the cashier feels it: a shop of 20,000 products logged in once online, the
// browser closed, the backend stopped, the browser opened again on the same persistent profile. Each start
// is timed from the navigation: the service worker's answer with the page, the first paint, the shop's
// name on screen and the search listing every product (the SQLite worker and its first query). The bare
// limit beside each figure is the service worker's answer alone, in the same start.
// Run: npx tsx bench/offlineStart.bench.ts [--products N] [--starts N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp } from '../e2e/support/app.ts';
import { QUIET_FLAGS, chromiumPath } from '../e2e/support/browser.ts';
import { createBackendClient } from '../src/services/backend/node.ts';
import { percentile } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: { products: { type: 'string', default: '20000' }, starts: { type: 'string', default: '5' } },
});
const PRODUCTS = Number(values.products);
const STARTS = Number(values.starts);
const PASSWORD = 'secret123';
const SEARCH = '[placeholder="ابحث بالاسم أو الباركود..."]';

function row(line: string, figure: number, bare?: number): void {
  let out = `${line.padEnd(58)} ${`${figure.toFixed(0)} ms`.padStart(9)}`;
  if (bare !== undefined)
    out += `   bare ${`${bare.toFixed(0)} ms`.padStart(8)}   ratio ${(figure / bare).toFixed(1).padStart(5)}×`;
  console.log(out);
}

async function open(profile: string, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 412, height: 915 },
    args: QUIET_FLAGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  await page.goto(url);
  return { context, page };
}

/** Waits until the search lists every product; the page time (ms since navigation) it did. */
async function searchableAt(page: Page, count: number): Promise<number> {
  const search = page.locator(SEARCH).first();
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (!(await page.getByRole('listbox').isVisible())) await search.click();
    const size = await page
      .getByRole('option')
      .first()
      .getAttribute('aria-setsize', { timeout: 1000 })
      .catch(() => null);
    if (size === String(count)) break;
    if (Date.now() > deadline) throw new Error('the search never listed every product');
    await page.waitForTimeout(20);
  }
  const at = await page.evaluate(() => performance.now());
  await page.keyboard.press('Escape');
  return at;
}

const app = await startApp();
const profile = mkdtempSync(join(tmpdir(), 'vantrel-bench-offline-start-'));
try {
  const client = createBackendClient({ url: app.backend.url, publishableKey: app.backend.publishableKey });
  const { data, error } = await client.auth.signUp({
    email: 'benchstart@vantrel.local',
    password: PASSWORD,
    options: { data: { name: 'متجر البداية', phone: '07701234568' } },
  });
  if (error) throw error;
  const shop = await client.from('shops').select('id').eq('owner_id', data.user!.id).single();
  const shopId = (shop.data as { id: string }).id;
  for (let start = 0; start < PRODUCTS; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, PRODUCTS - start) }, (_, k) => ({
      id: crypto.randomUUID(),
      shop_id: shopId,
      name: `صنف ${start + k}`,
      barcode: `62${String(start + k).padStart(11, '0')}`,
      sell_price: 1000,
      buy_price: 750,
      quantity: 5,
    }));
    const inserted = await client.from('products').insert(rows);
    if (inserted.error) throw new Error(inserted.error.message);
  }

  // The one online visit: log in, let the products arrive and the service worker take the page over.
  const first = await open(profile, app.url);
  await first.page.getByLabel('اسم المستخدم أو رقم الهاتف', { exact: true }).fill('benchstart');
  await first.page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await first.page.getByRole('button', { name: 'دخول', exact: true }).click();
  await first.page.getByTestId('store-name').waitFor({ timeout: 120_000 });
  await searchableAt(first.page, PRODUCTS);
  await first.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await first.context.close();
  await app.stop();

  const served: number[] = [];
  const painted: number[] = [];
  const named: number[] = [];
  const searchable: number[] = [];
  console.log(`Chromium, persistent profile, backend stopped; ${PRODUCTS} products; ${STARTS} cold starts`);
  for (let run = 0; run < STARTS; run += 1) {
    const { context, page } = await open(profile, app.url);
    try {
      await page.getByTestId('store-name').waitFor({ timeout: 60_000 });
      const nameAt = await page.evaluate(() => performance.now());
      const searchAt = await searchableAt(page, PRODUCTS);
      const timing = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return { responseEnd: nav?.responseEnd ?? Number.NaN, fcp: paint?.startTime ?? Number.NaN };
      });
      served.push(timing.responseEnd);
      painted.push(timing.fcp);
      named.push(nameAt);
      searchable.push(searchAt);
      console.log(
        `  start ${run + 1}: page from the service worker ${Math.round(timing.responseEnd)} ms, first paint ${Math.round(timing.fcp)} ms, shop name ${Math.round(nameAt)} ms, searchable ${Math.round(searchAt)} ms`,
      );
    } finally {
      await context.close();
    }
  }
  const bare = percentile(served, 50);
  console.log(`median of ${STARTS}, from the navigation:`);
  row('page answered by the service worker', bare);
  row('first contentful paint', percentile(painted, 50), bare);
  row("shop's name on screen", percentile(named, 50), bare);
  row('search lists every product (SQLite worker + first query)', percentile(searchable, 50), bare);
} finally {
  await app.stop().catch(() => undefined);
  rmSync(profile, { recursive: true, force: true });
}
