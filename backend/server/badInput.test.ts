// Hostile and malformed requests: each gets a PostgREST-style error object and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server.ts';
import { anonClient, rawFetch, serviceClient, signUpShop, startTestBackend } from './testing.ts';
import type { BackendClient, SignedInShop } from './testing.ts';
import { signJwt } from './jwt.ts';

/**
 * Sends bad requests to one running backend shared by the tests and checks both the answer and the
 * stored rows. Two shops are signed up with one product each; requests are mostly made as shop a,
 * while the admin client reads the table across shops. Since the tests share this data, each must
 * leave the two seeded products as they were, and the comparisons before and after rely on that.
 */
let backend: RunningBackend;
let a: SignedInShop;
let b: SignedInShop;
let admin: BackendClient;

/** Every product row of every shop, to prove a refused request left the table as it was. */
async function allProducts() {
  // The fixed order by id lets two snapshots be compared with toEqual.
  const { data, error } = await admin.from('products').select('*').order('id');
  expect(error).toBeNull();
  return data;
}

// The shops come first because the product rows need their ids.
beforeAll(async () => {
  backend = await startTestBackend();
  a = await signUpShop(backend, 'alpha');
  b = await signUpShop(backend, 'beta');
  admin = serviceClient(backend);
  for (const [id, shop] of [
    ['pa', a.shopId],
    ['pb', b.shopId],
  ] as const) {
    // Name equals id, so a test can tell which row it got from either column. The quantity of 5 is
    // the value later tests expect to find unchanged.
    const r = await admin
      .from('products')
      .insert({ id, shop_id: shop, name: id, quantity: 5, created_at: '2024-03-01T10:00:00' });
    // A failed insert comes back as a value rather than an exception, so it is checked here,
    // before tests run on missing rows.
    expect(r.error).toBeNull();
  }
});
afterAll(() => backend.stop());

describe('malformed and unknown names', () => {
  // Codes starting with PGRST are PostgREST's own; the others are five-character SQLSTATE codes. A
  // case without a method is sent as GET.
  const cases: {
    what: string;
    path: string;
    method?: string;
    body?: unknown;
    status: number;
    code: string;
  }[] = [
    { what: 'unknown table', path: '/rest/v1/nope?select=*', status: 404, code: 'PGRST205' },
    {
      what: 'unknown column in select',
      path: '/rest/v1/products?select=id,secret',
      status: 400,
      code: '42703',
    },
    { what: 'unknown column in a filter', path: '/rest/v1/products?secret=eq.1', status: 400, code: '42703' },
    {
      what: 'unknown column in order',
      path: '/rest/v1/products?order=secret.desc',
      status: 400,
      code: '42703',
    },
    { what: 'unknown embed', path: '/rest/v1/products?select=*,customers(*)', status: 400, code: 'PGRST200' },
    { what: 'filter without operator', path: '/rest/v1/products?id=p1', status: 400, code: 'PGRST100' },
    { what: 'unknown operator', path: '/rest/v1/products?id=between.1', status: 400, code: 'PGRST100' },
    {
      what: 'or with a stray parenthesis',
      path: '/rest/v1/products?or=(id.eq.pa))',
      status: 400,
      code: 'PGRST100',
    },
    {
      what: 'or left open',
      path: '/rest/v1/products?or=(and(id.eq.pa,name.eq.pa)',
      status: 400,
      code: 'PGRST100',
    },
    { what: 'or without parentheses', path: '/rest/v1/products?or=id.eq.pa', status: 400, code: 'PGRST100' },
    {
      what: 'SQL in a select item',
      path: '/rest/v1/products?select=id;delete from products',
      status: 400,
      code: 'PGRST100',
    },
    {
      what: 'SQL as an order column',
      path: '/rest/v1/products?order=id;drop table products',
      status: 400,
      code: 'PGRST100',
    },
    {
      what: 'text for an integer column',
      path: '/rest/v1/products?quantity=eq.1 or 1=1',
      status: 400,
      code: '22P02',
    },
    { what: 'bad limit', path: '/rest/v1/products?limit=1;select', status: 400, code: 'PGRST100' },
    {
      what: 'unknown function',
      path: '/rest/v1/rpc/drop_everything',
      method: 'POST',
      body: {},
      status: 404,
      code: 'PGRST202',
    },
    {
      what: 'known function with unknown argument',
      path: '/rest/v1/rpc/login_usernames_by_phone',
      method: 'POST',
      body: { p_phone: '1', extra: "'; drop table shops; --" },
      status: 404,
      code: 'PGRST202',
    },
    {
      what: 'unknown column in an insert',
      path: '/rest/v1/products',
      method: 'POST',
      body: { id: 'px', shop_id: 'x', evil: 1 },
      status: 400,
      code: 'PGRST204',
    },
    {
      what: 'insert body that is not JSON',
      path: '/rest/v1/products',
      method: 'POST',
      body: '{"id":',
      status: 400,
      code: 'PGRST102',
    },
    { what: 'unfiltered delete', path: '/rest/v1/products', method: 'DELETE', status: 400, code: '21000' },
    {
      what: 'unfiltered update',
      path: '/rest/v1/products',
      method: 'PATCH',
      body: { quantity: 0 },
      status: 400,
      code: '21000',
    },
    { what: 'another schema', path: '/rest/v1/users?select=*', status: 406, code: 'PGRST106' },
  ];

  // The request carries shop a's valid token, so a refusal is due to its content and not to a
  // missing sign-in.
  it.each(cases)('$what → $status $code', async ({ path, method, body, status, code, what }) => {
    const before = await allProducts();
    // A string body goes out as it is, which keeps the broken JSON broken; other bodies are
    // serialized. The schema case needs the accept-profile header, since the path alone would name
    // a table in the default schema.
    const res = await rawFetch(backend, path, {
      method: method ?? 'GET',
      token: a.accessToken,
      headers: {
        'content-type': 'application/json',
        ...(what === 'another schema' ? { 'accept-profile': 'auth' } : {}),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    const err = (await res.json()) as Record<string, unknown>;
    expect(err).toMatchObject({ code });
    // The match above tolerates extra keys, so the exact key set is checked separately. Sorting
    // makes the order of keys irrelevant.
    expect(Object.keys(err).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await allProducts()).toEqual(before);
  });

  // Each value is used in a filter, in an or tree, in an insert, in a read and in a delete, since
  // each of these may carry it into the SQL differently.
  it('treats SQL fragments in values as plain values', async () => {
    const before = await allProducts();
    for (const value of [
      "pa' or '1'='1",
      'pa; delete from products',
      "pa'); drop table products; --",
      // Backslashes and dollars, for reads whose values are quoted into the SQL itself.
      "pa\\' or true; --",
      "\\'); select 1; --",
      '$1 $$ $x$ ;',
    ]) {
      // An empty result is the proof: if the first value were run as SQL, its '1'='1' part would
      // be true for every row and products would come back.
      const eq = await a.client.from('products').select('id').eq('id', value);
      expect(eq).toMatchObject({ error: null, data: [] });
      // Double quotes keep commas and parentheses in the value from being read as part of the or
      // syntax. None of the values holds a double quote, so they need no escaping for it.
      const tree = await a.client
        .from('products')
        .select('id')
        .or(`id.eq."${value}",name.eq.${encodeURIComponent('x')}`);
      expect(tree).toMatchObject({ error: null, data: [] });
      // The row is written under the shop's own id, so the insert is allowed and the value must
      // come back character for character.
      const ins = await a.client
        .from('products')
        .insert({ id: value, shop_id: a.shopId, name: value })
        .select('id,name')
        .single();
      expect(ins.data).toEqual({ id: value, name: value });
      const read = await a.client.from('products').select('id,name').eq('id', value).eq('name', value);
      expect(read).toMatchObject({ error: null, data: [{ id: value, name: value }] });
      // Removes the row so that the next value starts clean and the final comparison holds. That
      // comparison also shows that the delete matched nothing but its own row.
      await a.client.from('products').delete().eq('id', value);
    }
    expect(await allProducts()).toEqual(before);
  });

  it('refuses a NUL in a value with 400, reading as writing', async () => {
    // PostgreSQL text cannot hold a NUL character; 22021 is its code for a character that the
    // encoding does not allow.
    const read = await a.client.from('products').select('id').eq('name', 'p\0a');
    const write = await a.client.from('products').update({ quantity: 0 }).eq('name', 'p\0a');
    for (const r of [read, write]) expect(r).toMatchObject({ status: 400, error: { code: '22021' } });
    expect(await allProducts()).toHaveLength(2);
  });

  it('uses a hostile alias only as a JSON key', async () => {
    const alias = 'x" from products; delete from products; --';
    // The quote inside the alias is escaped with a backslash so that it does not end the quoted
    // name, then the whole list is URL-encoded so that its semicolons and spaces survive the query
    // string.
    const select = encodeURIComponent(`id,"${alias.replaceAll('"', '\\"')}":name`);
    const res = await rawFetch(backend, `/rest/v1/products?select=${select}&id=eq.pa`, {
      token: a.accessToken,
    });
    expect(res.status).toBe(200);
    // The alias comes back unchanged as a key holding the name, which for this row is the same as
    // its id.
    expect(await res.json()).toEqual([{ id: 'pa', [alias]: 'pa' }]);
    expect(await allProducts()).toHaveLength(2);
  });
});

describe('tokens and keys', () => {
  // Builds claims like those of a real user token, valid for an hour, so that the forged tokens
  // below fail for their signature and not for a missing claim or an expiry.
  const claimsFor = (shop: SignedInShop, extra: Record<string, unknown> = {}) => ({
    sub: shop.userId,
    role: 'authenticated',
    aud: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...extra,
  });

  it.each([
    {
      what: 'a token signed with another secret',
      token: () => signJwt(claimsFor(a), 'not-the-secret-not-the-secret-000'),
      code: 'PGRST301',
    },
    {
      what: 'an unsigned token (alg none)',
      token: () => {
        // Signing here only serves to get an encoded body; the header is then replaced and the
        // signature left empty. The final dot keeps the three-part shape of a JWT.
        const [, body] = signJwt(claimsFor(a), 'x').split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${body}.`;
      },
      code: 'PGRST301',
    },
    {
      what: 'a real token with its claims changed to another user',
      token: () => {
        // The header and signature come from a's genuine token. The signature covers the header
        // and body together, so it no longer fits once b's claims are put in.
        const [head, , sig] = a.accessToken.split('.');
        return `${head}.${Buffer.from(JSON.stringify(claimsFor(b))).toString('base64url')}.${sig}`;
      },
      code: 'PGRST301',
    },
    { what: 'garbage', token: () => 'not.a.jwt', code: 'PGRST301' },
  ])('refuses $what with 401 $code', async ({ token, code }) => {
    const res = await rawFetch(backend, '/rest/v1/products?select=id', { token: token() });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code });
    // The same kind of token is tried on a write to b's product, and the admin client then
    // confirms that the quantity is still 5.
    const write = await rawFetch(backend, '/rest/v1/products?id=eq.pb', {
      method: 'PATCH',
      token: token(),
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ quantity: 0 }),
    });
    expect(write.status).toBe(401);
    expect((await allProducts())!.find((p) => p.id === 'pb')!.quantity).toBe(5);
  });

  it('refuses an expired token with PGRST303', async () => {
    // The token lifetime is set when a backend starts, so this test runs its own and leaves the
    // shared one alone. The finally block stops it even when an expectation fails.
    const short = await startTestBackend({ accessTokenSeconds: 1 });
    try {
      const res = await rawFetch(short, '/auth/v1/signup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'late@vantrel.test', password: 'secret123' }),
      });
      const { access_token } = (await res.json()) as { access_token: string };
      // Expiry is counted in whole seconds from a rounded-down start. A token issued at 100.9
      // expires at 101, and one issued at 100.0 does too, so 1.1 seconds is past the expiry in
      // either case.
      await new Promise((r) => setTimeout(r, 1100));
      const read = await rawFetch(short, '/rest/v1/products?select=id', { token: access_token });
      expect(read.status).toBe(401);
      expect(await read.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      await short.stop();
    }
  });

  it('refuses a missing or unknown project key', async () => {
    // Plain fetch sends no headers of its own choosing, so this request has no apikey at all.
    const missing = await fetch(`${backend.url}/rest/v1/products?select=id`);
    expect(missing.status).toBe(401);
    const unknown = await rawFetch(backend, '/rest/v1/products?select=id', {
      headers: { apikey: 'sb_publishable_xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx' },
    });
    expect(unknown.status).toBe(401);
  });

  it('refuses a procedure call for another shop with 403 and changes nothing', async () => {
    const before = await allProducts();
    // The caller is signed in as a, while the shop id and the product in the cart belong to b. The
    // cart asks for 5, all that pb has.
    const res = await a.client.rpc('create_bill_and_decrement_stock', {
      p_bill_id: 'stolen',
      p_shop_id: b.shopId,
      p_total_amount: 5,
      p_paid_amount: 5,
      p_remaining_amount: 0,
      p_cart_data: [{ product_id: 'pb', quantity: 5 }],
    });
    expect(res).toMatchObject({ status: 403, error: { code: '42501' } });
    // The database code is the same without a sign-in, but the status becomes 401 instead of 403,
    // because the caller is not known at all.
    const anonCall = await anonClient(backend).rpc('create_bill_and_decrement_stock', {
      p_bill_id: 'x',
      p_shop_id: b.shopId,
    });
    expect(anonCall).toMatchObject({ status: 401, error: { code: '42501' } });
    expect(await allProducts()).toEqual(before);
    // The product snapshot says nothing about bills, so they are read separately. No test here
    // creates one successfully, so the table must be empty.
    const bills = await admin.from('bills').select('id');
    expect(bills.data).toEqual([]);
  });
});
