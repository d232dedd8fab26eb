// The local database in Chromium on OPFS, through the app's own SQLite worker: a sale's transaction beside
// the bare worker doing the same writes, the same sale at 1,000 and at 50,000 products, and reading and
// searching the stock of 20,000 products. Run: npx tsx bench/localDatabase.bench.ts [--products N]
// [--sales N] [--large N]. Figures drift with this machine's disk: compare within one run.
import { parseArgs } from 'node:util';
import { openBenchPage, percentile, report } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    sales: { type: 'string', default: '300' },
    large: { type: 'string', default: '50000' },
  },
});
const PRODUCTS = Number(values.products);
const SALES = Number(values.sales);
const LARGE = Number(values.large);
const SMALL = 1000;
const ratio = (value: number, limit: number) => `${(value / limit).toFixed(2)}×`;
// Texts a shopkeeper types: a word many products share, a narrower one, one product, nothing.
const SEARCHES = ['شاي', 'زيت الفرات', 'بسكويت دجلة 1234', 'لا يوجد'];

const bench = await openBenchPage('bench/fixtures/localDatabase.html');
try {
  const openMs = await bench.call<number>('open');
  await bench.call<number>('seed', SMALL);
  const atSmall = await bench.call<number[]>('sales', SALES, 20);
  const seedMs = await bench.call<number>('seed', PRODUCTS - SMALL, SMALL);
  console.log(`Chromium, OPFS (sahpool), persistent profile; database opened and migrated in ${openMs.toFixed(0)} ms; ${PRODUCTS} products written in ${seedMs.toFixed(0)} ms`);

  report('one statement to the worker and back (SELECT 1)', await bench.call<number[]>('roundTrips', 200));
  // The disk's speed drifts over minutes: the sale and its two comparisons take turns in blocks.
  const sales: Record<'app' | 'raw' | 'bare' | 'indexed', number[]> = { app: [], raw: [], bare: [], indexed: [] };
  const BLOCK = 50;
  for (let done = 0; done < SALES; done += BLOCK) {
    const n = Math.min(BLOCK, SALES - done);
    const warmUp = done === 0 ? 20 : 2;
    sales.app.push(...(await bench.call<number[]>('sales', n, warmUp)));
    sales.raw.push(...(await bench.call<number[]>('rawSales', n, warmUp)));
    sales.bare.push(...(await bench.call<number[]>('bareSales', n, warmUp, PRODUCTS)));
    sales.indexed.push(...(await bench.call<number[]>('bareIndexedSales', n, warmUp, PRODUCTS)));
  }
  report('saveOfflineSale, 5-line cash cart (one batch)', sales.app, { p50Below: 10 });
  report('  beside it: its 11 writes as raw SQL, one transaction', sales.raw);
  report('  beside it: the same on bare sqlite-wasm in one worker', sales.bare);
  report('  beside it: the same, bare, with the app\'s queue and log indexes', sales.indexed);
  const bareP50 = percentile(sales.bare, 50);
  console.log(
    `  the sale against the bare worker: p50 ${ratio(percentile(sales.app, 50), bareP50)} (goal ≤ 1.3×);` +
      ` the raw transaction ${ratio(percentile(sales.raw, 50), bareP50)};` +
      ` against the bare worker with the app's indexes ${ratio(percentile(sales.app, 50), percentile(sales.indexed, 50))}`,
  );
  report(`getProducts (${PRODUCTS} rows into the page)`, await bench.call<number[]>('getProducts', 30, 3, PRODUCTS));
  report(`stock-tab search over the ${PRODUCTS} loaded rows`, await bench.call<number[]>('stockSearch', 200, SEARCHES), {
    p50Below: 16,
    what: 'one frame',
  });
  report('name LIKE search in SQL, limit 50', await bench.call<number[]>('sqlNameSearch', 100, SEARCHES), {
    p50Below: 16,
    what: 'one frame',
  });

  await bench.call<number>('seed', LARGE - PRODUCTS, PRODUCTS);
  const atLarge = await bench.call<number[]>('sales', SALES, 20);
  report(`saveOfflineSale at ${SMALL} products`, atSmall);
  report(`saveOfflineSale at ${LARGE} products`, atLarge);
  console.log(`  ${LARGE} against ${SMALL} products: p50 ${ratio(percentile(atLarge, 50), percentile(atSmall, 50))} (goal ≤ 1.2×)`);
} finally {
  await bench.close();
}
