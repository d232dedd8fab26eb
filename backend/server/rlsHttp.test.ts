// Two shops over HTTP: each reads and writes only its own rows in every table; anonymous
// callers get nothing; partner rows may not name another real shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server.ts';
import { anonClient, serviceClient, signUpShop, startTestBackend } from './testing.ts';
import type { BackendClient, SignedInShop } from './testing.ts';

/**
 * Two shops are signed up on one backend, and each seeds one row in every table through its own
 * client. A table-driven pair of tests then lets B and an anonymous caller try to reach A's row,
 * while a service-role client checks what is really stored. All tests share these four variables
 * and the seeded rows, so nothing may delete or change a seeded row that a later test looks up.
 */
let backend: RunningBackend;
let a: SignedInShop;
let b: SignedInShop;
let admin: BackendClient;

interface TableCase {
  table: string;
  /**
   * Column that finds the row; not every table calls it id. The value made by row() has to be
   * text, since the forged insert appends a suffix to it.
   */
  key: string;
  /** A's own row, written by A. */
  row: (s: SignedInShop) => Record<string, unknown>;
  /** What B sends to change A's row. */
  change: Record<string, unknown>;
  /** B's update/delete of A's row: refused by a grant (403) or matching no row. */
  update: 'denied' | 'none';
  delete: 'denied' | 'none';
}

/**
 * Order matters, because seeding inserts in this order and rows name earlier ones: a bill names
 * the customer, an allocation names the payment and the bill, a partner payment names the partner
 * invoice. Put a new table after those its row refers to.
 */
const cases: TableCase[] = [
  {
    table: 'products',
    key: 'id',
    // Ids are built from the shop id, so the two shops never collide and calling row(a) again in a
    // test gives the very id that was seeded.
    row: (s) => ({ id: `${s.shopId}-p`, shop_id: s.shopId, name: 'x', quantity: 1 }),
    change: { quantity: 0 },
    update: 'none',
    delete: 'none',
  },
  {
    table: 'customers',
    key: 'id',
    row: (s) => ({ id: `${s.shopId}-c`, shop_id: s.shopId, name: 'x', phone: '' }),
    change: { name: 'y' },
    update: 'none',
    delete: 'denied',
  },
  {
    table: 'bills',
    key: 'id',
    // The amounts add up: 0 paid plus 10 remaining is the total of 10. The change below keeps that
    // sum with 10 and 0.
    row: (s) => ({
      id: `${s.shopId}-b`,
      shop_id: s.shopId,
      customer_id: `${s.shopId}-c`,
      total_amount: 10,
      paid_amount: 0,
      remaining_amount: 10,
      payment_method: 'debt',
    }),
    change: { paid_amount: 10, remaining_amount: 0 },
    update: 'none',
    delete: 'denied',
  },
  {
    table: 'customer_payments',
    key: 'id',
    row: (s) => ({ id: `${s.shopId}-cp`, shop_id: s.shopId, customer_id: `${s.shopId}-c`, amount: 5 }),
    change: { amount: 0 },
    update: 'none',
    delete: 'denied',
  },
  {
    table: 'bill_payment_allocations',
    key: 'id',
    // Ties the 5 of the payment above to the bill, well within the 10 still owed on it.
    row: (s) => ({
      id: `${s.shopId}-al`,
      shop_id: s.shopId,
      payment_id: `${s.shopId}-cp`,
      bill_id: `${s.shopId}-b`,
      amount_allocated: 5,
    }),
    change: { amount_allocated: 0 },
    update: 'none',
    delete: 'denied',
  },
  {
    table: 'returns',
    key: 'id',
    row: (s) => ({ id: `${s.shopId}-r`, shop_id: s.shopId, cashier_id: s.userId, total_amount: 1 }),
    change: { total_amount: 0 },
    update: 'denied',
    delete: 'denied',
  },
  {
    table: 'external_partners',
    key: 'id',
    // This id is the other side of the partner invoice and partner payment below: a partner the
    // shop entered itself, not a signed-up shop.
    row: (s) => ({ id: `ext_${s.shopId}`, shop_id: s.shopId, name: 'x', phone: '' }),
    change: { name: 'y' },
    update: 'denied',
    delete: 'denied',
  },
  {
    table: 'operation_logs',
    key: 'operation_id',
    row: (s) => ({
      operation_id: `${s.shopId}-op`,
      shop_id: s.shopId,
      user_id: s.userId,
      action_type: 'PARTNER_INVOICE_CREATED',
      payload: {},
    }),
    change: { action_type: 'X' },
    update: 'denied',
    delete: 'denied',
  },
  {
    table: 'partner_invoices',
    key: 'id',
    // There is no shop_id here: the row belongs to its writer through from_shop_id.
    row: (s) => ({
      id: `${s.shopId}-inv`,
      from_shop_id: s.shopId,
      to_shop_id: `ext_${s.shopId}`,
      total_amount: 10,
      paid_amount: 0,
      remaining_amount: 10,
      context_cart: '[]',
    }),
    change: { paid_amount: 10 },
    update: 'none',
    delete: 'denied',
  },
  {
    table: 'partner_payments',
    key: 'id',
    // The direction is reversed from the invoice: the partner pays, so the writing shop is in
    // to_shop_id.
    row: (s) => ({
      id: `${s.shopId}-pp`,
      invoice_id: `${s.shopId}-inv`,
      from_shop_id: `ext_${s.shopId}`,
      to_shop_id: s.shopId,
      amount: 1,
    }),
    change: { amount: 100 },
    update: 'none',
    delete: 'denied',
  },
  {
    table: 'stock_movements',
    key: 'source_id',
    row: (s) => ({
      source_id: `${s.shopId}-src`,
      line_no: 1,
      shop_id: s.shopId,
      product_id: `${s.shopId}-p`,
      delta: 1,
    }),
    change: { delta: 100 },
    update: 'denied',
    delete: 'denied',
  },
];

/**
 * Reads as the service role, so a row hidden from B can still be compared. The error check
 * matters: two failed reads would both give null and look like an unchanged row.
 */
async function snapshot(table: string, key: string, value: string) {
  const { data, error } = await admin.from(table).select('*').eq(key, value);
  expect(error).toBeNull();
  return data;
}

beforeAll(async () => {
  backend = await startTestBackend();
  a = await signUpShop(backend, 'alpha');
  b = await signUpShop(backend, 'beta');
  admin = serviceClient(backend);
  for (const shop of [a, b]) {
    for (const c of cases) {
      // Each shop inserts with its own client rather than admin, so seeding also proves that an
      // owner's insert is accepted in every table.
      const res = await shop.client.from(c.table).insert(c.row(shop));
      expect(res.error, `${c.table} seeding`).toBeNull();
    }
  }
});
afterAll(() => backend.stop());

describe.each(cases)('$table', (c) => {
  it('is read only by its own shop, and never anonymously', async () => {
    const keyValue = String(c.row(a)[c.key]);
    const own = await a.client.from(c.table).select('*').eq(c.key, keyValue);
    expect(own.data).toHaveLength(1);
    // No filter this time: both shops have a row in the table, so a leak would show up as a second
    // key.
    const all = await a.client.from(c.table).select(c.key);
    expect(all.data!.map((r) => (r as unknown as Record<string, unknown>)[c.key])).toEqual([keyValue]);
    // Another shop's row is simply not found: an empty list, not an error.
    expect((await b.client.from(c.table).select('*').eq(c.key, keyValue)).data).toEqual([]);
    const anon = await anonClient(backend).from(c.table).select('*');
    // 42501 is Postgres's insufficient_privilege. It comes with 401 for a caller who is not signed
    // in and with 403 for one who is, as in the write test.
    expect(anon).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  it('refuses writes from the other shop and changes nothing', async () => {
    const keyValue = String(c.row(a)[c.key]);
    const before = await snapshot(c.table, c.key, keyValue);
    // A new row claiming A's shop, sent by B.
    const forged = { ...c.row(a), [c.key]: `${keyValue}-forged` };
    // The altered key rules out a duplicate-key error, so the refusal must be about A's shop id.
    const ins = await b.client.from(c.table).insert(forged);
    expect(ins).toMatchObject({ status: 403, error: { code: '42501' } });
    // select() asks for the changed rows back, so an update that matches nothing shows as an empty
    // list.
    const upd = await b.client.from(c.table).update(c.change).eq(c.key, keyValue).select();
    if (c.update === 'none') expect(upd).toMatchObject({ error: null, data: [] });
    else expect(upd).toMatchObject({ status: 403, error: { code: '42501' } });
    const del = await b.client.from(c.table).delete().eq(c.key, keyValue).select();
    if (c.delete === 'none') expect(del).toMatchObject({ error: null, data: [] });
    else expect(del).toMatchObject({ status: 403, error: { code: '42501' } });
    expect(await snapshot(c.table, c.key, keyValue)).toEqual(before);
    // Looked up as admin, because B could not see a row stored under A's shop.
    expect(await snapshot(c.table, c.key, `${keyValue}-forged`)).toEqual([]);
  });
});

describe('shops and settings', () => {
  it('shows each owner only their own shop and lets them change only the PIN', async () => {
    expect((await a.client.from('shops').select('id')).data).toEqual([{ id: a.shopId }]);
    expect(
      (await b.client.from('shops').update({ stats_pin: '1234' }).eq('id', a.shopId).select()).data,
    ).toEqual([]);
    // Refused even on A's own shop, while the PIN update below passes: the limit is on the column,
    // not the row.
    const rename = await a.client.from('shops').update({ name: 'other' }).eq('id', a.shopId);
    expect(rename).toMatchObject({ status: 403, error: { code: '42501' } });
    expect(
      (await a.client.from('shops').update({ stats_pin: '1234' }).eq('id', a.shopId).select('stats_pin'))
        .data,
    ).toEqual([{ stats_pin: '1234' }]);
    expect((await a.client.from('shops').insert({ owner_id: a.userId, username: 'second' })).status).toBe(
      403,
    );
  });

  it('lets everyone read the settings and only the service role write them', async () => {
    expect((await anonClient(backend).from('app_settings').select('id')).data).toEqual([{ id: 1 }]);
    const write = await a.client.from('app_settings').update({ enable_donation: true }).eq('id', 1);
    expect(write).toMatchObject({ status: 403, error: { code: '42501' } });
    // The same update succeeds for the service role, so the 403 above was about who asked.
    expect(
      (
        await admin
          .from('app_settings')
          .update({ enable_donation: true })
          .eq('id', 1)
          .select('enable_donation')
      ).data,
    ).toEqual([{ enable_donation: true }]);
  });

  it('refuses a partner row whose other side is another real shop', async () => {
    const invoice = {
      id: 'cross',
      from_shop_id: a.shopId,
      to_shop_id: b.shopId,
      total_amount: 1,
      paid_amount: 0,
      remaining_amount: 1,
      context_cart: '[]',
    };
    expect((await a.client.from('partner_invoices').insert(invoice)).status).toBe(403);
    // The mirror image, with B as the sender, so neither shop can bill the other directly.
    expect(
      (
        await b.client
          .from('partner_invoices')
          .insert({ ...invoice, from_shop_id: b.shopId, to_shop_id: a.shopId })
      ).status,
    ).toBe(403);
    // Names A's seeded invoice and A as receiver, like the accepted seed row, but puts the real
    // shop B where the ext_ partner stood.
    const pay = { invoice_id: `${a.shopId}-inv`, from_shop_id: b.shopId, to_shop_id: a.shopId, amount: 1 };
    expect((await a.client.from('partner_payments').insert(pay)).status).toBe(403);
    expect(await snapshot('partner_invoices', 'id', 'cross')).toEqual([]);
  });
});
