// Sales: the checkout as the shopkeeper feels it, and the push of queued sales to the backend.
// - The built app in Chromium, persistent profile, the client's retries as shipped: barcodes typed into the
//   search, then from the press of "نقدي" to the success message, 5-line cart, online and offline, beside
//   the bare limit of the same run: the same sale's writes on bare sqlite-wasm in one worker.
// - Beside it, the real point-of-sale page in a harness over the real SQLite worker and the local backend,
//   with the sale's own transaction (`recordSale`) timed inside the checkout and alone.
// - In Node (better-sqlite3 on a file), 500 sales queued by `recordSale` and pushed by one synchronisation
//   run, through the procedure and, with the procedure failing, through the fallback: sales per second.
// Run: npx tsx bench/sales.bench.ts [--sales N] [--app-sales N] [--products N] [--queued N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { signUpShop } from '../backend/server/testing.ts';
import type { SignedInShop } from '../backend/server/testing.ts';
import { setSqliteDriverForTests } from '../src/platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import { setBackendForTests } from '../src/services/backend/index.ts';
import { localDatabase } from '../src/services/localDatabase/index.ts';
import { recordSale } from '../src/services/sales/sales.ts';
import { asShopId } from '../src/services/shared/ids.ts';
// The engine, not the sync index: the index would install the run each `recordSale` schedules, and those
// runs would push the queue while it is being filled.
import { defaultSyncSteps, runSync } from '../src/services/sync/engine.ts';
import type { SyncSteps } from '../src/services/sync/engine.ts';
import { SALE_BATCH_PROCEDURE, pushSaleBatch } from '../src/services/sync/saleBatches.ts';
import { SALE_PROCEDURE } from '../src/services/sync/sales.ts';
import { startApp } from '../e2e/support/app.ts';
import { cashCheckouts, loginToSearchable, openProfile, row, seed, signUp } from './fixtures/builtApp.ts';
import { openBenchPage, percentile, report, reportBeside } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    sales: { type: 'string', default: '100' },
    products: { type: 'string', default: '2000' },
    queued: { type: 'string', default: '500' },
    'app-sales': { type: 'string', default: '30' },
  },
});
const SALES = Number(values.sales);
const PRODUCTS = Number(values.products);
const QUEUED = Number(values.queued);
// Each of the built app's sales types five barcodes: fewer of them than of the harness page's.
const APP_SALES = Number(values['app-sales']);
const WARM_UP = 5;
const log = console.log;

interface BenchProduct {
  id: string;
  barcode: string;
  buy_price: number;
  sell_price: number;
  is_synced: number;
  [column: string]: string | number;
}
// The pages' made-up stock, shared with them; a plain JS module without types, hence the typed import.
const { benchProduct } = (await import('./fixtures/products.js' as string)) as { benchProduct(i: number): BenchProduct };

/** The backend's product ids are unique over every shop: each shop takes its own range of `benchProduct`. */
async function seedBackendProducts(shop: SignedInShop, count: number, first = 0): Promise<void> {
  for (let from = first; from < first + count; from += 1000) {
    const rows = [];
    for (let i = from; i < Math.min(first + count, from + 1000); i += 1) {
      const { is_synced: _local, ...row } = benchProduct(i);
      rows.push({ ...row, shop_id: shop.shopId });
    }
    const { error } = await shop.client.from('products').insert(rows);
    if (error) throw new Error(error.message);
  }
}

async function backendBillCount(shop: SignedInShop): Promise<number> {
  const { count, error } = await shop.client.from('bills').select('id', { count: 'exact', head: true });
  if (error) throw new Error(error.message);
  return count ?? 0;
}

const FIXTURE = 'bench/fixtures/sales.html';

async function chromiumCheckouts(backend: RunningBackend, app: BuiltAppFigures, bare: number): Promise<void> {
  const shop = await signUpShop(backend, `salesbench${Date.now()}`);
  await seedBackendProducts(shop, PRODUCTS);
  const { data } = await shop.client.auth.getSession();
  // The page takes the session over; this client must not refresh it meanwhile.
  await shop.client.auth.stopAutoRefresh();
  // No live reload: the run takes minutes while other work edits the tree.
  const bench = await openBenchPage(FIXTURE, [], { watch: false });
  try {
    const start = async () => {
      await bench.call('connect', backend.url, backend.publishableKey, data.session!.access_token, data.session!.refresh_token);
      const ms = await bench.call<number>('seed', shop.shopId, PRODUCTS);
      await bench.call('mount');
      return ms;
    };
    // A first sale online and one offline load every module the checkout needs, and any dependency Vite
    // optimises late on a cold cache; the page measured is the one opened after them.
    await start();
    await bench.call('checkouts', 1, 0, 0, PRODUCTS);
    await backend.hooks.goDown();
    try {
      await bench.call('checkouts', 1, 0, 1, PRODUCTS);
    } finally {
      await backend.hooks.comeUp();
    }
    await bench.call('drain');
    await bench.page.reload({ waitUntil: 'networkidle' });
    await bench.page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
    const seedMs = await start();
    log(`harness page (the real point of sale), Chromium, OPFS (sahpool), persistent profile; ${PRODUCTS} products on the device (written in ${seedMs.toFixed(0)} ms) and on the backend`);

    type Checkouts = { samples: number[]; recorded: number[] };
    const billsBefore = await backendBillCount(shop);
    const online = await bench.call<Checkouts>('checkouts', SALES, WARM_UP, 0, PRODUCTS);
    reportBeside('"نقدي" to the success message, 5 lines, online', online.samples, { name: 'built app', p50: app.online.checkout });
    reportBeside('  of which: recordSale (the sale\'s transaction)', online.recorded, { name: 'built app', p50: app.online.write });
    const pushed = (await backendBillCount(shop)) - billsBefore;
    const left = await bench.call<number>('queuedSales');
    log(`  the runs after them: ${pushed} of ${SALES + WARM_UP} bills on the backend, ${left} sales left in the queue`);

    await backend.hooks.goDown();
    try {
      const offline = await bench.call<Checkouts>('checkouts', SALES, WARM_UP, SALES + WARM_UP, PRODUCTS);
      reportBeside('"نقدي" to the success message, 5 lines, offline', offline.samples, { name: 'built app', p50: app.offline.checkout });
      reportBeside('  of which: recordSale (the sale\'s transaction)', offline.recorded, { name: 'built app', p50: app.offline.write });
      const alone = await bench.call<number[]>('recordAlone', SALES, WARM_UP, 2 * (SALES + WARM_UP), PRODUCTS);
      report('  beside it: recordSale alone, no page around it', alone);
      row('  recordSale in the page, p50, against the bare worker', percentile(offline.recorded, 50), 'ms', bare);
      row('  recordSale alone, p50, against the bare worker', percentile(alone, 50), 'ms', bare);
      log(`  ${await bench.call<number>('queuedSales')} sales queued on the device`);
    } finally {
      await backend.hooks.comeUp();
    }
  } finally {
    await bench.close();
  }
}

// The push's shop: 50 products of its own.
const PUSH_FIRST = 1_000_000;
const PUSH_PRODUCTS = 50;

/** Sale `i`'s 5-line cart as the point of sale builds it: one to three of five different products. */
function cart(i: number, shopId: string) {
  return Array.from({ length: 5 }, (_, k) => {
    const product = benchProduct(PUSH_FIRST + ((i * 5 + k) % PUSH_PRODUCTS));
    return {
      kind: 'stock' as const,
      product: { ...product, shop_id: shopId },
      quantity: 1 + ((i + k) % 3),
      cart_price: product.sell_price,
      buy_price: product.buy_price,
      source_shop_id: null,
      is_custom: false,
      notes: '',
    };
  });
}

async function pushThroughput(backend: RunningBackend): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-sales-bench-'));
  try {
    const shop = await signUpShop(backend, `salespush${Date.now()}`);
    setBackendForTests(shop.client);
    setSqliteDriverForTests(createNodeSqliteDriver({ directory: folder }));
    await seedBackendProducts(shop, PUSH_PRODUCTS, PUSH_FIRST);
    const db = await localDatabase.getDatabase();
    for (let i = 0; i < PUSH_PRODUCTS; i += 1) await db.insert('products', { ...benchProduct(PUSH_FIRST + i), shop_id: shop.shopId });
    log(`Node 20, better-sqlite3 on disk, the local backend over HTTP; ${QUEUED} queued 5-line sales a run`);

    let round = 0;
    const push = async (label: string) => {
      for (let i = 0; i < QUEUED; i += 1) await recordSale(cart(round * QUEUED + i, shop.shopId), asShopId(shop.shopId));
      round += 1;
      // Let the timers the sales armed fire (they do nothing here) before the run is timed.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // A batch's time shared by its sales: the push sends up to a hundred in one request.
      const perSale: number[] = [];
      const steps: SyncSteps = {
        ...defaultSyncSteps,
        pushSaleBatch: async (shopId, rows, pushOne) => {
          const t0 = performance.now();
          await pushSaleBatch(shopId, rows, pushOne);
          const each = (performance.now() - t0) / rows.length;
          for (let k = 0; k < rows.length; k += 1) perSale.push(each);
        },
      };
      const billsBefore = await backendBillCount(shop);
      const start = performance.now();
      // The fallback logs a line for each sale.
      console.log = () => undefined;
      try {
        await runSync(shop.shopId, steps);
      } finally {
        console.log = log;
      }
      const seconds = (performance.now() - start) / 1000;
      const left = (await db.query('pending_sales')).length;
      const bills = (await backendBillCount(shop)) - billsBefore;
      log(
        `${label.padEnd(44)} ${QUEUED} sales in ${seconds.toFixed(2)} s: ${(QUEUED / seconds).toFixed(1)} sales per second` +
          `   per sale p50 ${percentile(perSale, 50).toFixed(1)} ms, p99 ${percentile(perSale, 99).toFixed(1)} ms` +
          `   (${bills} new bills on the backend, ${left} left in the queue)`,
      );
    };
    await push('the run, through the batch procedure');
    // A backend without the batch procedure, then one whose procedures both fail.
    backend.hooks.failProcedure(SALE_BATCH_PROCEDURE, { status: 404, code: 'PGRST202' });
    await push('the run, one sale at a time (no batch procedure)');
    backend.hooks.failProcedure(SALE_PROCEDURE);
    try {
      await push('the run, the procedure failing (fallback)');
    } finally {
      backend.hooks.clearProcedureFailure();
    }
    const { data: stock } = await shop.client.from('products').select('quantity');
    const lowered = (stock ?? []).reduce((sum, p) => sum + (1_000_000 - Number((p as { quantity: number }).quantity)), 0);
    const sold = Array.from({ length: 3 * QUEUED }, (_, i) => cart(i, shop.shopId)).flat().reduce((sum, line) => sum + line.quantity, 0);
    log(`  backend stock lowered by ${lowered} units for ${sold} sold: ${lowered === sold ? 'each line once' : 'MISMATCH'}`);
  } finally {
    await localDatabase.close();
    setSqliteDriverForTests(null);
    setBackendForTests(null);
    rmSync(folder, { recursive: true, force: true });
  }
}

interface BuiltAppFigures {
  /** The bare worker's sale, p50, measured around the built app's. */
  bare: number;
  /** p50s in milliseconds: "نقدي" to the success message, and the sale's write on the device within it. */
  online: { checkout: number; write: number };
  offline: { checkout: number; write: number };
}

/** The checkout as the cashier feels it: the built app, persistent profile, the client's retries as shipped. */
async function builtAppCheckouts(): Promise<BuiltAppFigures> {
  const app = await startApp();
  try {
    const user = `salesapp${Date.now()}`;
    const shop = await signUp(app.backend, user);
    await seed(shop.client, shop.shopId, PRODUCTS);
    const session = await openProfile(app.url);
    try {
      await loginToSearchable(session.page, user, PRODUCTS);
      await cashCheckouts(session.page, WARM_UP, PRODUCTS, 0);
      const online = await cashCheckouts(session.page, APP_SALES, PRODUCTS, 5 * WARM_UP);
      await app.backend.hooks.goDown();
      const offline = await cashCheckouts(session.page, APP_SALES, PRODUCTS, 5 * (WARM_UP + APP_SALES));
      // The disk's speed drifts over minutes: the bare worker's sales just before and just after these.
      const bare = percentile([...bareBefore, ...(await bareWorkerSales())], 50);
      log(`the built app, persistent profile, client retries on; ${PRODUCTS} products; ${APP_SALES} sales each, beside the bare worker's 5-line sale (p50 of ${SALES} before them and ${SALES} after)`);
      report('"نقدي" to the success message, 5 lines, online', online.checkout);
      report('"نقدي" to the success message, 5 lines, offline (backend stopped)', offline.checkout);
      const p50 = (samples: number[]) => percentile(samples, 50);
      row('  online, p50, against the bare worker\'s sale', p50(online.checkout), 'ms', bare);
      row('  offline, p50, against the bare worker\'s sale', p50(offline.checkout), 'ms', bare);
      // The sale written on the device, as the checkout waits for it, against the bare worker's same writes.
      row('  the sale written on the device, online, p50', p50(online.write), 'ms', bare, '≤ 1.3×');
      row('  the sale written on the device, offline, p50', p50(offline.write), 'ms', bare, '≤ 1.3×');
      return {
        bare,
        online: { checkout: p50(online.checkout), write: p50(online.write) },
        offline: { checkout: p50(offline.checkout), write: p50(offline.write) },
      };
    } finally {
      await session.close();
    }
  } finally {
    await app.stop();
  }
}

/** The bare limit: the same sale's writes on bare sqlite-wasm in one worker, no app code around them. */
async function bareWorkerSales(): Promise<number[]> {
  const bench = await openBenchPage('bench/fixtures/localDatabase.html');
  try {
    return await bench.call<number[]>('bareSales', SALES, 20, PRODUCTS);
  } finally {
    await bench.close();
  }
}

log('targets: the sale written on the device ≤ 1.3× the bare worker; checkout p50/p99 and sales per second are measured, not judged');
const bareBefore = await bareWorkerSales();
const builtApp = await builtAppCheckouts();
const backend = await startBackend({ testHooks: true });
try {
  await chromiumCheckouts(backend, builtApp, builtApp.bare);
  await pushThroughput(backend);
} finally {
  console.log = log;
  await backend.stop();
}
