// The customers' debts over a large shop: 2,000 customers, 20,000 debt bills, 200 queued debt sales and 200
// queued payments, against the local backend in memory over real HTTP.
// - In Chromium on OPFS (persistent profile), through the real page: the offline load, from the switch to the
//   device's copy to the list drawn, and the online load with the copy written in one transaction.
// - In Node (better-sqlite3 on a file): the same two loads, and the payments push through the procedure and
//   through the fallback, per second.
// Run: npx tsx bench/debts.bench.ts [--customers N] [--bills N] [--queued N] [--payments N] [--loads N]
import { mkdtempSync, rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { createServer } from 'vite';
import type { Plugin, ViteDevServer } from 'vite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { createBackendClient } from '../src/services/backend/node.ts';
import { setBackendForTests } from '../src/services/backend/index.ts';
import { loadCustomersWithDebts } from '../src/services/debts.ts';
import { localDatabase } from '../src/services/localDatabase/index.ts';
import { setSqliteDriverForTests } from '../src/platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import { PAYMENT_PROCEDURE, pushCustomerPaymentRow } from '../src/services/sync/customerPayments.ts';
import { QUIET_FLAGS, chromiumPath } from '../e2e/support/browser.ts';
import { percentile } from './fixtures/chromium.ts';

/**
 * Times how long a shop's customers with their debts take to load, with the backend answering and
 * with it refusing, and how fast queued payments are pushed. One backend and one signed-up shop
 * serve the whole run: the browser measures first over its own device database, then the same
 * loads run in Node over a database file. The online loads have to come before the offline ones,
 * because they write the copy that the offline ones read. The payment rounds come last, since they
 * change the debts being loaded.
 */
const { values } = parseArgs({
  options: {
    customers: { type: 'string', default: '2000' },
    bills: { type: 'string', default: '20000' },
    queued: { type: 'string', default: '200' },
    payments: { type: 'string', default: '500' },
    loads: { type: 'string', default: '15' },
  },
});
const CUSTOMERS = Number(values.customers);
const BILLS = Number(values.bills);
const QUEUED = Number(values.queued);
const PAYMENTS = Number(values.payments);
const LOADS = Number(values.loads);

/**
 * Judges only the median, with a strict comparison on the unrounded value: 500 ms against an aim
 * of 500 is MISSED, while 499.97 prints as 500.0 and is met. A missed aim doesn't fail the run. It
 * writes through console.log, so it would print nothing while the Node loads have that silenced.
 */
function line(name: string, samples: number[], aimMs: number) {
  const p50 = percentile(samples, 50);
  const p99 = percentile(samples, 99);
  console.log(
    `${name.padEnd(52)} n=${String(samples.length).padStart(3)}   p50 ${p50.toFixed(1).padStart(8)} ms   p99 ${p99.toFixed(1).padStart(8)} ms   aim p50 < ${aimMs} ms: ${p50 < aimMs ? 'met' : 'MISSED'}`,
  );
}

async function timed(times: number, run: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const t0 = performance.now();
    await run();
    samples.push(performance.now() - t0);
  }
  return samples;
}

const HARNESS_PATH = '/__debts-bench.html';
// The page: the real debts tab in the app's root over the real SQLite worker on OPFS. The client does not
// retry reads, so an offline load starts at the switch to the device's copy rather than after the retries.
const HARNESS_HTML = `<!doctype html>
<html lang="ar" dir="rtl">
  <head><meta charset="UTF-8" /><title>debts bench</title><style>html, body, #root { height: 100%; margin: 0; }</style></head>
  <body><div id="root"></div>
  <script type="module">
    import { createElement as h, useState } from 'react';
    import { createRoot } from 'react-dom/client';
    import { StoreApp } from '/src/app/StoreApp.tsx';
    import { CustomersDebtsScreen } from '/src/screens/accounts/CustomersDebtsScreen.tsx';
    import { createBackendClientWith } from '/src/services/backend/client.ts';
    import { setBackendForTests } from '/src/services/backend/index.ts';
    import { loadCustomersWithDebts } from '/src/services/debts.ts';
    import { readDebtCache } from '/src/services/debtsCache.ts';
    import { localDatabase } from '/src/services/localDatabase/index.ts';
    const query = new URLSearchParams(location.search);
    const shopId = query.get('shop');
    const values = new Map();
    const storage = { getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v), removeItem: (k) => void values.delete(k) };
    const client = createBackendClientWith({ url: query.get('backend'), publishableKey: query.get('key'), storage });
    client.rest.retry = false;
    setBackendForTests(client);
    await client.auth.signInWithPassword({ email: query.get('email'), password: query.get('password') });
    const services = { syncAll: async () => undefined };
    let remount = () => undefined;
    function Page() {
      const [key, setKey] = useState(0);
      remount = () => setKey((k) => k + 1);
      return h(CustomersDebtsScreen, { key, shopId, services });
    }
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const drawn = () => document.querySelector('[data-testid="customer-card"]') && !document.querySelector('[aria-label="جاري التحميل"]');
    window.bench = {
      async seedQueued(customerIds, count) {
        const db = await localDatabase.getDatabase();
        await db.transaction(async (tx) => {
          for (let i = 0; i < count; i += 1) {
            await tx.insert('pending_sales', { shop_id: shopId, bill_id: crypto.randomUUID(), customer_id: customerIds[i % customerIds.length], customer_name: 'زبون', payment_method: 'debt', cart_items: '[{"product_name":"رز","quantity":1,"cart_price":500}]', total_amount: 500, total_profit: 0, created_at: '2025-06-01T10:00:00' });
            await tx.insert('customer_payments', { id: crypto.randomUUID(), shop_id: shopId, customer_id: customerIds[(i * 7) % customerIds.length], amount: 300, created_at: '2025-06-01T10:00:00', is_synced: 0 });
          }
        });
      },
      async onlineLoads(times) {
        const samples = [];
        for (let i = 0; i < times; i += 1) {
          const t0 = performance.now();
          await loadCustomersWithDebts(shopId);
          samples.push(performance.now() - t0);
        }
        return samples;
      },
      async cacheReads(times) {
        const db = await localDatabase.getDatabase();
        const samples = [];
        for (let i = 0; i < times; i += 1) {
          const t0 = performance.now();
          await readDebtCache(db, shopId);
          samples.push(performance.now() - t0);
        }
        return samples;
      },
      /** From a fresh mount of the tab to its list drawn. */
      async drawnLoads(times) {
        const samples = [];
        for (let i = 0; i < times; i += 1) {
          const t0 = performance.now();
          remount();
          await frame();
          while (!document.querySelector('[aria-label="جاري التحميل"]') && !drawn()) await frame();
          while (!drawn()) await frame();
          samples.push(performance.now() - t0);
        }
        return samples;
      },
    };
    createRoot(document.getElementById('root')).render(h(StoreApp, { firstScreen: h(Page) }));
    document.body.dataset.ready = 'true';
  </script>
  </body>
</html>`;

/**
 * Serves the harness page from memory, so no HTML file has to exist in the source tree. Adding the
 * middleware directly in configureServer puts it ahead of Vite's own handlers.
 */
function harnessPlugin(): Plugin {
  return {
    name: 'debts-bench',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        if (!req.url?.startsWith(HARNESS_PATH)) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        // transformIndexHtml lets Vite process the inline module script; sent raw, its import of
        // 'react' would be a bare name that the browser can't resolve.
        res.end(await server.transformIndexHtml(req.url, HARNESS_HTML));
      });
    },
  };
}

/**
 * Measures the page in a real browser against the backend that is already running and seeded. The
 * order inside is fixed: queue the device's rows, load online to write the copy, refuse requests,
 * then time the offline variants. The query string carries what the page needs to sign in as the
 * same shop.
 */
async function chromiumLoads(running: RunningBackend, query: URLSearchParams, customerIds: string[]): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-debts-bench-profile-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'vantrel-debts-bench-vite-'));
  let server: ViteDevServer | null = null;
  let context: BrowserContext | null = null;
  try {
    // The dependency cache goes to a temporary folder, apart from the one normal development uses.
    // Port 0 asks the system for a free port, so the address is known only from resolvedUrls after
    // listen.
    server = await createServer({ root: ROOT, configFile: `${ROOT}vite.config.ts`, cacheDir, logLevel: 'error', plugins: [harnessPlugin()], server: { host: '127.0.0.1', port: 0 } });
    await server.listen();
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => log(`page error: ${String(error)}`));
    // local[0] ends in a slash and HARNESS_PATH starts with one. Left in place, the two would give
    // //__debts-bench.html, which the plugin's prefix test doesn't match.
    await page.goto(`${server.resolvedUrls!.local[0].replace(/\/$/, '')}${HARNESS_PATH}?${query}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
    // evaluate passes a single serialisable argument, so the method name and its arguments travel
    // as one pair. It also awaits the promise the page method returns; the samples are taken by
    // the page's clock and exclude this round trip.
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
    // The browser's OPFS database is separate from the Node one, so the rows queued there don't
    // exist here and have to be inserted again.
    await call('seedQueued', customerIds, QUEUED);
    log('Chromium, OPFS (sahpool), persistent profile, the real page');
    line('online load, with the copy written', await call<number[]>('onlineLoads', LOADS), 2000);
    // From here the copy left by the online loads is what a load can fall back on. The next call
    // still names onlineLoads: the same load function now finds the backend refusing.
    running.hooks.setUnavailable(true);
    line('  offline: the load alone, without drawing', await call<number[]>('onlineLoads', LOADS), 500);
    line('  of which: reading the copy from the worker', await call<number[]>('cacheReads', LOADS), 500);
    // Each sample starts at a remount and is checked once per animation frame, so it can include
    // up to about a frame of waiting. It ends when a customer card is present and the loading
    // label is gone.
    line('offline load, from the switch to the list drawn', await call<number[]>('drawnLoads', LOADS), 500);
    running.hooks.setUnavailable(false);
  } finally {
    // Either may still be null if startup failed. The browser closes before its profile folder is
    // deleted, since Chromium keeps files open in it.
    await context?.close();
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'vantrel-debts-bench-'));
const backend = await startBackend({ testHooks: true });
// A quiet console: the load logs its offline switch on every offline run.
const log = console.log;
try {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const email = `bench${Date.now()}@vantrel.test`;
  const signUp = await client.auth.signUp({ email, password: 'secret123', options: { data: { name: 'متجر', phone: '07700000000' } } });
  if (signUp.error) throw signUp.error;
  const shop = await client.from('shops').select('id').eq('owner_id', signUp.data.user!.id).single();
  const shopId = (shop.data as { id: string }).id;
  (client as unknown as { rest: { retry: boolean } }).rest.retry = false;
  setBackendForTests(client);
  // Both replacements are made before getDatabase and the loads, so the database file lands in the
  // temporary folder and the loads use the signed-in client.
  setSqliteDriverForTests(createNodeSqliteDriver({ directory: folder }));
  const db = await localDatabase.getDatabase();

  const customerIds = Array.from({ length: CUSTOMERS }, () => crypto.randomUUID());
  // Spreads rows over 2025 with the day capped at 28, so every month accepts it. i = 13 gives
  // 2025-02-14T10:00:00, and the dates repeat after 84 rows.
  const day = (i: number) => `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`;
  const t0 = performance.now();
  for (let i = 0; i < CUSTOMERS; i += 1000) {
    const rows = customerIds.slice(i, i + 1000).map((id, j) => ({ id, shop_id: shopId, name: `زبون ${i + j}`, phone: '0770' }));
    const { error } = await client.from('customers').insert(rows);
    if (error) throw error;
  }
  for (let i = 0; i < BILLS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, BILLS - i) }, (_, j) => {
      // Totals run from 1000 to 13250 in steps of 250, and two units at half the total add up to
      // it again. With 2,000 customers, each gets ten of the 20,000 bills, all of one amount
      // because 2000 is a multiple of 50.
      const total = 1000 + ((i + j) % 50) * 250;
      return {
        id: crypto.randomUUID(),
        shop_id: shopId,
        customer_id: customerIds[(i + j) % CUSTOMERS],
        customer_name: 'زبون',
        total_amount: total,
        paid_amount: 0,
        remaining_amount: total,
        payment_method: 'debt',
        cart_data: [{ product_name: 'شاي', quantity: 2, cart_price: total / 2 }],
        created_at: day(i + j),
      };
    });
    const { error } = await client.from('bills').insert(rows);
    if (error) throw error;
  }
  await db.transaction(async (tx) => {
    for (let i = 0; i < QUEUED; i += 1) {
      await tx.insert('pending_sales', {
        shop_id: shopId,
        bill_id: crypto.randomUUID(),
        customer_id: customerIds[i % CUSTOMERS],
        customer_name: 'زبون',
        payment_method: 'debt',
        cart_items: '[{"product_name":"رز","quantity":1,"cart_price":500}]',
        total_amount: 500,
        total_profit: 0,
        created_at: day(i),
      });
      // The step of 7 puts most payments on other customers than the sales: row 1 queues a sale
      // for customer 1 and a payment for customer 7.
      await tx.insert('customer_payments', { id: crypto.randomUUID(), shop_id: shopId, customer_id: customerIds[(i * 7) % CUSTOMERS], amount: 300, created_at: day(i), is_synced: 0 });
    }
  });
  log(`seeded ${CUSTOMERS} customers and ${BILLS} bills on the backend, ${QUEUED} queued sales and payments, in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  await chromiumLoads(backend, new URLSearchParams({ shop: shopId, backend: backend.url, key: backend.publishableKey, email, password: 'secret123' }), customerIds);

  log('Node 20, better-sqlite3 on disk');
  // Only the console's method is replaced; log still holds the original. line() calls console.log,
  // so the results are kept in arrays and printed after it is restored.
  console.log = () => undefined;
  const online = await timed(LOADS, () => loadCustomersWithDebts(shopId));
  backend.hooks.setUnavailable(true);
  const offline = await timed(LOADS, () => loadCustomersWithDebts(shopId));
  backend.hooks.setUnavailable(false);
  console.log = log;
  line('online load, with the copy written', online, 2000);
  line('offline load, from the copy', offline, 500);

  // The payments push: one customer with many small open bills, so each payment allocates over a few.
  await db.execute('DELETE FROM customer_payments');
  // Inserts a batch of payments, untimed, then pushes them one after another, so the rate follows
  // from the time per payment: 500 in 5 s is 100 per second, or 10 ms each. Payment i goes to
  // customer i % CUSTOMERS, and both rounds use the same customers, so the second starts from the
  // balances the first left.
  const push = async (label: string) => {
    const rows = Array.from({ length: PAYMENTS }, (_, i) => ({
      id: crypto.randomUUID(),
      shop_id: shopId,
      customer_id: customerIds[i % CUSTOMERS],
      amount: 1500,
      created_at: day(i),
      is_synced: 0,
      sync_status: 'pending',
      sync_attempts: 0,
    }));
    await db.transaction(async (tx) => {
      for (const row of rows) await tx.insert('customer_payments', row);
    });
    const start = performance.now();
    for (const row of rows) await pushCustomerPaymentRow(row);
    const seconds = (performance.now() - start) / 1000;
    // Counts across rounds, because the table was emptied only once: with every push marked, it
    // shows 500 after the first round and 1000 after the second.
    const pushed = (await db.rawQuery('SELECT COUNT(*) AS n FROM customer_payments WHERE is_synced = 1'))[0].n;
    log(`${label.padEnd(52)} ${PAYMENTS} payments in ${seconds.toFixed(1)} s: ${(PAYMENTS / seconds).toFixed(1)} per second (${String(pushed)} marked pushed so far)`);
  };
  await push('payments pushed by the procedure');
  // Makes the backend fail this one procedure, which sends the same push function down its other
  // path.
  backend.hooks.failProcedure(PAYMENT_PROCEDURE);
  await push('payments pushed by the fallback');
  backend.hooks.clearProcedureFailure();
} finally {
  // Restores output first, in case a load threw while it was silenced. The database closes before
  // the folder holding its file is removed.
  console.log = log;
  await localDatabase.close();
  await backend.stop();
  rmSync(folder, { recursive: true, force: true });
}
