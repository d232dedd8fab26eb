// The local database in Chromium on OPFS, through the app's own SQLite worker: a sale's transaction and
// reading and searching the stock of 20,000 products. Run: npx tsx bench/localDatabase.bench.ts
// [--products N] [--sales N]. Figures drift with this machine's disk: compare within one run.
import { parseArgs } from 'node:util';
import { openBenchPage, report } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    sales: { type: 'string', default: '300' },
  },
});
const PRODUCTS = Number(values.products);
const SALES = Number(values.sales);
// Texts a shopkeeper types: a word many products share, a narrower one, one product, nothing.
const SEARCHES = ['شاي', 'زيت الفرات', 'بسكويت دجلة 1234', 'لا يوجد'];

const bench = await openBenchPage('bench/fixtures/localDatabase.html');
try {
  const openMs = await bench.call<number>('open');
  const seedMs = await bench.call<number>('seed', PRODUCTS);
  console.log(`Chromium, OPFS (sahpool), persistent profile; database opened and migrated in ${openMs.toFixed(0)} ms; ${PRODUCTS} products written in ${seedMs.toFixed(0)} ms`);

  report('one statement to the worker and back (SELECT 1)', await bench.call<number[]>('roundTrips', 200));
  // The disk's speed drifts over minutes: the sale and its two comparisons take turns in blocks.
  const sales: Record<'app' | 'raw' | 'bare', number[]> = { app: [], raw: [], bare: [] };
  const BLOCK = 50;
  for (let done = 0; done < SALES; done += BLOCK) {
    const n = Math.min(BLOCK, SALES - done);
    const warmUp = done === 0 ? 20 : 2;
    sales.app.push(...(await bench.call<number[]>('sales', n, warmUp)));
    sales.raw.push(...(await bench.call<number[]>('rawSales', n, warmUp)));
    sales.bare.push(...(await bench.call<number[]>('bareSales', n, warmUp, PRODUCTS)));
  }
  report('saveOfflineSale, 5-line cash cart (one transaction)', sales.app, { p50Below: 10 });
  report('  beside it: its 11 writes as raw SQL, one transaction', sales.raw);
  report('  beside it: the same on bare sqlite-wasm in one worker', sales.bare);
  report(`getProducts (${PRODUCTS} rows into the page)`, await bench.call<number[]>('getProducts', 30, 3, PRODUCTS));
  report(`stock-tab search over the ${PRODUCTS} loaded rows`, await bench.call<number[]>('stockSearch', 200, SEARCHES), {
    p50Below: 16,
    what: 'one frame',
  });
  report('name LIKE search in SQL, limit 50', await bench.call<number[]>('sqlNameSearch', 100, SEARCHES), {
    p50Below: 16,
    what: 'one frame',
  });
} finally {
  await bench.close();
}
