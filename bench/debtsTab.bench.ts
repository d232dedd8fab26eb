// The debts tab offline, as the cashier feels it (bench/fixtures/debtsTab.ts): 500 customers owing 5,000
// open bills, a cold start offline and a tap once the page has loaded, each beside its bare limit of the
// same run, the read of the copy from the SQLite worker, with the ratio.
// Run: npx tsx bench/debtsTab.bench.ts [--customers N] [--bills N] [--rounds N]
// DEBTS_TRACE=1 also prints each cold round's tap time, User Timing marks and long tasks (page clock, ms).
import { parseArgs } from 'node:util';
import { startApp } from '../e2e/support/app.ts';
import { debtsTabRow, measureDebtsTabOffline } from './fixtures/debtsTab.ts';

const { values } = parseArgs({
  options: {
    customers: { type: 'string', default: '500' },
    bills: { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '7' },
  },
});
const sizes = { customers: Number(values.customers), bills: Number(values.bills), rounds: Number(values.rounds) };

const app = await startApp();
try {
  const figures = await measureDebtsTabOffline(app, sizes, Boolean(process.env.DEBTS_TRACE));
  console.log(`debts tab offline, ${sizes.customers} customers / ${sizes.bills} open bills, built app, persistent profile, client retries on, median of ${sizes.rounds}`);
  debtsTabRow('cold start offline: tap on the tab → cards drawn', figures.cold, figures.coldCopyRead);
  debtsTabRow('page loaded: tap on the tab → cards drawn', figures.warm, figures.warmCopyRead);
  // Begun at start-up, before the tap: the part of it still running at the tap is in the cold figure.
  console.log(`cold start: database opened and migrated (from start-up) p50 ${figures.coldOpen.toFixed(0)} ms`);
} finally {
  await app.stop();
}
