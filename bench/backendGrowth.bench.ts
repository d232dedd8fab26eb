// The sale procedure as a shop's bills grow: create_bill_and_decrement_stock through supabase-js over HTTP
// with 1 bill stored, then with 50,000 bills (and their ledger rows) stored. The ratio of the two rates is
// the figure: a backend whose plans do not follow the tables' growth slows down as the shop sells.
// Run: npx tsx bench/backendGrowth.bench.ts [--bills N] [--requests R]
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import { createBackendClient } from '../src/services/backend/node.ts';

const { values } = parseArgs({
  options: { bills: { type: 'string', default: '50000' }, requests: { type: 'string', default: '400' } },
});
const BILLS = Number(values.bills);
const REQUESTS = Number(values.requests);
const PRODUCTS = 200;
const CONCURRENCY = 4;

/**
 * Both rates are taken on this one backend, so the second meets the same connection and database
 * after the tables have grown.
 */
const backend = await startBackend({ memory: true });
try {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await client.auth.signUp({ email: 'growth@vantrel.test', password: 'secret123' });
  if (signUp.error) throw signUp.error;
  const shop = await client.from('shops').select('id').single();
  if (shop.error) throw shop.error;
  const shopId = (shop.data as { id: string }).id;
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `g-${i}`,
    shop_id: shopId,
    name: `صنف ${i}`,
    quantity: 1_000_000_000,
  }));
  if ((await client.from('products').insert(products)).error) throw new Error('products');

  // Numbers the sales over the whole run and is not reset between the two rates, so bill ids stay
  // unique.
  let sold = 0;
  // Three neighbouring products per sale, wrapping at PRODUCTS: sale 0 takes g-0 to g-2, sale 67
  // takes g-1 to g-3. Consecutive sales share no product.
  const cartOf = (n: number) =>
    [0, 1, 2].map((k) => ({ product_id: `g-${(n * 3 + k) % PRODUCTS}`, quantity: 1 }));
  const sell = async () => {
    const n = sold++;
    const r = await client.rpc('create_bill_and_decrement_stock', {
      p_bill_id: `sale-${n}`,
      p_shop_id: shopId,
      p_total_amount: 4500,
      p_total_profit: 1500,
      p_paid_amount: 4500,
      p_remaining_amount: 0,
      p_payment_method: 'cash',
      p_cart_data: cartOf(n),
      p_created_at: '2026-03-05T10:00:00.000',
    });
    if (r.error) throw r.error;
  };
  // Twenty untimed sales warm up the path before the clock starts; they store bills as well.
  const rate = async () => {
    for (let i = 0; i < 20; i += 1) await sell();
    let left = REQUESTS;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // Test and decrement are one step, so the loops together make exactly REQUESTS sales,
        // though `left` ends below zero.
        while (left-- > 0) await sell();
      }),
    );
    return REQUESTS / ((performance.now() - t0) / 1000);
  };

  // The one stored bill of the first figure. The measurement then adds its own: 20 warm-up and 400
  // timed sales by default.
  await sell();
  const small = await rate();
  // The bills and ledger rows of 50,000 earlier sales, written in bulk.
  for (let from = 0; from < BILLS; from += 1000) {
    // The last batch may be smaller: 2,500 bills go in as 1000, 1000 and 500.
    const count = Math.min(1000, BILLS - from);
    const bills = Array.from({ length: count }, (_, k) => ({
      id: `old-${from + k}`,
      shop_id: shopId,
      payment_method: 'cash',
      total_amount: 4500,
      total_profit: 1500,
      paid_amount: 4500,
      cart_data: cartOf(from + k),
      created_at: '2026-01-01T10:00:00.000',
    }));
    const r = await client.from('bills').insert(bills);
    if (r.error) throw r.error;
    // Three ledger rows per bill, numbered from 1, built from the same cartOf index as the bill's
    // cart_data so that both name the same products. A full batch makes 3,000 rows, inserted after
    // the bills whose ids they carry.
    const lines = bills.flatMap((bill, k) =>
      cartOf(from + k).map((line, no) => ({
        source_id: bill.id,
        line_no: no + 1,
        shop_id: shopId,
        product_id: line.product_id,
        delta: -1,
      })),
    );
    const m = await client.from('stock_movements').insert(lines);
    if (m.error) throw m.error;
  }
  const large = await rate();
  console.log(`local backend, sale procedure (3 lines), ${REQUESTS} requests, concurrency ${CONCURRENCY}`);
  console.log(`  with 1 bill stored             ${small.toFixed(1).padStart(8)} req/s`);
  console.log(`  with ${BILLS} bills stored   ${large.toFixed(1).padStart(8)} req/s`);
  // Later rate over earlier rate: 300 after 400 prints 0.75, under the goal. The goal is only
  // printed; missing it doesn't fail the run.
  console.log(`  ratio (goal ≥ 0.8)             ${(large / small).toFixed(2).padStart(8)}`);
} finally {
  await backend.stop();
}
