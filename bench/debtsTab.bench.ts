// The debts tab offline, as the cashier feels it: the built app served by the local backend, Chromium with a
// persistent profile (OPFS on disk), the client's retries as shipped, 500 customers owing 5,000 open bills.
// The copy is written online once; then the backend stops and the access token looks expired. Timed:
// - a cold start offline (reload), the tap on "الديون" as soon as the shell shows, to the first cards drawn;
// - the tap on "الديون" from the point of sale once the page has loaded, to the cards shown.
// Beside each, the bare limit of the same run: the read of the copy from the SQLite worker (the app's own
// User Timing measure "debts-copy-read"), with the ratio; and how long the database took to open, begun at
// start-up ("device-database-migrate").
// Run: npx tsx bench/debtsTab.bench.ts [--customers N] [--bills N] [--rounds N]
// DEBTS_TRACE=1 also prints each cold round's tap time, User Timing marks and long tasks (page clock, ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/support/app.ts';
import { QUIET_FLAGS, chromiumPath } from '../e2e/support/browser.ts';
import { expireStoredToken, logIn, makeWalkShop, onlyPage, waitForOfflineShell } from '../e2e/support/offlineWalk.ts';
import { percentile } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    customers: { type: 'string', default: '500' },
    bills: { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '7' },
  },
});
const CUSTOMERS = Number(values.customers);
const BILLS = Number(values.bills);
const ROUNDS = Number(values.rounds);
const GOAL_MS = 300;

function row(name: string, figure: number, bare: number): void {
  const ratio = bare > 0 ? (figure / bare).toFixed(2) : '–';
  console.log(
    `${name.padEnd(58)} p50 ${figure.toFixed(0).padStart(6)} ms   bare (copy read) ${bare.toFixed(0).padStart(5)} ms   ratio ${ratio.padStart(5)}×   goal ≤ ${GOAL_MS} ms: ${figure <= GOAL_MS ? 'met' : 'MISSED'}`,
  );
}

const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();

/** Polled every frame: a card of the debts page on screen and its progress view gone. */
async function listDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const pageBox = [...document.querySelectorAll('[data-page-index="3"]')].find((b) => b.getAttribute('aria-hidden') === 'false');
      if (!pageBox) return false;
      const card = pageBox.querySelector('[data-testid="customer-card"]');
      return card !== null && card.getBoundingClientRect().height > 0 && !pageBox.querySelector('[aria-label="جاري التحميل"]');
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  // The frame holding the cards painted.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

async function lastMeasure(page: Page, name: string): Promise<number> {
  return page.evaluate((measure) => {
    const entries = performance.getEntriesByName(measure);
    return entries.length > 0 ? entries[entries.length - 1].duration : Number.NaN;
  }, name);
}
const lastCopyRead = (page: Page) => lastMeasure(page, 'debts-copy-read');

const app = await startApp();
const profile = mkdtempSync(join(tmpdir(), 'vantrel-debts-tab-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: QUIET_FLAGS,
  viewport: { width: 412, height: 915 },
  locale: 'ar-AE',
});
try {
  const page = await onlyPage(context);
  page.setDefaultTimeout(90_000);
  if (process.env.DEBTS_TRACE)
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[][]; tapAt: number };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
      }).observe({ type: 'longtask', buffered: true });
      addEventListener('pointerdown', () => (w.tapAt = Math.round(performance.now())), true);
    });
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  const shop = await makeWalkShop(app, 'debtsbench');
  const customerIds = Array.from({ length: CUSTOMERS }, () => crypto.randomUUID());
  for (let i = 0; i < CUSTOMERS; i += 500) {
    const rows = customerIds.slice(i, i + 500).map((id, j) => ({ id, shop_id: shop.shopId, name: `زبون ${i + j}`, phone: '0770', created_at: '2026-01-01T10:00:00' }));
    const { error } = await shop.owner.from('customers').insert(rows);
    if (error) throw new Error(error.message);
  }
  const day = (i: number) => `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`;
  for (let i = 0; i < BILLS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, BILLS - i) }, (_, j) => {
      const total = 1000 + ((i + j) % 50) * 250;
      return {
        id: crypto.randomUUID(),
        shop_id: shop.shopId,
        customer_id: customerIds[(i + j) % CUSTOMERS],
        customer_name: `زبون ${(i + j) % CUSTOMERS}`,
        total_amount: total,
        total_profit: 0,
        paid_amount: 0,
        remaining_amount: total,
        payment_method: 'debt',
        cart_data: [
          { product_id: 'p1', product_name: 'شاي', quantity: 2, buy_price: 0, sell_price: total / 4, cart_price: total / 4, notes: '' },
          { product_id: 'p2', product_name: 'سكر', quantity: 1, buy_price: 0, sell_price: total / 2, cart_price: total / 2, notes: '' },
        ],
        created_at: day(i + j),
      };
    });
    const { error } = await shop.owner.from('bills').insert(rows);
    if (error) throw new Error(error.message);
  }

  await logIn(page, app, shop);
  // Online once: the page writes its copy of the customers and bills.
  await tab(page, 'الديون');
  await listDrawn(page);
  await tab(page, 'بيع');
  await waitForOfflineShell(page);
  // The copy is written after the backend's answer: give the write its time before the backend goes.
  await page.waitForTimeout(3000);

  await app.backend.hooks.goDown();
  await expireStoredToken(page);
  const cold: number[] = [];
  const coldBare: number[] = [];
  const coldOpen: number[] = [];
  const warm: number[] = [];
  const warmBare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.reload();
    await page.getByTestId('store-name').waitFor();
    let started = Date.now();
    await tab(page, 'الديون');
    await listDrawn(page);
    cold.push(Date.now() - started);
    if (process.env.DEBTS_TRACE) console.log(await page.evaluate(() => JSON.stringify({
      now: performance.now(),
      tap: (window as unknown as { tapAt: number }).tapAt,
      marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
      measures: performance.getEntriesByType('measure').map((m) => [m.name, Math.round(m.startTime), Math.round(m.duration)]),
      long: (window as unknown as { longTasks: number[][] }).longTasks,
    })));
    coldBare.push(await lastCopyRead(page));
    coldOpen.push(await lastMeasure(page, 'device-database-migrate'));

    await tab(page, 'بيع');
    await page.waitForTimeout(300);
    started = Date.now();
    await tab(page, 'الديون');
    await listDrawn(page);
    warm.push(Date.now() - started);
    warmBare.push(await lastCopyRead(page));
    await tab(page, 'بيع');
  }
  console.log(`debts tab offline, ${CUSTOMERS} customers / ${BILLS} open bills, built app, persistent profile, client retries on, median of ${ROUNDS}`);
  row('cold start offline: tap on the tab → cards drawn', percentile(cold, 50), percentile(coldBare, 50));
  row('page loaded: tap on the tab → cards drawn', percentile(warm, 50), percentile(warmBare, 50));
  // Begun at start-up, before the tap: the part of it still running at the tap is in the cold figure.
  console.log(`cold start: database opened and migrated (from start-up) p50 ${percentile(coldOpen, 50).toFixed(0)} ms`);
} finally {
  await context.close();
  await app.stop();
  rmSync(profile, { recursive: true, force: true });
}
