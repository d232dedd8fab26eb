// Local backend throughput, and what the per-request limits cost: the same requests through
// supabase-js over real HTTP against two in-memory backends in one run, one with the limits
// (embed depth and rows, statement time limits, body limit) and one without, taking turns.
// Prints requests/s and p50/p99 latency of each and the ratio.
// Run: npx tsx bench/backend.bench.ts [--requests N] [--concurrency C] [--products P] [--rounds R]
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { createBackendClient } from '../src/services/backend/node.ts';
import type { BackendClient } from '../src/services/backend/client.ts';

/**
 * parseArgs yields strings, so the defaults are strings too and become numbers below. An option
 * not declared here makes it throw before any backend starts.
 */
const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '200' },
    concurrency: { type: 'string', default: '4' },
    products: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '8' },
  },
});
/**
 * Requests, concurrency and rounds must be at least 1: with zero requests or zero loops no latency
 * is recorded, and percentile has no element to return.
 */
const REQUESTS = Number(values.requests);
const CONCURRENCY = Number(values.concurrency);
const PRODUCTS = Number(values.products);
const ROUNDS = Number(values.rounds);
const CUSTOMERS = 50;
const BILLS_EACH = 4;

/**
 * Expects an ascending, non-empty list and picks an element without interpolating. For 200 samples
 * p50 is index 100 and p99 index 198; for 8 ratios the median is index 4, the upper of the two
 * middle ones. The clamp keeps p = 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Runs REQUESTS calls through CONCURRENCY loops, each starting its next call when its last one
 * ends. `first` shifts the indexes handed to `run`, so that successive rounds don't reuse them.
 * One failing call rejects the whole measurement.
 */
async function measure(run: (i: number) => Promise<void>, first: number): Promise<Figure> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        // No await stands between the test and the increment, so two loops can't take the same
        // index and exactly REQUESTS calls run.
        const i = next++;
        const t0 = performance.now();
        await run(first + i);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  // The rate uses wall time, not the sum of latencies, since requests overlap: 200 requests
  // finished in 0.5 s are 400 per second at whatever concurrency.
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((x, y) => x - y);
  return { perSecond: REQUESTS / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

interface Shop {
  backend: RunningBackend;
  client: BackendClient;
  shopId: string;
}

/**
 * Each call starts a backend of its own in memory, so both shops can use the same email and the
 * same row ids and hold equal data apart from the generated shop id.
 */
async function seededShop(limits: 'off' | undefined): Promise<Shop> {
  const backend = await startBackend({ memory: true, limits });
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await client.auth.signUp({ email: 'bench@vantrel.test', password: 'secret123' });
  if (signUp.error) throw signUp.error;
  // No owner filter is given: single() reports an error unless exactly one shop row comes back.
  const shop = await client.from('shops').select('id').single();
  if (shop.error) throw shop.error;
  const shopId = (shop.data as { id: string }).id;
  // Creation times lie one minute apart, so the ordered list has no ties. The slice to 23
  // characters drops the trailing Z of the ISO string. The large quantity leaves stock for the
  // sale scenario, which takes one unit a line.
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `p-${i}`,
    shop_id: shopId,
    name: `صنف ${i}`,
    barcode: String(100000 + i),
    buy_price: 1000,
    sell_price: 1500,
    quantity: 1_000_000,
    created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().slice(0, 23),
  }));
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: `c-${i}`,
    shop_id: shopId,
    name: `زبون ${i}`,
  }));
  // The modulo deals the bills out evenly: customer c-0 gets seed-0, seed-50, seed-100 and
  // seed-150.
  const bills = Array.from({ length: CUSTOMERS * BILLS_EACH }, (_, i) => ({
    id: `seed-${i}`,
    shop_id: shopId,
    customer_id: `c-${i % CUSTOMERS}`,
    total_amount: 1000,
    paid_amount: 0,
    remaining_amount: 1000,
    payment_method: 'debt',
    created_at: '2024-03-01T10:00:00',
  }));
  // Customers go in before the bills that carry their ids.
  const seeds: [string, Record<string, unknown>[]][] = [
    ['products', products],
    ['customers', customers],
    ['bills', bills],
  ];
  for (const [table, rows] of seeds) {
    const r = await client.from(table).insert(rows);
    if (r.error) throw r.error;
  }
  return { backend, client, shopId };
}

/**
 * The order matters, because the scenarios share the two shops: the product list expects exactly
 * PRODUCTS rows, so it must run before the insert scenario adds more.
 */
const scenarios: { name: string; run: (shop: Shop, i: number) => Promise<void> }[] = [
  {
    name: `products list (${PRODUCTS} rows, ordered)`,
    run: async ({ client, shopId }) => {
      const r = await client
        .from('products')
        .select('*')
        .eq('shop_id', shopId)
        .order('created_at', { ascending: false, nullsFirst: false });
      // supabase-js returns a failed request as `error` instead of throwing, so each scenario has
      // to check it. The row count also stops a truncated answer from passing as a fast one.
      if (r.error || r.data.length !== PRODUCTS) throw r.error ?? new Error('short read');
    },
  },
  {
    name: `debt bills with their customer (${CUSTOMERS * BILLS_EACH})`,
    run: async ({ client, shopId }) => {
      const r = await client
        .from('bills')
        .select('*, customers(*)')
        .eq('shop_id', shopId)
        .eq('payment_method', 'debt');
      if (r.error || r.data.length !== CUSTOMERS * BILLS_EACH) throw r.error ?? new Error('short read');
    },
  },
  {
    name: `customers with their bills (${CUSTOMERS}×${BILLS_EACH})`,
    run: async ({ client, shopId }) => {
      const r = await client.from('customers').select('*, bills(*)').eq('shop_id', shopId);
      if (r.error || r.data.length !== CUSTOMERS) throw r.error ?? new Error('short read');
    },
  },
  {
    name: 'product insert',
    run: async ({ client, shopId }, i) => {
      const r = await client
        .from('products')
        .insert({ id: `new-${i}`, shop_id: shopId, name: 'جديد', quantity: 1 });
      if (r.error) throw r.error;
    },
  },
  {
    name: 'create_bill_and_decrement_stock (3 lines)',
    run: async ({ client, shopId }, i) => {
      // Sale 1 takes p-3, p-4 and p-5; with 200 products sale 67 wraps round to p-1, p-2 and p-3.
      // Math.abs is there for the negative indexes of the warm-up, whose remainder would otherwise
      // be negative and name no seeded product.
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
    },
  },
];

const bounded = await seededShop(undefined);
const unbounded = await seededShop('off');
try {
  console.log(
    `local backend, ${PRODUCTS} products, ${REQUESTS} requests × ${ROUNDS} rounds, concurrency ${CONCURRENCY}; best round of each, and the median of the rounds' ratios`,
  );
  console.log(`${''.padEnd(44)} ${'with limits'.padStart(26)}   ${'without'.padStart(26)}   best   median`);
  // Offset that keeps inserted ids unique over all scenarios and rounds. With the defaults the
  // first scenario warms up on -1 to -20 and measures 20 to 1619; the second warms up on -1621 to
  // -1640.
  let id = 0;
  for (const scenario of scenarios) {
    // Warm-up: the first requests pay for query planning and JIT.
    for (const shop of [bounded, unbounded])
      for (let w = 0; w < 20; w += 1) await scenario.run(shop, -1 - w - id);
    id += 20;
    const best = { with: null as Figure | null, without: null as Figure | null };
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Taking turns, first one then the other, so a change in the machine's load falls on both alike.
      const turns = [
        ['with', bounded],
        ['without', unbounded],
      ] as const;
      const pair: Record<string, number> = {};
      for (const [key, shop] of round % 2 === 0 ? turns : [...turns].reverse()) {
        // Both shops get the same `id` within a round, hence the same requests; their databases
        // are separate, so equal ids don't collide.
        const figure = await measure((i) => scenario.run(shop, i), id);
        // The best round is chosen by rate alone, and its p50 and p99 come along with it; they
        // need not be the lowest seen.
        if (!best[key] || figure.perSecond > best[key]!.perSecond) best[key] = figure;
        pair[key] = figure.perSecond;
      }
      // Back-to-back rounds share the machine's load, so their ratio is the steadier figure.
      ratios.push(pair.with! / pair.without!);
      id += REQUESTS;
    }
    const show = (f: Figure) =>
      `${f.perSecond.toFixed(1).padStart(7)} req/s p50 ${f.p50.toFixed(2)} p99 ${f.p99.toFixed(2)}`;
    // The `best` column divides two best rounds that may be different rounds, while `median` comes
    // from the paired ratios. A value of 0.950 means 5% fewer requests per second with the limits.
    console.log(
      `${scenario.name.padEnd(44)} ${show(best.with!).padStart(26)}   ${show(best.without!).padStart(26)}   ${(best.with!.perSecond / best.without!.perSecond).toFixed(3)}  ${percentile(
        ratios.sort((x, y) => x - y),
        50,
      ).toFixed(3)}`,
    );
  }
} finally {
  await bounded.backend.stop();
  await unbounded.backend.stop();
}
