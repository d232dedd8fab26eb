// The offline cold start as the shop meets it after a cut: one online visit with 20,000 products (the
// service worker and the device database then hold everything), the backend stopped, and Chromium closed
// and opened again on the same persistent profile. Timed from navigation start to the point of sale's
// search answering a typed key with the device's suggestions, beside the same page's bare parts summed in
// the same run: a blank page of the same origin from the service worker, then the same OPFS database
// opened in a bare sqlite-wasm worker and its products read. Rounds alternate, so noise falls on both.
// Run: npx tsx bench/offlineStart.bench.ts [--products N] [--rounds N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { startApp } from '../e2e/support/app.ts';
import { launchPhoneProfile } from '../e2e/support/browser.ts';
import { waitForOfflineShell } from '../e2e/support/offlineWalk.ts';
import { percentile } from './fixtures/chromium.ts';
import { SEARCH, loginToSearchable, productBarcode, productName, row, seed, signUp } from './fixtures/builtApp.ts';

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '5' },
  },
});
const PRODUCTS = Number(values.products);
const ROUNDS = Number(values.rounds);
const KEY = '1';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The app's pool and file, and its product read, as the app names them.
const POOL = 'vantrel-sahpool';
const DATABASE = '/pos_offline_v2.db';
const PRODUCTS_SQL = 'SELECT * FROM products WHERE shop_id = ? ORDER BY created_at DESC';

/** How many products the typed key suggests: name or barcode holding it. */
const expectedMatches = Array.from({ length: PRODUCTS }, (_, i) => i).filter(
  (i) => productName(i).includes(KEY) || productBarcode(i).includes(KEY),
).length;

// Page-time marks taken from the first line of the document on. A string, so the bundler's helpers for
// named functions do not reach the page.
const WATCH_START = `(() => {
  const marks = (window.coldMarks = {});
  const at = (name, extra) => { if (!(name in marks)) marks[name] = extra === undefined ? performance.now() : { at: performance.now(), ...extra }; };
  const requests = (window.coldRequests = []);
  const fetches = (window.coldFetches = []);
  const tasks = (window.coldTasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The app's SQLite worker: when it was made and when each request was sent and answered.
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url, options) {
      super(url, options);
      at('SQLite worker made');
      this.sent = new Map();
      this.addEventListener('message', (event) => {
        const request = this.sent.get(event.data && event.data.id);
        if (!request) return;
        request.answered = performance.now();
        if (event.data.ok && Array.isArray(event.data.value)) request.rows = event.data.value.length;
      });
    }
    postMessage(message, transfer) {
      if (message && message.method) {
        const sql = message.method === 'batch' ? message.args[0].length + ' statements' : String(message.args[0] ?? '');
        const request = { method: message.method, sql: sql.slice(0, 60), sent: performance.now() };
        this.sent.set(message.id, request);
        requests.push(request);
      }
      return super.postMessage(message, transfer);
    }
  };
  const baseFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const request = { url: String(input && input.url ? input.url : input).replace(location.origin, '').slice(0, 50), sent: performance.now() };
    fetches.push(request);
    const answer = baseFetch(input, init);
    answer.then(() => (request.answered = performance.now()), () => (request.failed = performance.now()));
    return answer;
  };
  document.addEventListener('beforeinput', () => at('key typed'), true);
  const frame = () => {
    if (document.querySelector('[aria-busy="true"]')) at('start spinner drawn');
    const field = document.querySelector(${JSON.stringify(SEARCH)});
    if (field) at('search field drawn');
    const option = document.querySelector('[role="listbox"] [role="option"]');
    if (field && field.value !== '' && option && option.getAttribute('aria-setsize') === '${expectedMatches}') {
      at('suggestion shown');
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Request {
  method: string;
  sql: string;
  sent: number;
  answered?: number;
  rows?: number;
}

interface ColdStart {
  total: number;
  navigation: PerformanceNavigationTiming;
  resources: { name: string; responseEnd: number }[];
  paints: Record<string, number>;
  marks: Record<string, number>;
  requests: Request[];
  fetches: { url: string; sent: number; answered?: number; failed?: number }[];
  tasks: { start: number; duration: number }[];
}

interface BareStart {
  total: number;
  page: number;
  opened: number;
  read: number;
  rows: number;
}

async function onlyPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  return page;
}

/** A new browser process on the profile, the app opened, a key typed as soon as the field is there. */
async function appColdStart(profile: string, url: string): Promise<ColdStart> {
  const context = await launchPhoneProfile(profile);
  try {
    const page = await onlyPage(context);
    await page.addInitScript({ content: WATCH_START });
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(SEARCH).first().click({ timeout: 60_000 });
    await page.keyboard.type(KEY);
    await page
      .waitForFunction('window.coldMarks["suggestion shown"] !== undefined', null, { timeout: 60_000, polling: 50 })
      .catch(() => {
        throw new Error(`no suggestion listing all ${expectedMatches} matches: the device does not hold every product`);
      });
    return (await page.evaluate(`({
      navigation: performance.getEntriesByType('navigation')[0].toJSON(),
      resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name.replace(location.origin, ''), responseEnd: e.responseEnd })),
      paints: Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])),
      marks: window.coldMarks,
      requests: window.coldRequests,
      fetches: window.coldFetches,
      tasks: window.coldTasks,
      total: window.coldMarks['suggestion shown'],
    })`)) as ColdStart;
  } finally {
    await context.close();
  }
}

/**
 * The same profile's floor: a blank page of the app's origin from the service worker (a precached file
 * no script runs in), then a bare sqlite-wasm worker opening the app's database and reading its products.
 */
async function bareColdStart(profile: string, url: string, workerUrl: string, shopId: string): Promise<BareStart> {
  const context = await launchPhoneProfile(profile);
  try {
    const page = await onlyPage(context);
    await page.goto(`${url}/favicon.svg`, { waitUntil: 'load' });
    const answer = (await page.evaluate(`(async () => {
      if (!navigator.serviceWorker.controller) throw new Error('the blank page did not come from the service worker');
      const navigation = performance.getEntriesByType('navigation')[0];
      // A blob worker is of the page's origin (its OPFS) and may import the bare worker from elsewhere.
      const source = new Blob([${JSON.stringify(`import '${workerUrl}';`)}], { type: 'text/javascript' });
      const t0 = performance.now();
      const worker = new Worker(URL.createObjectURL(source), { type: 'module' });
      let next = 0;
      const call = (method, ...args) => new Promise((resolve, reject) => {
        const id = ++next;
        const onMessage = (event) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', onMessage);
          if (event.data.ok) resolve(event.data.value); else reject(new Error(event.data.message));
        };
        worker.addEventListener('message', onMessage);
        worker.postMessage({ id, method, args });
      });
      await call('openExisting', ${JSON.stringify(POOL)}, ${JSON.stringify(DATABASE)});
      const t1 = performance.now();
      const rows = await call('rows', ${JSON.stringify(PRODUCTS_SQL)}, [${JSON.stringify(shopId)}]);
      const t2 = performance.now();
      worker.terminate();
      return { page: navigation.loadEventEnd, opened: t1 - t0, read: t2 - t1, rows: rows.length };
    })()`)) as Omit<BareStart, 'total'>;
    if (answer.rows !== PRODUCTS) throw new Error(`the bare read found ${answer.rows} products`);
    return { ...answer, total: answer.page + answer.opened + answer.read };
  } finally {
    await context.close();
  }
}

/** Serves the bare worker (and the sqlite-wasm it imports) from the repository, CORS open to localhost. */
async function serveBareWorker(): Promise<{ server: ViteDevServer; cacheDir: string; workerUrl: string }> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-vite-'));
  const server = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    cacheDir,
    optimizeDeps: { entries: ['bench/fixtures/bareSqliteWorker.js'] },
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  return { server, cacheDir, workerUrl: `${server.resolvedUrls!.local[0]}bench/fixtures/bareSqliteWorker.js` };
}

const ms = (value: number | undefined) => (value === undefined ? '–' : `${Math.round(value)} ms`);

/** The steps of one cold start in page time, one line each. */
function printSteps(run: ColdStart): void {
  const nav = run.navigation;
  const entry = run.resources.find((r) => /\/assets\/index-.*\.js$/.test(r.name));
  const open = run.requests.find((r) => r.method === 'open');
  const productRead = run.requests.find((r) => r.rows === PRODUCTS);
  const beforeRead = run.requests.filter((r) => open && productRead && r.sent > open.sent && r.sent < productRead.sent);
  const lines: [string, string][] = [
    ['service worker started', ms(nav.workerStart)],
    ['page answered by the service worker (response end)', ms(nav.responseEnd)],
    ['entry script from the service worker', ms(entry?.responseEnd)],
    ['first paint', ms(run.paints['first-paint'])],
    ['DOMContentLoaded', ms(nav.domContentLoadedEventEnd)],
    ['start spinner drawn', ms(run.marks['start spinner drawn'])],
    ['SQLite worker made', ms(run.marks['SQLite worker made'])],
    ['worker opened the database (open answered)', ms(open?.answered)],
    [
      `${beforeRead.length} requests between the open and the product read, last answered`,
      ms(beforeRead.at(-1)?.answered),
    ],
    ['product read sent', ms(productRead?.sent)],
    [`product read ended (${productRead?.rows ?? 0} rows)`, ms(productRead?.answered)],
    ['search field drawn', ms(run.marks['search field drawn'])],
    ['key typed', ms(run.marks['key typed'])],
    ['suggestion shown', ms(run.marks['suggestion shown'])],
  ];
  for (const [what, when] of lines) console.log(`    ${what.padEnd(72)} ${when.padStart(8)}`);
  const backend = run.fetches.map((f) => `${f.url} ${ms(f.sent)}→${f.failed !== undefined ? `failed ${ms(f.failed)}` : ms(f.answered)}`);
  console.log(`    backend requests (page time): ${backend.join('; ') || 'none'}`);
  const long = run.tasks.filter((t) => t.duration > 50).map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)}`);
  console.log(`    main-thread tasks over 50 ms: ${long.join(', ') || 'none'}`);
  const worker = run.requests
    .filter((r) => !productRead || r.sent <= productRead.sent)
    .map((r) => `${r.method}${r.sql ? ` ${r.sql.split(' ').slice(0, 3).join(' ')}` : ''} ${ms(r.sent)}→${ms(r.answered)}`);
  console.log(`    worker requests up to the product read: ${worker.join('; ')}`);
}

const app = await startApp();
const profile = mkdtempSync(join(tmpdir(), 'vantrel-bench-cold-'));
const bareServer = await serveBareWorker();
try {
  console.log(`Chromium, persistent profile, the built app; ${PRODUCTS} products; key "${KEY}" suggests ${expectedMatches}`);
  const shop = await signUp(app.backend, 'benchcold');
  await seed(shop.client, shop.shopId, PRODUCTS);

  const online = await launchPhoneProfile(profile);
  try {
    const page = await onlyPage(online);
    await page.goto(app.url);
    await loginToSearchable(page, 'benchcold', PRODUCTS);
    await waitForOfflineShell(page);
    // The list is shown from the download while the device's copy is still being written.
    await page.waitForTimeout(5000);
  } finally {
    await online.close();
  }
  await app.backend.hooks.goDown();

  // One of each first, unmeasured: the profile's first reopen, the bare worker's first serving.
  await appColdStart(profile, app.url);
  await bareColdStart(profile, app.url, bareServer.workerUrl, shop.shopId);
  const starts: ColdStart[] = [];
  const bares: BareStart[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    starts.push(await appColdStart(profile, app.url));
    bares.push(await bareColdStart(profile, app.url, bareServer.workerUrl, shop.shopId));
  }
  const total = percentile(
    starts.map((s) => s.total),
    50,
  );
  const bare = percentile(
    bares.map((b) => b.total),
    50,
  );
  row(`offline cold start → searchable POS, median of ${ROUNDS}`, total, 'ms', bare, '≤ 1000 ms');
  console.log(`  each round: ${starts.map((s) => Math.round(s.total)).join(', ')} ms; bare ${bares.map((b) => Math.round(b.total)).join(', ')} ms`);
  const bareMedian = [...bares].sort((a, b) => a.total - b.total)[Math.floor(bares.length / 2)];
  console.log(
    `  bare parts (median round): blank page from the service worker ${ms(bareMedian.page)} + worker made and database opened ${ms(bareMedian.opened)} + ${bareMedian.rows} products read ${ms(bareMedian.read)}`,
  );
  console.log('  the median round, page time from navigation start:');
  printSteps([...starts].sort((a, b) => a.total - b.total)[Math.floor(starts.length / 2)]);
} finally {
  await bareServer.server.close();
  rmSync(bareServer.cacheDir, { recursive: true, force: true });
  await app.stop();
  rmSync(profile, { recursive: true, force: true });
}
