// The person ledger in Chromium on OPFS over one large pair: 5,000 entries (half each way) and 5,000 payments.
// Measures the page from its push to the first tab's cards drawn, from the device's copy alone (backend
// refusing) and with the refresh (two backend reads and the copy rewritten in one transaction), and a
// settlement of 100 open invoices through the procedure. Local backend in memory, over real HTTP.
// Run: npx tsx bench/ledger.bench.ts [--entries N] [--payments N] [--visits N] [--settle N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { startBackend } from '../backend/server/server.ts';
import { QUIET_FLAGS, chromiumPath } from '../e2e/support/browser.ts';
import { createBackendClient } from '../src/services/backend/node.ts';
import { report } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '5000' },
    payments: { type: 'string', default: '5000' },
    visits: { type: 'string', default: '15' },
    settle: { type: 'string', default: '100' },
  },
});
/**
 * Keep this even, or no smaller than PAYMENTS. Payments reuse invoices by remainder and take their
 * direction from their own number: with 5 entries, payment 5 is odd but lands on invoice 0, which
 * runs the other way.
 */
const ENTRIES = Number(values.entries);
const PAYMENTS = Number(values.payments);
const VISITS = Number(values.visits);
const SETTLE = Number(values.settle);

/**
 * The result ends in a slash, so file names are appended to it directly.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Relative to the root, because it serves both as the dependency scan's entry and as the path in
 * the page's address.
 */
const FIXTURE = 'bench/pages/ledger.html';

/**
 * The page on a persistent profile (an off-the-record one keeps OPFS in memory). The dev server neither
 * watches nor reloads: the work tree may change while the benchmark runs, and a reload would end it.
 */
async function openLedgerBenchPage() {
  // A cache folder of its own keeps this server from touching the one the project's dev server
  // uses.
  const cacheDir = mkdtempSync(join(tmpdir(), 'vantrel-ledger-bench-vite-'));
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-ledger-bench-profile-'));
  // Port 0 lets the system pick a free port, so the address is known only after listen() and is
  // read from resolvedUrls.
  const server = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    cacheDir,
    optimizeDeps: { entries: [FIXTURE] },
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
  const page = context.pages()[0] ?? (await context.newPage());
  // Errors in the page are printed but do not end the run.
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  await page.goto(`${server.resolvedUrls!.local[0]}${FIXTURE}`, { waitUntil: 'networkidle' });
  // Attached is enough: the default waits for a visible element, and a body with no content yet
  // has no size.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  // Runs a function of the page's window.bench by name and waits for its promise. Arguments and
  // results are serialized on the way, so only plain data crosses, and T is a cast that nothing
  // checks.
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string](...(a as unknown[])),
      [name, args] as const,
    ) as Promise<T>;
  // The browser and the server stop first, since both may still be using the folders removed after
  // them.
  const close = async () => {
    await context.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  };
  return { page, call, close };
}

const backend = await startBackend({ testHooks: true });
const bench = await openLedgerBenchPage();
try {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await client.auth.signUp({
    email: `ledger${Date.now()}@vantrel.test`,
    password: 'secret123',
    options: { data: { name: 'متجر', phone: '07700000000' } },
  });
  if (signUp.error) throw signUp.error;
  // No shop is inserted here: the sign-up has to have made exactly one, or single() gives no row.
  const shop = await client.from('shops').select('id').eq('owner_id', signUp.data.user!.id).single();
  const shopId = (shop.data as { id: string }).id;
  const personId = `ext_${Date.now()}`;
  // Days stop at 28, so each month is valid. For 13 this gives 2025-02-14T13:00:00. The dates do
  // not rise with i and repeat after 168 rows, so many entries share a time.
  const day = (i: number) => `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00`;

  const t0 = performance.now();
  const invoiceIds: string[] = [];
  // Sent in blocks of up to 1,000 rows: 2,500 entries would go as 1,000, 1,000 and 500.
  for (let i = 0; i < ENTRIES; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, ENTRIES - i) }, (_, j) => {
      const n = i + j;
      const id = crypto.randomUUID();
      invoiceIds.push(id);
      // Even numbers run from the person to the shop, odd ones the other way.
      const owedByMe = n % 2 === 0;
      return {
        id,
        from_shop_id: owedByMe ? personId : shopId,
        to_shop_id: owedByMe ? shopId : personId,
        total_amount: 10_000,
        paid_amount: 0,
        remaining_amount: 10_000,
        created_at: day(n),
        context_cart: JSON.stringify([{ product: { name: `قيد/سلفة: بند ${n}` }, quantity: 1, notes: `بند ${n}` }]),
      };
    });
    const { error } = await client.from('partner_invoices').insert(rows);
    if (error) throw error;
  }
  // Payments come after the invoices because each one names an invoice id collected above.
  for (let i = 0; i < PAYMENTS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, PAYMENTS - i) }, (_, j) => {
      const n = i + j;
      // The direction is the reverse of the invoice's: what the shop owes, the shop pays.
      const owedByMe = n % 2 === 0;
      return {
        id: crypto.randomUUID(),
        invoice_id: invoiceIds[n % invoiceIds.length],
        from_shop_id: owedByMe ? shopId : personId,
        to_shop_id: owedByMe ? personId : shopId,
        amount: 1,
        created_at: day(n),
      };
    });
    const { error } = await client.from('partner_payments').insert(rows);
    if (error) throw error;
  }
  console.log(`seeded ${ENTRIES} entries and ${PAYMENTS} payments on the backend in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  console.log('Chromium, OPFS (sahpool), persistent profile; local backend (PGlite, in memory) over HTTP');

  const { data } = await client.auth.getSession();
  // The page is about to hold the same session, so this client stops renewing it in the
  // background. It still uses its access token for the later inserts.
  await client.auth.stopAutoRefresh();
  await bench.call('signIn', backend.url, backend.publishableKey, data.session!.access_token, data.session!.refresh_token);
  await bench.call('mountRoot');
  // The even entries counted from 0, hence rounded up: 5,000 gives 2,500 and 5 gives 3.
  const firstTab = Math.ceil(ENTRIES / 2);

  const steps = await bench.call<{ read: number[]; refresh: number[] }>('dataSteps', shopId, personId, VISITS);
  report(`  data step: refresh (two reads, the copy rewritten)`, steps.refresh);
  report(`  data step: both tabs read from the copy`, steps.read);
  // This must come before the run with the backend refusing, which can draw only what earlier
  // refreshes left in the device's copy.
  const refreshed = await bench.call<number[]>('openLedger', shopId, personId, firstTab, VISITS);
  console.log(`device copy holds ${await bench.call<number>('localCount')} invoices`);
  report(`push to ${firstTab} cards drawn, with the refresh`, refreshed, { p50Below: 2000 });
  backend.hooks.setUnavailable(true);
  const cached = await bench.call<number[]>('openLedger', shopId, personId, firstTab, VISITS);
  // Switched back before the settlement, which needs the backend again.
  backend.hooks.setUnavailable(false);
  report(`push to ${firstTab} cards drawn, from the copy (backend refusing)`, cached, { p50Below: 500 });

  // A second pair with SETTLE open invoices, pushed from the device's side: one settlement pays them all.
  const settlePerson = `ext_settle_${Date.now()}`;
  // All of these run one way and total 50,000 at the default 100 invoices. They are written to the
  // backend only, so the device has none of them until it refreshes.
  const settleRows = Array.from({ length: SETTLE }, (_, i) => ({
    id: crypto.randomUUID(),
    from_shop_id: settlePerson,
    to_shop_id: shopId,
    total_amount: 500,
    paid_amount: 0,
    remaining_amount: 500,
    created_at: day(i),
    context_cart: '[]',
  }));
  const { error } = await client.from('partner_invoices').insert(settleRows);
  if (error) throw error;
  const settled = await bench.call<{ ms: number; kind: string }>('settleAll', shopId, settlePerson);
  // Asks the backend itself what is still open, independently of the outcome the page reports; a
  // full settlement leaves 0.
  const { data: left } = await client.from('partner_invoices').select('remaining_amount').eq('from_shop_id', settlePerson).gt('remaining_amount', 0);
  console.log(`settling ${SETTLE} open invoices (push, refresh, ${SETTLE} procedure calls): ${settled.ms.toFixed(0)} ms, ${settled.kind}, ${left?.length ?? '?'} left open`);
} finally {
  // The page closes while the backend is still up, so its last requests do not meet a stopped
  // server.
  await bench.close();
  await backend.stop();
}
