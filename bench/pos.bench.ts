// The point of sale in Chromium on OPFS, over 20,000 products: its search, and the time from a camera
// detection to the product's line in the cart of the real screen (memory camera, real SQLite worker,
// real beep). Run: npx tsx bench/pos.bench.ts [--products N] [--scans N]
import { parseArgs } from 'node:util';
import { openBenchPage, report } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    scans: { type: 'string', default: '60' },
  },
});
const PRODUCTS = Number(values.products);
const SCANS = Number(values.scans);
// One keystroke after another while typing a name, then a barcode's first digits and one matching nothing.
const SEARCHES = ['ش', 'شا', 'شاي', 'شاي ا', 'شاي الأصيل', 'شاي الأصيل 12', '6260000001', 'zzz'];

// A headless page may not start sound without a tap: let the beep play as on the shop's phone.
const bench = await openBenchPage('bench/fixtures/pos.html', ['--autoplay-policy=no-user-gesture-required']);
try {
  const seedMs = await bench.call<number>('seed', PRODUCTS);
  await bench.call('loadProducts', PRODUCTS);
  console.log(`Chromium, OPFS (sahpool), persistent profile; ${PRODUCTS} products written in ${seedMs.toFixed(0)} ms`);

  report(`search suggestions over ${PRODUCTS} products (per keystroke)`, await bench.call<number[]>('search', 400, SEARCHES), {
    p50Below: 16,
    what: 'one frame',
  });
  report(`findProductByBarcode over ${PRODUCTS} local products`, await bench.call<number[]>('lookup', 100, PRODUCTS));
  await bench.call('mountPos');
  for (const beep of [true, false]) {
    const { samples, afterLookup } = await bench.call<{ samples: number[]; afterLookup: number[] }>('scanToCart', SCANS, 10, beep, PRODUCTS);
    report(`detection to the line in the cart, ${beep ? 'with the beep' : 'no beep'}`, samples);
    report(`  of which: from the lookup's answer to the line`, afterLookup);
  }
} finally {
  await bench.close();
}
