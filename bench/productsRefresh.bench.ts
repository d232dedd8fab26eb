// The device's product cache refreshed from the backend: `fetchAndCacheProducts` in Chromium on OPFS
// (persistent profile), the real SQLite worker, downloading 10,000 products of a signed-up shop from the
// local backend. Timed into an empty cache (every row written anew) and over a full one (every row
// replaced), with the download alone and the cache writes alone beside them. Target: a refresh under 3 s.
// Run: npx tsx bench/productsRefresh.bench.ts [--products N] [--runs N]
import { parseArgs } from 'node:util';
import { startBackend } from '../backend/server/server.ts';
import { signUpShop } from '../backend/server/testing.ts';
import type { SignedInShop } from '../backend/server/testing.ts';
import { CACHE_BATCH_SIZE } from '../src/services/products/catalogue.ts';
import { openBenchPage, report } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '10' },
  },
});
const PRODUCTS = Number(values.products);
const RUNS = Number(values.runs);
const TARGET = { p50Below: 3000 };
const log = console.log;

interface BenchProduct {
  is_synced: number;
  [column: string]: string | number;
}
// The pages' made-up stock, shared with them; a plain JS module without types, hence the typed import.
const { benchProduct } = (await import('./fixtures/products.js' as string)) as { benchProduct(i: number): BenchProduct };

/** Product ids are unique over every shop on the backend: this shop takes a range no other bench uses. */
const FIRST_ID = 2_000_000;

async function seedBackendProducts(shop: SignedInShop, count: number): Promise<number> {
  const start = performance.now();
  for (let from = 0; from < count; from += 1000) {
    const rows = [];
    for (let i = from; i < Math.min(count, from + 1000); i += 1) {
      const { is_synced: _local, ...row } = benchProduct(FIRST_ID + i);
      rows.push({ ...row, shop_id: shop.shopId });
    }
    const { error } = await shop.client.from('products').insert(rows);
    if (error) throw new Error(error.message);
  }
  return performance.now() - start;
}

const FIXTURE = 'bench/fixtures/productsRefresh.html';

type Timed = { ms: number; rows: number };

const backend = await startBackend();
try {
  const shop = await signUpShop(backend, `refreshbench${Date.now()}`);
  const seedMs = await seedBackendProducts(shop, PRODUCTS);
  const { data } = await shop.client.auth.getSession();
  // The page takes the session over; this client must not refresh it meanwhile.
  await shop.client.auth.stopAutoRefresh();
  const bench = await openBenchPage(FIXTURE, [], { watch: false });
  try {
    await bench.call('connect', backend.url, backend.publishableKey, data.session!.access_token, data.session!.refresh_token);
    log(`Chromium, OPFS (sahpool), persistent profile, the local backend over HTTP; ${PRODUCTS} products on the backend (seeded in ${seedMs.toFixed(0)} ms)`);
    const check = async (run: Timed, what: string) => {
      const cached = await bench.call<number>('cached', shop.shopId);
      if (run.rows !== PRODUCTS || cached !== PRODUCTS) throw new Error(`${what}: ${run.rows} rows returned, ${cached} cached, ${PRODUCTS} expected`);
    };

    // One untimed refresh first loads every module the refresh needs (and what Vite optimises late).
    await check(await bench.call<Timed>('refresh', shop.shopId), 'warm-up');

    // Empty and full caches take turns, so the disk's drift over the run touches both alike.
    const empty: number[] = [];
    const full: number[] = [];
    const download: number[] = [];
    const writesByRow: number[] = [];
    const writesByGroup: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await bench.call('clear', shop.shopId);
      const first = await bench.call<Timed>('refresh', shop.shopId);
      await check(first, 'into an empty cache');
      empty.push(first.ms);
      const again = await bench.call<Timed>('refresh', shop.shopId);
      await check(again, 'over a full cache');
      full.push(again.ms);
      const fetched = await bench.call<Timed>('download', shop.shopId);
      if (fetched.rows !== PRODUCTS) throw new Error(`download: ${fetched.rows} rows, ${PRODUCTS} expected`);
      download.push(fetched.ms);
      writesByRow.push(await bench.call<number>('writesAlone', shop.shopId, CACHE_BATCH_SIZE, 1));
      writesByGroup.push(await bench.call<number>('writesAlone', shop.shopId, CACHE_BATCH_SIZE, 200));
    }
    report(`fetchAndCacheProducts, ${PRODUCTS} products, empty cache`, empty, TARGET);
    report(`fetchAndCacheProducts, ${PRODUCTS} products, full cache`, full, TARGET);
    report('  beside them: the download alone (same request)', download);
    report(`  writes alone: ${CACHE_BATCH_SIZE}-row transactions, a row per insert`, writesByRow);
    report(`  writes alone: ${CACHE_BATCH_SIZE}-row transactions, 200 rows per insert`, writesByGroup);
  } finally {
    await bench.close();
  }
} finally {
  await backend.stop();
}
