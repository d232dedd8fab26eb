// What the local backend's HTTP layer costs on a product list read: the app's request through
// supabase-js over real HTTP, beside raw PGlite running the very SQL the REST layer builds for it
// (built by the same code from the same catalogue), in the same process and the same run, taking
// turns. A middle line sends that SQL as the server does, in one message with the role and claims
// (values quoted in), to show how much of the gap is the database's part of a request.
// Run: npx tsx bench/backendHttp.bench.ts [--requests N] [--concurrency C] [--products P] [--rounds R]
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { PGlite } from '@electric-sql/pglite';
import { startBackend } from '../backend/server/server.ts';
import { openBackendDatabase, readAs } from '../backend/server/database.ts';
import { loadCatalogue } from '../backend/server/catalogue.ts';
import { parseOperation, parseOrder, parseSelect } from '../backend/server/rest/parse.ts';
import {
  InlineParams,
  Params,
  aggregateSql,
  orderSql,
  rowJsonSql,
  whereSql,
} from '../backend/server/rest/sql.ts';
import { requestLimits } from '../backend/server/limits.ts';
import { createBackendClient } from '../src/services/backend/node.ts';

const { values } = parseArgs({
  options: {
    requests: { type: 'string', default: '300' },
    concurrency: { type: 'string', default: '4' },
    products: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '8' },
  },
});
const REQUESTS = Number(values.requests);
const CONCURRENCY = Number(values.concurrency);
const PRODUCTS = Number(values.products);
const ROUNDS = Number(values.rounds);

const productRows = (shopId: string) =>
  Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `p-${i}`,
    shop_id: shopId,
    name: `صنف ${i}`,
    barcode: String(100000 + i),
    buy_price: 1000,
    sell_price: 1500,
    quantity: 1_000_000,
    created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().slice(0, 23),
  }));

async function measure(run: () => Promise<void>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < REQUESTS) {
        next += 1;
        await run();
      }
    }),
  );
  return REQUESTS / ((performance.now() - start) / 1000);
}

// ---- over HTTP: the app's read, as the stock tab and the POS make it --------------------------
const backend = await startBackend({ memory: true });
const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
const signUp = await client.auth.signUp({ email: 'bench@vantrel.test', password: 'secret123' });
if (signUp.error) throw signUp.error;
const shop = await client.from('shops').select('id').single();
if (shop.error) throw shop.error;
const shopId = (shop.data as { id: string }).id;
const seeded = await client.from('products').insert(productRows(shopId));
if (seeded.error) throw seeded.error;
// The same read from a worker thread: the server's own cost, its client on another core as a
// phone's would be.
// The worker registers tsx itself to load the TypeScript reader (a worker inherits no loader).
const readerSource = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(
  new URL('./fixtures/httpReader.ts', import.meta.url).href,
)}); })`;
const reader = new Worker(readerSource, {
  eval: true,
  workerData: {
    url: backend.url,
    publishableKey: backend.publishableKey,
    email: 'bench@vantrel.test',
    password: 'secret123',
    shopId,
    products: PRODUCTS,
  },
});
const answers: ((value: unknown) => void)[] = [];
reader.on('message', (m) => answers.shift()?.(m));
const answer = () => new Promise((resolve) => answers.push(resolve));
await answer();
const workerRound = async () =>
  (await (reader.postMessage({ requests: REQUESTS, concurrency: CONCURRENCY }), answer())) as number;
const overHttp = async () => {
  const r = await client
    .from('products')
    .select('*')
    .eq('shop_id', shopId)
    .order('created_at', { ascending: false, nullsFirst: false });
  if (r.error || r.data.length !== PRODUCTS) throw r.error ?? new Error('short read');
};

// ---- raw PGlite: the same schema, rows and SQL ------------------------------------------------
const raw: PGlite = await openBackendDatabase();
const userId = '00000000-0000-4000-8000-000000000001';
await raw.query(
  `insert into auth.users (id, email, encrypted_password) values ($1, 'raw@vantrel.test', 'x')`,
  [userId],
);
const rawShop = await raw.query<{ id: string }>(`select id from public.shops where owner_id = $1`, [userId]);
const rawShopId =
  rawShop.rows[0]?.id ??
  (
    await raw.query<{ id: string }>(
      `insert into public.shops (owner_id, name) values ($1, 'محل') returning id`,
      [userId],
    )
  ).rows[0]!.id;
await raw.query(
  `insert into public.products select * from json_populate_recordset(null::public.products, $1::json)`,
  [JSON.stringify(productRows(rawShopId))],
);
const catalogue = await loadCatalogue(raw);
const products = catalogue.tables.get('products')!;
const limits = requestLimits();
const readSql = (params: Params) => {
  const row = rowJsonSql(catalogue, products, '_t', parseSelect('*'), params, {
    maxDepth: limits.maxEmbedDepth,
    maxRows: limits.maxEmbedRows,
  });
  const where = whereSql(
    [parseOperation('shop_id', `eq.${rawShopId}`, false)],
    '_t',
    products.columns,
    'products',
    params,
  );
  const order = orderSql(parseOrder('created_at.desc.nullslast'), '_t', products.columns, 'products');
  return aggregateSql(`select ${row} as j from "public"."products" as _t${where}${order}`);
};
const params = new Params();
const sql = readSql(params);
const inlineSql = readSql(new InlineParams());
const checkRaw = (n: number) => {
  if (n !== PRODUCTS) throw new Error(`raw read returned ${n} rows`);
};
const bare = async () => {
  const r = await raw.query<{ n: number }>(sql, params.values);
  checkRaw(r.rows[0]!.n);
};
const claims = { sub: userId, role: 'authenticated', aud: 'authenticated' };
const asTheServerSends = async () => {
  const [rows] = await readAs(
    raw,
    claims,
    'authenticated',
    [inlineSql],
    limits.authenticatedStatementTimeoutMs,
  );
  checkRaw((rows![0] as { n: number }).n);
};

// Each line measures one round and answers its rate.
const lines: [string, () => Promise<number>][] = [
  ['HTTP, client in a worker thread', workerRound],
  ['HTTP, client on the server thread', () => measure(overHttp)],
  ['same SQL as sent, role and claims set', () => measure(asTheServerSends)],
  ['raw PGlite, same SQL (bare limit)', () => measure(bare)],
];
const BARE = lines.length - 1;
try {
  for (const [, round] of lines) await round();
  const best = lines.map(() => 0);
  const ratios: number[][] = lines.map(() => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    // Taking turns in both orders, so a change in the machine's load falls on every line alike.
    const order = lines.map((_, k) => k);
    if (round % 2 === 1) order.reverse();
    const rates: number[] = [];
    for (const k of order) {
      rates[k] = await lines[k]![1]();
      best[k] = Math.max(best[k]!, rates[k]!);
    }
    lines.forEach((_, k) => ratios[k]!.push(rates[BARE]! / rates[k]!));
  }
  console.log(
    `product list read, ${PRODUCTS} rows, ${REQUESTS} requests × ${ROUNDS} rounds, concurrency ${CONCURRENCY}; overhead = bare rate / rate, median of the rounds (goal for HTTP ≤ 1.2×)`,
  );
  lines.forEach(([name], k) => {
    const sorted = ratios[k]!.sort((x, y) => x - y);
    console.log(
      `${name.padEnd(40)} best ${best[k]!.toFixed(1).padStart(7)} req/s  ${(1000 / best[k]!).toFixed(2)} ms  overhead ${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)}×`,
    );
  });
} finally {
  await reader.terminate();
  await backend.stop();
  await raw.close();
}
