// The point of sale over 20,000 products, as the cashier feels it and what explains it, in one run:
// - end to end: the built app on the local backend, Chromium with a persistent profile, the client's
//   retries as shipped, logged in as the cashier; real key presses in the search field, from each key to
//   the next frame;
// - beside it, the micro-benchmarks of a harness page (real SQLite worker on OPFS, memory camera, real
//   beep): the search's filter per keystroke, the barcode lookup, and a camera detection to the line in the
//   cart, each with its ratio to the typed-key figure.
// Run: npx tsx bench/pos.bench.ts [--products N] [--scans N] [--keys N]
import { parseArgs } from 'node:util';
import { startApp } from '../e2e/support/app.ts';
import { loginToSearchable, openProfile, row, seed, signUp, typingToFrame } from './fixtures/builtApp.ts';
import { openBenchPage, percentile, report, reportBeside } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    scans: { type: 'string', default: '60' },
    keys: { type: 'string', default: '96' },
  },
});
const PRODUCTS = Number(values.products);
const SCANS = Number(values.scans);
const KEYS = Number(values.keys);
// One keystroke after another while typing a name, then a barcode's first digits and one matching nothing.
const SEARCHES = ['ش', 'شا', 'شاي', 'شاي ا', 'شاي الأصيل', 'شاي الأصيل 12', '6260000001', 'zzz'];

const app = await startApp();
let typed: { name: string; p50: number };
try {
  const user = `benchpos${Date.now()}`;
  const shop = await signUp(app.backend, user);
  await seed(shop.client, shop.shopId, PRODUCTS);
  const session = await openProfile(app.url);
  try {
    const loginMs = await loginToSearchable(session.page, user, PRODUCTS);
    const frames = await typingToFrame(session.page, KEYS);
    console.log(`the built app, persistent profile, client retries on; ${PRODUCTS} products`);
    row('login → searchable POS', loginMs, 'ms');
    row(`POS search, typed key → next frame, p50 (n=${frames.length})`, percentile(frames, 50), 'ms', undefined, '≤ 16 ms');
    row('POS search, typed key → next frame, p99', percentile(frames, 99), 'ms', undefined, '≤ 50 ms');
    typed = { name: 'typed key → frame', p50: percentile(frames, 50) };
  } finally {
    await session.close();
  }
} finally {
  await app.stop();
}

// A headless page may not start sound without a tap: let the beep play as on the shop's phone.
const bench = await openBenchPage('bench/fixtures/pos.html', ['--autoplay-policy=no-user-gesture-required']);
try {
  const seedMs = await bench.call<number>('seed', PRODUCTS);
  await bench.call('loadProducts', PRODUCTS);
  console.log(`harness page, Chromium, OPFS (sahpool), persistent profile; ${PRODUCTS} products written in ${seedMs.toFixed(0)} ms`);

  reportBeside(`search suggestions over ${PRODUCTS} products (per keystroke)`, await bench.call<number[]>('search', 400, SEARCHES), typed);
  reportBeside(`findProductByBarcode over ${PRODUCTS} local products`, await bench.call<number[]>('lookup', 100, PRODUCTS), typed);
  await bench.call('mountPos');
  for (const beep of [true, false]) {
    const { samples, afterLookup } = await bench.call<{ samples: number[]; afterLookup: number[] }>('scanToCart', SCANS, 10, beep, PRODUCTS);
    report(`detection to the line in the cart, ${beep ? 'with the beep' : 'no beep'}`, samples);
    report(`  of which: from the lookup's answer to the line`, afterLookup);
  }
} finally {
  await bench.close();
}
