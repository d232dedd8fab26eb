// The customers' debts over a large shop: 2,000 customers, 20,000 debt bills, the client's retries as shipped.
// - End to end: the debts tab offline in the built app (bench/fixtures/debtsTab.ts), cold start and page
//   loaded, each beside the read of the copy from the SQLite worker of the same run.
// - Beside it, what explains it, in Node (better-sqlite3 on a file, 200 queued debt sales and 200 queued
//   payments): the load online with the copy written, and offline from the copy, each with its ratio to the
//   tab's page-loaded figure; and the payments push through the procedure and through the fallback, per second.
// Run: npx tsx bench/debts.bench.ts [--customers N] [--bills N] [--queued N] [--payments N] [--loads N] [--rounds N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import { startApp } from '../e2e/support/app.ts';
import { setBackendForTests } from '../src/services/backend/index.ts';
import { loadCustomersWithDebts } from '../src/services/debts/debts.ts';
import { localDatabase } from '../src/services/localDatabase/index.ts';
import { setSqliteDriverForTests } from '../src/platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import { PAYMENT_PROCEDURE, pushCustomerPaymentRow } from '../src/services/sync/customerPayments.ts';
import { signUp } from './fixtures/builtApp.ts';
import { percentile } from './fixtures/chromium.ts';
import { debtsTabRow, measureDebtsTabOffline, seedDebts } from './fixtures/debtsTab.ts';

const { values } = parseArgs({
  options: {
    customers: { type: 'string', default: '2000' },
    bills: { type: 'string', default: '20000' },
    queued: { type: 'string', default: '200' },
    payments: { type: 'string', default: '500' },
    loads: { type: 'string', default: '15' },
    rounds: { type: 'string', default: '5' },
  },
});
const CUSTOMERS = Number(values.customers);
const BILLS = Number(values.bills);
const QUEUED = Number(values.queued);
const PAYMENTS = Number(values.payments);
const LOADS = Number(values.loads);
const ROUNDS = Number(values.rounds);

/** A figure of the Node loads beside the end-to-end figure it explains, with the ratio. */
function line(name: string, samples: number[], endToEnd: number) {
  const p50 = percentile(samples, 50);
  const p99 = percentile(samples, 99);
  console.log(
    `${name.padEnd(52)} n=${String(samples.length).padStart(3)}   p50 ${p50.toFixed(1).padStart(8)} ms   p99 ${p99.toFixed(1).padStart(8)} ms   tab (page loaded) ${endToEnd.toFixed(0).padStart(5)} ms   ratio ${(p50 / endToEnd).toFixed(2)}×`,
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

const app = await startApp();
let tabFigures;
try {
  tabFigures = await measureDebtsTabOffline(app, { customers: CUSTOMERS, bills: BILLS, rounds: ROUNDS });
} finally {
  await app.stop();
}
console.log(`debts tab offline, ${CUSTOMERS} customers / ${BILLS} open bills, built app, persistent profile, client retries on, median of ${ROUNDS}`);
debtsTabRow('cold start offline: tap on the tab → cards drawn', tabFigures.cold, tabFigures.coldCopyRead);
debtsTabRow('page loaded: tap on the tab → cards drawn', tabFigures.warm, tabFigures.warmCopyRead);

const folder = mkdtempSync(join(tmpdir(), 'vantrel-debts-bench-'));
const backend = await startBackend({ testHooks: true });
// A quiet console: the load logs its offline switch on every offline run.
const log = console.log;
try {
  const { client, shopId } = await signUp(backend, `benchdebts${Date.now()}`);
  setBackendForTests(client);
  setSqliteDriverForTests(createNodeSqliteDriver({ directory: folder }));
  const db = await localDatabase.getDatabase();

  const day = (i: number) => `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:00:00`;
  const t0 = performance.now();
  const customerIds = await seedDebts(client, shopId, CUSTOMERS, BILLS);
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
      await tx.insert('customer_payments', { id: crypto.randomUUID(), shop_id: shopId, customer_id: customerIds[(i * 7) % CUSTOMERS], amount: 300, created_at: day(i), is_synced: 0 });
    }
  });
  log(`seeded ${CUSTOMERS} customers and ${BILLS} bills on the backend, ${QUEUED} queued sales and payments, in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  log('Node 20, better-sqlite3 on disk, client retries on');
  console.log = () => undefined;
  const online = await timed(LOADS, () => loadCustomersWithDebts(shopId));
  backend.hooks.setUnavailable(true);
  // A backend answering 503: the client's retries as shipped run their course before the copy is read,
  // seconds a load, so fewer samples. (The tab draws the device's copy first and does not wait for this.)
  const offline = await timed(Math.min(LOADS, 3), () => loadCustomersWithDebts(shopId));
  backend.hooks.setUnavailable(false);
  console.log = log;
  line('online load, with the copy written', online, tabFigures.warm);
  line('offline load (backend answers 503), from the copy', offline, tabFigures.warm);

  // The payments push: one customer with many small open bills, so each payment allocates over a few.
  await db.execute('DELETE FROM customer_payments');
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
    const pushed = (await db.rawQuery('SELECT COUNT(*) AS n FROM customer_payments WHERE is_synced = 1'))[0].n;
    log(`${label.padEnd(52)} ${PAYMENTS} payments in ${seconds.toFixed(1)} s: ${(PAYMENTS / seconds).toFixed(1)} per second (${String(pushed)} marked pushed so far)`);
  };
  await push('payments pushed by the procedure');
  backend.hooks.failProcedure(PAYMENT_PROCEDURE);
  await push('payments pushed by the fallback');
  backend.hooks.clearProcedureFailure();
} finally {
  console.log = log;
  await localDatabase.close();
  await backend.stop();
  rmSync(folder, { recursive: true, force: true });
}
