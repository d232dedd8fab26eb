// The statistics tab's data steps against an in-memory local backend and a real SQLite queue (better-sqlite3):
// a year of 10,000 bills (with payments and returns) loaded for "هذه السنة" as the screen loads it
// (totals, open debts, movement log, paged by 1,000), the log's merge and filters over 5,000 entries, and
// one PIN check at the stored iteration count. Prints p50/p99.
// Run: npx tsx bench/statistics.bench.ts [--bills N] [--runs R]
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import { seedStatisticsYear } from './fixtures/statisticsYear.ts';
import { createBackendClient } from '../src/services/backend/node.ts';
import { setSqliteDriverForTests } from '../src/platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import { LocalDatabase } from '../src/services/localDatabase/index.ts';
import { hashStatsPin, verifyStatsPin } from '../src/services/settings/statsPin.ts';
// The modules one by one: the package index also brings in build-time settings that only Vite defines.
import { boundTexts, periodBounds } from '../src/services/statistics/periods.ts';
import { loadPeriodTotals } from '../src/services/statistics/totals.ts';
import type { StatisticsSources } from '../src/services/statistics/totals.ts';
import { groupDebtors, loadOpenDebtBills } from '../src/services/statistics/openDebts.ts';
import { buildMovementLog, filterMovements, loadMovementLog } from '../src/services/statistics/movements.ts';

const { values } = parseArgs({
  options: { bills: { type: 'string', default: '10000' }, runs: { type: 'string', default: '10' } },
});
const BILLS = Number(values.bills);
/**
 * Applies to the steps that read from the backend; the merge, filter and PIN steps further down
 * pass fixed counts of their own.
 */
const RUNS = Number(values.runs);

/**
 * Expects ascending input and picks an existing sample, without interpolating. With 10 samples p50
 * is index 5, the sixth smallest, and p99 is index 9, the slowest; the `min` keeps p = 100 inside
 * the array. An empty array gives undefined, so `measure` needs at least one run.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/**
 * Runs go one after another, so no sample competes with another. A rejected run ends the whole
 * bench, as nothing here catches it.
 */
async function measure(name: string, runs: number, run: () => Promise<unknown> | unknown) {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(52)} p50 ${percentile(times, 50).toFixed(1).padStart(8)} ms   p99 ${percentile(times, 99).toFixed(1).padStart(8)} ms`,
  );
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const now = new Date();
/** Spread over the year so far, oldest first. */
const stamp = (i: number, count: number) => {
  // Local midnight on 1 January, matching the local getters used for the text below.
  const start = new Date(now.getFullYear(), 0, 1).getTime();
  // `i` = 0 gives the start of the year and `i` = `count` would give `now`, so indexes below
  // `count` stay in the past. Bill 5,000 of 10,000 lands halfway through the elapsed time.
  const d = new Date(start + ((now.getTime() - start) * i) / count);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
};

const backend = await startBackend({ memory: true });
setSqliteDriverForTests(createNodeSqliteDriver());
const local = new LocalDatabase();
try {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await client.auth.signUp({ email: 'statsbench@vantrel.test', password: 'secret123' });
  if (signUp.error) throw signUp.error;
  // `single()` reports an error unless exactly one row comes back, so the sign-up must already
  // have produced the shop.
  const shop = await client.from('shops').select('id').single();
  if (shop.error) throw shop.error;
  const shopId = (shop.data as { id: string }).id;
  const cart = [
    { product_name: 'شاي', quantity: 2, cart_price: 1500 },
    { product_name: 'سكر', quantity: 1, cart_price: 1000 },
  ];
  await seedStatisticsYear(client, shopId, BILLS, cart, stamp);
  // Used only in the heading printed below; the seeding call is not given this number.
  const extras = Math.round(BILLS / 10);

  const db = await local.getDatabase();
  // Twenty unsent sales in the local queue, all stamped one step before `now`. With 182 days
  // elapsed and 10,000 bills, that is about 26 minutes ago.
  for (let i = 0; i < 20; i += 1) {
    await db.insert('pending_sales', {
      shop_id: shopId,
      bill_id: crypto.randomUUID(),
      payment_method: 'cash',
      total_amount: 1000,
      total_profit: 100,
      cart_items: JSON.stringify(cart),
      created_at: stamp(BILLS - 1, BILLS),
    });
  }
  // The database is already open here, so no timed load includes opening it.
  const sources: StatisticsSources = { client, getDatabase: async () => db, log: () => {} };
  // Taken from the same `now` as the stamps, so every run asks for the same range.
  const { from, before } = boundTexts(periodBounds(3, now));

  console.log(
    `local backend, ${BILLS} bills + ${extras} payments + ${extras} returns this year, ${RUNS} runs`,
  );
  await measure('loadPeriodTotals (هذه السنة)', RUNS, () => loadPeriodTotals(shopId, from, before, sources));
  await measure('loadOpenDebtBills + groupDebtors', RUNS, async () =>
    groupDebtors((await loadOpenDebtBills(shopId, sources)).bills),
  );
  await measure('loadMovementLog (هذه السنة)', RUNS, () => loadMovementLog(shopId, from, before, sources));
  await measure('whole load (the three, one after another)', RUNS, async () => {
    await loadPeriodTotals(shopId, from, before, sources);
    groupDebtors((await loadOpenDebtBills(shopId, sources)).bills);
    await loadMovementLog(shopId, from, before, sources);
  });
  // Started together, the three overlap while they wait, unlike the sequential case above.
  await measure('whole load (the three at once, as the screen asks)', RUNS, () =>
    Promise.all([
      loadPeriodTotals(shopId, from, before, sources),
      loadOpenDebtBills(shopId, sources).then((r) => groupDebtors(r.bills)),
      loadMovementLog(shopId, from, before, sources),
    ]),
  );

  // An untimed load supplies the input. `slice` caps the list at 5,000 but does not pad it, so a
  // small `--bills` leaves fewer entries.
  const log = await loadMovementLog(shopId, from, before, sources);
  const bills5k = log
    .filter((e) => e.type.startsWith('sale'))
    .slice(0, 5000)
    .map((e) => e.raw_data);
  await measure('buildMovementLog: merge and sort 5,000 entries', 50, () =>
    buildMovementLog(bills5k, [], []),
  );
  // Built once outside the timing, so the next step measures filtering alone.
  const entries = buildMovementLog(bills5k, [], []);
  // With 200 samples p99 is index 198, the second slowest, so one outlier does not set it.
  await measure('filterMovements: one chip switch over 5,000', 200, () => filterMovements(entries, 2));

  // Hashing happens before the timing starts; the measured check is given the matching PIN.
  const stored = await hashStatsPin('2468');
  await measure('verifyStatsPin (310,000 PBKDF2 iterations)', 10, () => verifyStatsPin('2468', stored));
} finally {
  // Runs after a failure too. The database closes before its driver is taken away.
  await local.close();
  setSqliteDriverForTests(null);
  await backend.stop();
}
