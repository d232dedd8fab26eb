// A shop with 20,000 products (and one with 50,000) as the cashier meets it: the built app served by the
// local backend, Chromium with a persistent profile (OPFS on disk), the client's retries as shipped, real
// key presses. Each figure is printed beside its bare limit measured in the same run, with the ratio.
// Run: npx tsx bench/largeShop.bench.ts [--products N] [--big N] [--keys N]
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/support/app.ts';
import { SEARCH, bareFilter, loginToSearchable, openProfile, row, seed, signUp, typingToFrame } from './fixtures/builtApp.ts';
import { percentile } from './fixtures/chromium.ts';

/**
 * parseArgs runs in strict mode by default, so a misspelt option throws here, before the app is
 * started.
 */
const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    big: { type: 'string', default: '50000' },
    keys: { type: 'string', default: '240' },
  },
});
/**
 * The options arrive as text. Zero or unreadable text for --big makes the test BIG > 0 false and
 * skips the second shop.
 */
const PRODUCTS = Number(values.products);
const BIG = Number(values.big);
const KEYS = Number(values.keys);
/** The JavaScript the first screen waits for: the entry chunk and what it imports before it runs. */
function startPathGzip(): { startKb: number; allKb: number; files: string[] } {
  // The paths are relative, so the run must start in the project's root with dist already built.
  const html = readFileSync('dist/index.html', 'utf8');
  // Both src and href are matched, so preloaded modules count along with the entry script, while
  // stylesheets do not. The capture starts at assets/, which lets it be joined to dist.
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const gz = (file: string) => gzipSync(readFileSync(join('dist', file))).length / 1024;
  // Scripts whose names begin with worker or sqlite3 stay out of the total.
  const all = readdirSync('dist/assets').filter((f) => f.endsWith('.js') && !/^(worker|sqlite3)/.test(f));
  return {
    startKb: files.reduce((sum, f) => sum + gz(f), 0),
    allKb: all.reduce((sum, f) => sum + gz(join('assets', f)), 0),
    files,
  };
}

/** From a tap on the empty field to the frame after its suggestions are in the document. */
async function focusToSuggestions(page: Page, times: number): Promise<number[]> {
  const samples: number[] = [];
  const search = page.locator(SEARCH).first();
  for (let i = 0; i < times; i += 1) {
    // The field must lose focus first: clicking a field that already has it fires no focusin, and
    // the sample would wait for ever.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(100);
    // A string, so the bundler's helpers for named functions do not reach the page.
    await page.evaluate(`window.focusTime = new Promise((resolve) => {
      document.addEventListener('focusin', (event) => {
        const at = event.timeStamp;
        const check = () => {
          if (document.querySelector('[role="listbox"] [role="option"]')) requestAnimationFrame(() => resolve(performance.now() - at));
          else requestAnimationFrame(check);
        };
        check();
      }, { once: true, capture: true });
    }); undefined`);
    // The listener has to be in place before this click. The script above ends in undefined so
    // that evaluate returns at once; waiting there for the promise would block the click that
    // settles it.
    await search.click();
    // The event's timeStamp and performance.now() share one clock. A focusin at 5,000 ms whose
    // options are followed by a frame at 5,046 ms gives 46.
    samples.push(await page.evaluate(() => (window as unknown as { focusTime: Promise<number> }).focusTime));
    await page.keyboard.press('Escape');
  }
  return samples;
}

/**
 * Garbage is collected before the reading, so the figure is what the page still holds and not what
 * it has dropped. The calls go through the DevTools protocol, which ties this to Chromium.
 */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** What the rows alone take as plain objects in the same page. */
async function rowsHeapMb(page: Page, count: number): Promise<number> {
  // The cost is the difference of two readings, each after a collection, so anything else the page
  // allocates in between is counted too.
  const before = await heapMb(page);
  await page.evaluate((n) => {
    // Hanging the array on window keeps it reachable; otherwise the collection in the second
    // reading would free the rows being measured. Row 7 gets the barcode 62 followed by
    // 00000000007, 13 characters in all.
    (window as unknown as { benchRows: unknown[] }).benchRows = Array.from({ length: n }, (_, i) => ({
      id: crypto.randomUUID(),
      shop_id: crypto.randomUUID(),
      name: `صنف ${i}`,
      barcode: `62${String(i).padStart(11, '0')}`,
      sell_price: 1000 + (i % 50) * 250,
      buy_price: 750,
      quantity: i % 97,
      created_at: '2026-01-01T00:00:00',
      is_synced: 1,
    }));
  }, count);
  const after = await heapMb(page);
  // Dropped again so that later readings in this page do not include the rows.
  await page.evaluate(() => delete (window as unknown as { benchRows?: unknown }).benchRows);
  return after - before;
}

/**
 * The 0 stands in for an empty list, where Math.max alone would give -Infinity.
 */
const longest = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...(window as unknown as { longTasks: { duration: number }[] }).longTasks.map((t) => t.duration),
    ),
  );
const longTasks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
      .filter((t) => t.duration > 50)
      .map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)}`)
      .join(', '),
  );

const app = await startApp();
try {
  const start = startPathGzip();
  console.log(`Chromium, persistent profile, the built app on the local backend; ${PRODUCTS} products`);
  row('start-path JavaScript (gzip)', start.startKb, 'kB', undefined, '≤ 250 kB');
  console.log(`  files: ${start.files.join(', ')}; all app JavaScript ${start.allKb.toFixed(1)} kB gzip`);

  const shop = await signUp(app.backend, 'benchlarge');
  await seed(shop.client, shop.shopId, PRODUCTS);
  const downloadStart = performance.now();
  // The plain download of the same rows is the bare limit for the login figure below.
  const { data } = await shop.client.from('products').select('*').eq('shop_id', shop.shopId);
  const downloadMs = performance.now() - downloadStart;
  // A short or failed answer would make that limit too small and the ratio meaningless, so the run
  // stops.
  if (data?.length !== PRODUCTS) throw new Error(`the backend gave ${data?.length} products`);

  const session = await openProfile(app.url);
  try {
    const { page } = session;
    const loginMs = await loginToSearchable(page, 'benchlarge', PRODUCTS);
    row('first visit online: login → searchable POS', loginMs, 'ms', downloadMs, '≤ 3000 ms');
    row(
      'longest main-thread task up to then (hidden stock tab list too)',
      await longest(page),
      'ms',
      undefined,
      '≤ 100 ms',
    );
    console.log(`  tasks over 50 ms (page time): ${await longTasks(page)}`);

    const frames = await typingToFrame(page, KEYS);
    // Filtered in the same page just after the typing, so both sets of samples share one machine
    // state.
    const bare = await bareFilter(page, PRODUCTS);
    row(
      `POS search, typed key → next frame, p50 (n=${frames.length})`,
      percentile(frames, 50),
      'ms',
      percentile(bare, 50),
      '≤ 16 ms',
    );
    // With 240 keys only the two or three slowest samples lie above this figure, so a small --keys
    // turns it into little more than the maximum.
    row(
      'POS search, typed key → next frame, p99',
      percentile(frames, 99),
      'ms',
      percentile(bare, 99),
      '≤ 50 ms',
    );
    const focus = await focusToSuggestions(page, 15);
    row(
      'focusing the empty search field → suggestions drawn, p50',
      percentile(focus, 50),
      'ms',
      undefined,
      '≤ 100 ms',
    );
    row('focusing the empty search field, max', Math.max(...focus), 'ms');
    // Read before rowsHeapMb adds its own rows to the page.
    const heap = await heapMb(page);
    row('JS heap after typing', heap, 'MB', await rowsHeapMb(page, PRODUCTS), '≤ 150 MB');

    // The stock tab's list arriving again while hidden: a reload from the backend.
    await page.evaluate(() => ((window as unknown as { longTasks: unknown[] }).longTasks.length = 0));
    // The list of tasks was emptied in place, not replaced, so code holding a reference to it
    // keeps filling the same array. What follows counts only tasks from here on.
    await page.getByRole('button', { name: 'مخزون', exact: true }).click();
    await page.getByRole('button', { name: 'بيع', exact: true }).click();
    // A fixed wait: a long task that starts after these five seconds is not in the figure.
    await page.waitForTimeout(5000);
    row(
      'longest main-thread task, stock tab shown and hidden again',
      await longest(page),
      'ms',
      undefined,
      '≤ 100 ms',
    );
    console.log(`  tasks over 50 ms (page time): ${await longTasks(page)}`);
  } finally {
    await session.close();
  }

  if (BIG > 0) {
    // The second shop has its own account and its own profile.
    const big = await signUp(app.backend, 'benchbig');
    await seed(big.client, big.shopId, BIG);
    const heavy = await openProfile(app.url);
    try {
      const { page } = heavy;
      const loginMs = await loginToSearchable(page, 'benchbig', BIG);
      const focus = await focusToSuggestions(page, 5);
      // The timings are dropped; the typing only works the page before its heap is read.
      await typingToFrame(page, 32);
      await page.getByRole('button', { name: 'مخزون', exact: true }).click();
      // Jumping to the end makes the card count below tell whether the list draws a part of the
      // stock or all of it.
      await page
        .getByTestId('products-list')
        .evaluate((element) => (element.scrollTop = element.scrollHeight));
      await page.waitForTimeout(1000);
      const cards = await page.getByTestId('product-card').count();
      console.log(
        `${BIG} products: ${heavy.crashed() ? 'the tab CRASHED' : 'no crash'}; login → searchable ${loginMs} ms, focus p50 ${percentile(focus, 50).toFixed(1)} ms, ${cards} stock cards drawn, heap ${(await heapMb(page)).toFixed(1)} MB`,
      );
    } finally {
      await heavy.close();
    }
  }
} finally {
  await app.stop();
}
