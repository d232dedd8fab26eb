// Local backend throughput: a shop's product list read and create_bill_and_decrement_stock,
// through supabase-js over real HTTP against an in-memory backend. Prints requests/s and
// p50/p99 latency. Run: npx tsx bench/backend.bench.ts [--requests N] [--concurrency C] [--products P]
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import { createBackendClient } from '../src/services/backend/node.ts';

/**
 * Times two backend operations over HTTP for one freshly signed-up shop. The command-line numbers
 * size the run; the products are seeded once and shared by both measurements, which run one after
 * the other through the same client. Each measurement drives a callback from a pool of workers and
 * prints one line of figures. An error result is thrown, so a failed request ends the run instead
 * of being timed as a fast one, and the backend is stopped on either outcome.
 */
const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '400' },
    concurrency: { type: 'string', default: '4' },
    products: { type: 'string', default: '200' },
  },
});
const REQUESTS = Number(values.requests);
const CONCURRENCY = Number(values.concurrency);
const PRODUCTS = Number(values.products);

/**
 * Takes an ascending list with at least one entry. For 400 samples, p50 reads index 200 and p99
 * index 396; the cap at the last index matters for p = 100, where the formula gives 400.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function measure(name: string, run: (i: number) => Promise<void>) {
  // Warm-up: the first requests pay for query planning and JIT.
  for (let i = 0; i < 20; i += 1) await run(-1 - i);
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The test and next++ run with no await between them, so two workers can't take the same
      // index, and the pool shares exactly REQUESTS runs however unevenly they finish.
      while (next < REQUESTS) {
        const i = next++;
        const t0 = performance.now();
        await run(i);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((x, y) => x - y);
  console.log(
    `${name.padEnd(40)} ${(REQUESTS / seconds).toFixed(1).padStart(8)} req/s   p50 ${percentile(latencies, 50).toFixed(2)} ms   p99 ${percentile(latencies, 99).toFixed(2)} ms`,
  );
}

const backend = await startBackend({ memory: true });
try {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await client.auth.signUp({ email: 'bench@vantrel.test', password: 'secret123' });
  if (signUp.error) throw signUp.error;
  const shop = await client.from('shops').select('id').single();
  if (shop.error) throw shop.error;
  const shopId = (shop.data as { id: string }).id;
  const rows = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `p-${i}`,
    shop_id: shopId,
    name: `صنف ${i}`,
    barcode: String(100000 + i),
    buy_price: 1000,
    sell_price: 1500,
    quantity: 1_000_000,
    created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().slice(0, 23),
  }));
  const seeded = await client.from('products').insert(rows);
  if (seeded.error) throw seeded.error;

  console.log(`local backend, ${PRODUCTS} products, ${REQUESTS} requests, concurrency ${CONCURRENCY}`);
  await measure(`products list (${PRODUCTS} rows, ordered)`, async () => {
    const r = await client
      .from('products')
      .select('*')
      .eq('shop_id', shopId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (r.error || r.data.length !== PRODUCTS) throw r.error ?? new Error('short read');
  });
  // Warm-up passes i from -1 to -20, so its bill ids (bill--1) don't collide with the timed ones
  // (bill-0 onwards). Math.abs keeps the product index non-negative: i = -1 gives p-3, p-4 and
  // p-5. The totals match three units sold at 1500 and bought at 1000.
  await measure('create_bill_and_decrement_stock (3 lines)', async (i) => {
    const r = await client.rpc('create_bill_and_decrement_stock', {
      p_bill_id: `bill-${i}`,
      p_shop_id: shopId,
      p_total_amount: 4500,
      p_total_profit: 1500,
      p_paid_amount: 4500,
      p_remaining_amount: 0,
      p_payment_method: 'cash',
      p_cart_data: [0, 1, 2].map((k) => ({
        product_id: `p-${(Math.abs(i) * 3 + k) % PRODUCTS}`,
        quantity: 1,
      })),
      p_created_at: '2024-03-05T10:00:00.000',
    });
    if (r.error) throw r.error;
  });
} finally {
  await backend.stop();
}
