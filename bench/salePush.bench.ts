// The push of queued sales from Chromium on OPFS, and a sale recorded while it runs.
// - Chromium (persistent profile) with the app's local database on the real SQLite worker, the app's client
//   (retries as shipped) and the app's synchronisation run against the local backend: `--queued` 5-line
//   sales queued on the device, then pushed by one run: sales per second, beside the backend procedures
//   called alone from Node in the same run (the one-sale procedure, one call per sale; the batch procedure,
//   100 sales a call).
// - The till during that push: a sale written and the product list read again (what the point of sale does
//   before its success message), one every 200 ms while the push runs, beside the same sale with an idle
//   queue.
// Run: npx tsx bench/salePush.bench.ts [--queued N] [--products N] [--till N]
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import { signUpShop } from '../backend/server/testing.ts';
import type { SignedInShop } from '../backend/server/testing.ts';
import { openBenchPage, percentile, report } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    queued: { type: 'string', default: '20000' },
    products: { type: 'string', default: '2000' },
    till: { type: 'string', default: '20' },
  },
});
const QUEUED = Number(values.queued);
const PRODUCTS = Number(values.products);
const TILL = Number(values.till);
const log = console.log;

interface BenchProduct {
  id: string;
  sell_price: number;
  buy_price: number;
  [column: string]: string | number;
}
const { benchProduct } = (await import('./fixtures/products.js' as string)) as { benchProduct(i: number): BenchProduct };

async function seedBackendProducts(shop: SignedInShop, count: number): Promise<void> {
  for (let from = 0; from < count; from += 1000) {
    const rows = [];
    for (let i = from; i < Math.min(count, from + 1000); i += 1) {
      const { is_synced: _local, ...row } = benchProduct(i);
      rows.push({ ...row, shop_id: shop.shopId });
    }
    const { error } = await shop.client.from('products').insert(rows);
    if (error) throw new Error(error.message);
  }
}

async function billCount(shop: SignedInShop): Promise<number> {
  const { count, error } = await shop.client.from('bills').select('id', { count: 'exact', head: true });
  if (error) throw new Error(error.message);
  return count ?? 0;
}

/** The procedure's arguments for sale `i`, as the push builds them. */
function saleArguments(shop: SignedInShop, i: number): Record<string, unknown> {
  const cart = [0, 1, 2, 3, 4].map((k) => {
    const p = benchProduct((i * 5 + k) % PRODUCTS);
    return { product_id: p.id, product_name: p.name, quantity: 1, price: p.sell_price, buy_price: p.buy_price, is_custom: false };
  });
  const total = cart.reduce((sum, line) => sum + line.price, 0);
  return {
    p_bill_id: crypto.randomUUID(),
    p_shop_id: shop.shopId,
    p_customer_id: null,
    p_customer_name: 'زبون نقدي',
    p_total_amount: total,
    p_total_profit: 0,
    p_paid_amount: total,
    p_remaining_amount: 0,
    p_payment_method: 'cash',
    p_cart_data: cart,
    p_created_at: new Date().toISOString().slice(0, 23),
  };
}

/** The backend procedures alone from Node: sales per second of the one-sale and of the batch procedure. */
async function proceduresAlone(shop: SignedInShop): Promise<{ single: number; batch: number }> {
  const SINGLE = 300;
  let t0 = performance.now();
  for (let i = 0; i < SINGLE; i += 1) {
    const { error } = await shop.client.rpc('create_bill_and_decrement_stock', saleArguments(shop, i));
    if (error) throw new Error(error.message);
  }
  const single = SINGLE / ((performance.now() - t0) / 1000);
  const BATCHES = 20;
  t0 = performance.now();
  for (let b = 0; b < BATCHES; b += 1) {
    const bills = Array.from({ length: 100 }, (_, k) => saleArguments(shop, b * 100 + k));
    const { error } = await shop.client.rpc('create_bills_and_decrement_stock', { p_bills: bills });
    if (error) throw new Error(error.message);
  }
  const batch = (BATCHES * 100) / ((performance.now() - t0) / 1000);
  return { single, batch };
}

const ratio = (value: number, limit: number) => `${(value / limit).toFixed(2)}×`;

const backend = await startBackend({ testHooks: true });
try {
  const shop = await signUpShop(backend, `pushbench${Date.now()}`);
  await seedBackendProducts(shop, PRODUCTS);
  const { data } = await shop.client.auth.getSession();
  const bench = await openBenchPage('bench/fixtures/salePush.html', [], { watch: false });
  try {
    await bench.call('connect', backend.url, backend.publishableKey, data.session!.access_token, data.session!.refresh_token);
    await bench.call('seed', shop.shopId, PRODUCTS);
    log(`Chromium, OPFS (sahpool), persistent profile, the app's database, client and run; ${PRODUCTS} products, ${QUEUED} queued 5-line sales`);

    // A short push first loads every module and warms both sides.
    await bench.call('queue', 200, 0);
    await bench.call('startPush');
    await bench.call('pushed');

    const idle = await bench.call<number[]>('tillSales', TILL, 1_000_000, 200, false);
    // The idle sales are queued too: one run takes them before the timed push.
    await bench.call('startPush');
    await bench.call('pushed');

    await bench.call('queue', QUEUED, 10_000);
    const before = await billCount(shop);
    await bench.call('startPush');
    const during = await bench.call<number[]>('tillSales', TILL, 2_000_000, 200, true);
    const pushMs = await bench.call<number>('pushed');
    const pushed = (await billCount(shop)) - before;
    const left = await bench.call<number>('queuedSales');
    const rate = QUEUED / (pushMs / 1000);

    const alone = await proceduresAlone(shop);
    log(`sale push from Chromium on OPFS: ${QUEUED} sales in ${(pushMs / 1000).toFixed(1)} s = ${rate.toFixed(0)} sales/s (goal ≥ 150)` +
      `   ${pushed} bills arrived, ${left} sales left queued (the ${during.length} recorded during the push wait for the next run)`);
    log(`  beside it, from Node: batch procedure alone ${alone.batch.toFixed(0)} sales/s (push = ${ratio(rate, alone.batch)} of it);` +
      ` one-sale procedure alone ${alone.single.toFixed(0)} req/s`);
    report('till sale (recordSale + product list read), idle queue', idle);
    report(`till sale while ${QUEUED} queued sales are pushed`, during);
    const idleP50 = percentile(idle, 50);
    const duringP50 = percentile(during, 50);
    log(`  ratio p50 during / idle: ${ratio(duringP50, idleP50)} (goal ≤ 1.5×); p99 ${ratio(percentile(during, 99), percentile(idle, 99))}`);
  } finally {
    await bench.close();
  }
} finally {
  console.log = log;
  await backend.stop();
}
