// What one request may cost: embeds bounded in depth and rows, a time limit per statement, a
// body limit answered before the body is read, and inserts of any size the app sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { RunningBackend } from './server.ts';
import { openBackendDatabase, readAs, runAs } from './database.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { rawFetch, signUpShop, startTestBackend } from './testing.ts';
import type { SignedInShop } from './testing.ts';

const BILLS = 40;
/**
 * Six levels of embeds, twice the default `maxEmbedDepth` of 3. Run against the data below, every
 * `bills` level would multiply the rows by 40: 40 bills at the top, then 1,600, 64,000 and
 * 2,560,000.
 */
const NESTED = 'select=*,customers(*,bills(*,customers(*,bills(*,customers(*,bills(*))))))';

let backend: RunningBackend;
let a: SignedInShop;
let b: SignedInShop;

beforeAll(async () => {
  // Both limits are small so that little data crosses them. 100 rows lies between one embed of 40
  // bills and a nested one of 1,640, and 64 × 1024 is the 65536 that the 413 message quotes.
  backend = await startTestBackend({ limits: { maxEmbedRows: 100, maxBodyBytes: 64 * 1024 } });
  // Two shops, so that one can send the costly request while the other's ordinary read is timed
  // and checked.
  a = await signUpShop(backend, 'limits-a');
  b = await signUpShop(backend, 'limits-b');
  // One customer with 40 bills: each nesting level multiplies the rows by 40.
  expect(
    (await a.client.from('customers').insert({ id: 'c-a', shop_id: a.shopId, name: 'زبون' })).error,
  ).toBeNull();
  const bills = Array.from({ length: BILLS }, (_, i) => ({
    id: `bill-a-${i}`,
    shop_id: a.shopId,
    customer_id: 'c-a',
    total_amount: 1000,
    paid_amount: 0,
    remaining_amount: 1000,
    payment_method: 'debt',
    created_at: '2024-03-01T10:00:00',
  }));
  expect((await a.client.from('bills').insert(bills)).error).toBeNull();
  expect(
    (await b.client.from('customers').insert({ id: 'c-b', shop_id: b.shopId, name: 'زبون ب' })).error,
  ).toBeNull();
});
afterAll(() => backend.stop());

describe('embeds', () => {
  it('refuses the deeply nested embed at once while another shop’s read is served', async () => {
    const started = performance.now();
    // Both requests go out together. The database runs on the process's only thread, so if the
    // nested read were started, shop B's read would have to wait behind it.
    const [nested, other] = await Promise.all([
      rawFetch(backend, `/rest/v1/bills?${NESTED}`, { token: a.accessToken }),
      b.client.from('customers').select('*, bills(*)'),
    ]);
    expect(performance.now() - started).toBeLessThan(DEFAULT_LIMITS.authenticatedStatementTimeoutMs);
    expect(nested.status).toBe(400);
    // The whole error body is compared, so `details` must be present as null and not just left
    // out. The depth in the message comes from `DEFAULT_LIMITS`, because this backend overrides
    // only the row and body limits.
    expect(await nested.json()).toEqual({
      code: '54001',
      message: `Embedded resources nest deeper than ${DEFAULT_LIMITS.maxEmbedDepth} levels`,
      details: null,
      hint: 'Read the deeper resources with a request of their own',
    });
    expect(other.error).toBeNull();
    // Shop B's customer has no bills, so the embed is an empty array, not null. The exact
    // one-element list also shows that none of shop A's rows come along.
    expect(other.data).toEqual([expect.objectContaining({ id: 'c-b', bills: [] })]);
  });

  it.each([
    // [select, answered] — the limit is 100 embedded rows per request in this backend.
    ['*,bills(*)', true], // 40
    ['*,bills(id,customers(id,bills(id)))', false], // 40 + 40 × 40
    ['*,customers(*)', true], // to-one embeds add no rows to the count
  ])('bounds the rows embeds return together: %s', async (select, answered) => {
    // The outer table is the opposite end of the relation from the first embed: selects that start
    // with `customers` read `bills`, the others read `customers`.
    const table = select.startsWith('*,customers') ? 'bills' : 'customers';
    const res = await rawFetch(backend, `/rest/v1/${table}?select=${select}`, { token: a.accessToken });
    if (answered) {
      expect(res.status).toBe(200);
      return;
    }
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: '54000',
      message: 'Embedded resources return more than 100 rows',
      details: "The rows embedded from 'bills' passed the limit",
    });
  });

  it('lets one embed return exactly the limit', async () => {
    // A backend of its own, with the limit set to exactly the 40 bills inserted below, so a single
    // extra row decides between an answer and a refusal.
    const edge = await startTestBackend({ limits: { maxEmbedRows: BILLS } });
    try {
      const shop = await signUpShop(edge, 'limits-edge');
      await shop.client.from('customers').insert({ id: 'c-edge', shop_id: shop.shopId, name: 'زبون' });
      const bill = (i: number) => ({ id: `bill-e-${i}`, shop_id: shop.shopId, customer_id: 'c-edge' });
      await shop.client.from('bills').insert(Array.from({ length: BILLS }, (_, i) => bill(i)));
      const full = await shop.client.from('customers').select('id, bills(id)');
      expect(full.error).toBeNull();
      expect(full.data![0]!.bills).toHaveLength(BILLS);
      // The ids so far run from 0 to 39, so `bill(BILLS)` is number 40, the 41st bill, and does
      // not clash with an existing one.
      await shop.client.from('bills').insert(bill(BILLS));
      const over = await shop.client.from('customers').select('id, bills(id)');
      expect(over.error).toMatchObject({ code: '54000' });
    } finally {
      // Stops the extra server even when an expectation above fails; `afterAll` knows only the
      // shared `backend`.
      await edge.stop();
    }
  });
});

describe('statement time limit', () => {
  it('fails a statement that ran past the limit and rolls back what the request wrote', async () => {
    const db = await openBackendDatabase();
    try {
      await db.exec('create table public.t (n int)');
      // Without the grant the insert would fail for lack of permission, and the test would never
      // reach the time limit.
      await db.exec('grant all on public.t to anon');
      // The sleep takes 50 ms against a limit of 10 ms. The insert comes first so that there is a
      // finished write to undo when the later statement fails.
      const slow = runAs(
        db,
        null,
        'anon',
        async (tx) => {
          await tx.query('insert into public.t values (1)');
          await tx.query('select pg_sleep(0.05)');
        },
        10,
      );
      await expect(slow).rejects.toMatchObject({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      });
      // Read outside `runAs`, after the rejection: 0 rows means the insert was rolled back with
      // the slow statement. The cast turns the bigint of `count(*)` into an int, which compares
      // with a plain 0.
      expect((await db.query('select count(*)::int as n from public.t')).rows).toEqual([{ n: 0 }]);
      // The limit is the request's own statement_timeout too, so a real PostgreSQL cancels it.
      const setting = await runAs(db, null, 'anon', (tx) => tx.query('show statement_timeout'), 3000);
      // PostgreSQL shows a time setting in the largest unit that fits it evenly, so the 3000 ms
      // passed above reads back as `3s`.
      expect(setting.rows).toEqual([{ statement_timeout: '3s' }]);
      // A read sent as one message is held to the same limit.
      await expect(readAs(db, null, 'anon', ['select pg_sleep(0.05)'], 10)).rejects.toMatchObject({
        code: '57014',
      });
    } finally {
      await db.close();
    }
  });
});

/** A POST whose body arrives in chunks without a Content-Length, as a stream upload sends it. */
function chunkedPost(path: string, chunk: string, chunks: number, token: string) {
  // Settles on the response, not on the end of the upload, because a server that refuses the body
  // may answer while chunks are still unsent.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(`${backend.url}${path}`, {
      method: 'POST',
      headers: {
        apikey: backend.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    // The server may close while chunks are still going out; the answer is what counts.
    req.on('error', (err) => (/EPIPE|ECONNRESET/.test(String(err)) ? undefined : reject(err)));
    let sent = 0;
    // Sends chunks until the socket's buffer is full, then continues on `drain`. `sent` lives
    // outside the function, so each resumed run goes on from where the last one stopped.
    const write = () => {
      while (sent < chunks) {
        sent += 1;
        // A false return still means the chunk was accepted into the buffer. That is why it is
        // counted before the write; counting only true returns would send such chunks again.
        if (!req.write(chunk)) return req.once('drain', write);
      }
      // Reached only when all chunks are written. If the server closes the connection earlier,
      // `drain` may not come, and the promise then depends on the response handler.
      req.end();
    };
    write();
  });
}

describe('request bodies', () => {
  // A function, because `a` is assigned in `beforeAll` and is still undefined while the tests are
  // being declared. The size sets the length of `name`; the JSON around it adds a little more.
  const big = (size: number) => ({ id: 'p-big', shop_id: a.shopId, name: 'x'.repeat(size) });

  it('answers 413 before reading a body over the limit, and stores nothing', async () => {
    // 100 × 1024 is 102,400 characters in `name` alone, well past the limit of 65,536 bytes.
    const res = await rawFetch(backend, '/rest/v1/products', {
      method: 'POST',
      token: a.accessToken,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(big(100 * 1024)),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      code: 'PGRST413',
      message: 'Request body is larger than 65536 bytes',
      details: null,
      hint: 'Send the rows in smaller batches',
    });
    // With no Content-Length to judge by, the size can only be found by counting. Four chunks of
    // 16 KiB are exactly the limit, the fifth passes it, and the whole upload would be about 16
    // MB. The text is not JSON either, so a 413 shows that size is judged before parsing.
    const streamed = await chunkedPost('/rest/v1/products', 'x'.repeat(16 * 1024), 1000, a.accessToken);
    expect(streamed.status).toBe(413);
    // The limit holds for the auth endpoints too, without a signed-in user. Their error has
    // another shape: the name is in `error_code`, not in `code`.
    const signUp = await rawFetch(backend, '/auth/v1/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'big@vantrel.test', password: 'x'.repeat(100 * 1024) }),
    });
    expect(signUp.status).toBe(413);
    expect(await signUp.json()).toMatchObject({ error_code: 'request_too_large' });
    // Read with shop A's own client, which would see the row had one of the refused requests
    // stored it. It also leaves the id `p-big` free for the insert below.
    const stored = await a.client.from('products').select('id');
    expect(stored.data).toEqual([]);
    // A body under the limit passes.
    expect((await a.client.from('products').insert(big(1000))).error).toBeNull();
  });
});

describe('large inserts', () => {
  let roomy: RunningBackend;
  beforeAll(async () => {
    // 9,000 rows are 1.3 MB: past the default body limit, which is not what these tests are about.
    roomy = await startTestBackend({ limits: { maxBodyBytes: 4 * 1024 * 1024 } });
  });
  afterAll(() => roomy.stop());
  // Raw requests: supabase-js takes seconds itself to list the columns of 9,000 rows.
  const insert = (shop: SignedInShop, rows: unknown[], representation: boolean) =>
    rawFetch(roomy, '/rest/v1/products?select=id', {
      method: 'POST',
      token: shop.accessToken,
      headers: {
        'content-type': 'application/json',
        prefer: representation ? 'return=representation' : 'return=minimal',
      },
      body: JSON.stringify(rows),
    });
  // Gives equal rows for the same shop and prefix, so a test can build the list again to compare
  // it. Ids come from the prefix, so a second batch with another prefix cannot fail on a duplicate
  // id.
  const rows = (shop: SignedInShop, prefix: string) =>
    Array.from({ length: 9000 }, (_, i) => ({
      id: `${prefix}-${i}`,
      shop_id: shop.shopId,
      name: `صنف ${i}`,
      barcode: String(100000 + i),
      buy_price: 1000,
      sell_price: 1500,
      quantity: 5,
      created_at: '2024-03-01T10:00:00',
    })); // 9,000 × 8 = 72,000 values

  // The PostgreSQL protocol counts bound parameters in 16 bits, so one statement takes at most
  // 65,535. These 72,000 values are past that if each is bound by itself.
  it('stores an insert of more values than PostgreSQL has bound parameters, in order', async () => {
    const shop = await signUpShop(roomy, 'limits-bulk');
    const written = await insert(shop, rows(shop, 'bulk'), true);
    expect(written.status).toBe(201);
    const ids = ((await written.json()) as { id: string }[]).map((r) => r.id);
    // `toEqual` on arrays compares position by position, so this checks the order of the returned
    // rows as well as their number.
    expect(ids).toEqual(rows(shop, 'bulk').map((r) => r.id));
    // A bad value anywhere refuses the whole insert.
    const bad = rows(shop, 'more').map((r, i) => (i === 8999 ? { ...r, quantity: 'many' } : r));
    // Only the last of the 9,000 rows is bad, so 8,999 good ones stand before it. 22P02 is
    // PostgreSQL's code for text that does not parse as the column's type, here `many` as a
    // quantity.
    const refused = await insert(shop, bad, false);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: '22P02' });
    // `head: true` asks for the count without the rows. It is still 9,000 from the first insert,
    // so nothing of the refused batch was kept.
    const { count } = await shop.client.from('products').select('id', { count: 'exact', head: true });
    expect(count).toBe(9000);
  });

  it('gives missing keys their defaults over several statements of one transaction', async () => {
    const shop = await signUpShop(roomy, 'limits-defaults');
    // The first row lacks created_at, so the insert cannot go as one JSON array.
    const all = rows(shop, 'dflt').map((r, i) => {
      // Only row 0 loses the key; the other 8,999 keep theirs, so the rows do not all have the
      // same columns.
      if (i > 0) return r;
      const { created_at: _missing, ...rest } = r;
      return rest;
    });
    // The bad quantity is again in the last row, so the failure comes after the earlier rows have
    // been sent to the database. A count of 0 afterwards shows that those were undone as well.
    const res = await rawFetch(roomy, '/rest/v1/products', {
      method: 'POST',
      token: shop.accessToken,
      headers: { 'content-type': 'application/json', prefer: 'return=minimal,missing=default' },
      body: JSON.stringify(all.map((r, i) => (i === 8999 ? { ...r, quantity: 'many' } : r))),
    });
    expect(res.status).toBe(400);
    expect((await shop.client.from('products').select('id', { count: 'exact', head: true })).count).toBe(0);
    // The same rows without the bad value. Their ids can be used again only because the refused
    // request left none behind, and `missing=default` lets row 0 take the column's default for
    // `created_at`.
    const ok = await rawFetch(roomy, '/rest/v1/products', {
      method: 'POST',
      token: shop.accessToken,
      headers: { 'content-type': 'application/json', prefer: 'return=minimal,missing=default' },
      body: JSON.stringify(all),
    });
    expect(ok.status).toBe(201);
    expect((await shop.client.from('products').select('id', { count: 'exact', head: true })).count).toBe(
      9000,
    );
  });
});
