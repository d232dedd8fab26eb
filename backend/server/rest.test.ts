// supabase-js (configured as the app configures it) against the in-process backend: every
// query form the app's screens and synchronisation use, on the real schema.
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server.ts';
import { rawFetch, useTwoShopsBackend } from './testing.ts';
import type { BackendClient, SignedInShop } from './testing.ts';
import { orderByCreatedAt } from '../../src/services/backend/queries.ts';

/**
 * Filled by the hook below and shared by the whole file. The tests run in order and build on the
 * rows earlier ones leave behind, so running one alone or moving it can change its result.
 */
let backend: RunningBackend;
let a: SignedInShop;
let b: SignedInShop;
let admin: BackendClient;

/**
 * `extra` is spread last, so it can override any default, including setting `created_at` to null.
 * The fractional sell price shows whether decimals come back as numbers rather than text.
 */
const product = (id: string, shopId: string, extra: Record<string, unknown> = {}) => ({
  id,
  shop_id: shopId,
  name: `صنف ${id}`,
  barcode: null,
  buy_price: 1000,
  sell_price: 1500.5,
  quantity: 10,
  created_at: '2024-03-01T10:00:00.000',
  ...extra,
});
useTwoShopsBackend((shops) => {
  ({ backend, a, b, admin } = shops);
});

describe('products', () => {
  beforeAll(async () => {
    // The three rows serve several tests: `p-none` has no time, for null ordering and `is null`,
    // and it shares barcode 222 with `p-new` so that a single-row lookup can find two.
    const rows = [
      product('p-old', a.shopId, { created_at: '2024-01-01T08:00:00.000', barcode: '111' }),
      product('p-new', a.shopId, { created_at: '2024-03-05T23:59:59.000', barcode: '222' }),
      product('p-none', a.shopId, { created_at: null, barcode: '222' }),
    ];
    // Inserted one at a time, so a refused row fails the setup at that row.
    for (const row of rows) expect((await a.client.from('products').insert(row)).error).toBeNull();
  });

  // PostgreSQL by itself puts nulls first in a descending sort, so `p-none` coming last shows that
  // the query asks for the null order explicitly.
  it('lists the shop’s products newest first, rows without a time last, numbers as numbers', async () => {
    const { data, error } = await orderByCreatedAt(
      a.client.from('products').select('*').eq('shop_id', a.shopId),
      false,
    );
    expect(error).toBeNull();
    expect(data!.map((r) => r.id)).toEqual(['p-new', 'p-old', 'p-none']);
    // The time was stored with `.000` and comes back without it, so comparing such texts needs
    // care.
    expect(data![0]).toMatchObject({
      buy_price: 1000,
      sell_price: 1500.5,
      quantity: 10,
      created_at: '2024-03-05T23:59:59',
      barcode: '222',
    });
    // Ascending order reverses the dated rows only; `p-none` stays last.
    const asc = await orderByCreatedAt(a.client.from('products').select('id').eq('shop_id', a.shopId), true);
    expect(asc.data!.map((r) => r.id)).toEqual(['p-old', 'p-new', 'p-none']);
  });

  it('finds one row or none, and calls several rows an error', async () => {
    const one = await a.client
      .from('products')
      .select('*')
      .eq('shop_id', a.shopId)
      .eq('barcode', '111')
      .maybeSingle();
    expect(one.data).toMatchObject({ id: 'p-old' });
    // With `maybeSingle`, no match is a normal answer: null data and no error.
    const none = await a.client.from('products').select('id').eq('id', 'missing').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    // Two rows carry barcode 222, so the same call now fails instead of picking one of them.
    const two = await a.client
      .from('products')
      .select('*')
      .eq('shop_id', a.shopId)
      .eq('barcode', '222')
      .maybeSingle();
    expect(two.error?.code).toBe('PGRST116');
    // `single` demands exactly one row, so the empty result that `maybeSingle` accepts is a 406
    // here.
    const single = await a.client.from('products').select('quantity').eq('id', 'missing').single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  it('updates with filters and reports zero rows for another shop’s filter', async () => {
    const own = await a.client
      .from('products')
      .update({ name: 'جديد', quantity: 4 }, { count: 'exact' })
      .eq('id', 'p-old')
      .eq('shop_id', a.shopId);
    // Without `select()` the update returns no rows, hence 204; the count is the only sign of how
    // many changed.
    expect(own).toMatchObject({ error: null, status: 204, count: 1 });
    // Row-level security hides `p-old` from the other shop, so the update matches nothing and
    // still succeeds. A caller that must know whether it changed something has to look at the
    // count.
    const foreign = await b.client
      .from('products')
      .update({ quantity: 0 }, { count: 'exact' })
      .eq('id', 'p-old')
      .select();
    expect(foreign).toMatchObject({ error: null, data: [], count: 0 });
    // Read back by the owner: quantity 4 rather than 0 proves the foreign update had no effect.
    const check = await a.client.from('products').select('name,quantity').eq('id', 'p-old').single();
    expect(check.data).toEqual({ name: 'جديد', quantity: 4 });
  });

  it('applies every simple operator, negation and ANDed repeats', async () => {
    // `base` is named here only as a type; the builders receive their query as `q`, so its later
    // declaration does no harm.
    const cases: {
      build: (q: ReturnType<typeof base>) => PromiseLike<{ data: { id: string }[] | null }>;
      ids: string[];
    }[] = [
      { build: (q) => q.neq('id', 'p-old'), ids: ['p-new', 'p-none'] },
      { build: (q) => q.lt('created_at', '2024-02-01T00:00:00'), ids: ['p-old'] },
      {
        // Both bounds are inclusive and sit exactly on the two dated rows; with strict comparisons
        // the list would be empty. Two conditions on one column are ANDed, and the null time of
        // `p-none` satisfies neither.
        build: (q) => q.gte('created_at', '2024-01-01T08:00:00').lte('created_at', '2024-03-05T23:59:59.000'),
        ids: ['p-new', 'p-old'],
      },
      { build: (q) => q.like('id', 'p-n%'), ids: ['p-new', 'p-none'] },
      { build: (q) => q.ilike('id', 'P-NE*'), ids: ['p-new'] },
      { build: (q) => q.is('created_at', null), ids: ['p-none'] },
      { build: (q) => q.not('created_at', 'is', null), ids: ['p-new', 'p-old'] },
      { build: (q) => q.in('id', ['p-old', 'p-none', 'a,b']), ids: ['p-none', 'p-old'] },
      { build: (q) => q.not('id', 'in', '(p-old,p-new)'), ids: ['p-none'] },
      { build: (q) => q.or('id.eq.p-old,and(barcode.eq.222,created_at.is.null)'), ids: ['p-none', 'p-old'] },
    ];
    // Ordering by id makes the expected lists alphabetical: p-new, p-none, p-old. A new query is
    // built for each case so that filters do not pile up.
    const base = () => a.client.from('products').select('id').eq('shop_id', a.shopId).order('id');
    for (const c of cases) {
      const { data } = await c.build(base());
      expect(data!.map((r) => r.id)).toEqual(c.ids);
    }
  });

  // Uses a row of its own and removes it again, so the shop still has the three products that the
  // counting test below expects.
  it('deletes by id alone, and only ever the caller’s own row', async () => {
    await a.client.from('products').insert(product('p-del', a.shopId));
    // Zero rows and no error, as for the foreign update; the owner's delete then finding one row
    // shows it was still there.
    const foreign = await b.client.from('products').delete({ count: 'exact' }).eq('id', 'p-del');
    expect(foreign).toMatchObject({ error: null, count: 0 });
    const own = await a.client.from('products').delete({ count: 'exact' }).eq('id', 'p-del');
    expect(own).toMatchObject({ error: null, count: 1 });
  });

  it('counts exactly with offset and limit, as a partial range', async () => {
    // `range` is zero-based and includes both ends, so (1, 1) is the second row by id, `p-none`.
    // One row of three is a partial answer, hence 206 rather than 200.
    const page = await a.client
      .from('products')
      .select('id', { count: 'exact' })
      .eq('shop_id', a.shopId)
      .order('id')
      .range(1, 1);
    expect(page).toMatchObject({ count: 3, status: 206, data: [{ id: 'p-none' }] });
    // The same page without supabase-js, to see the header itself: `1-1/3` is first index, last
    // index and total.
    const res = await rawFetch(
      backend,
      `/rest/v1/products?select=id&shop_id=eq.${a.shopId}&offset=1&limit=1`,
      {
        token: a.accessToken,
        headers: { prefer: 'count=exact' },
      },
    );
    expect(res.headers.get('content-range')).toBe('1-1/3');
    // A head request has no body, so data is null and the count has to come from the headers.
    const head = await a.client
      .from('products')
      .select('*', { count: 'exact', head: true })
      .eq('shop_id', a.shopId);
    expect(head).toMatchObject({ error: null, data: null, count: 3 });
  });

  it('caps reads at the configured max rows', async () => {
    // With three products, a cap of 2 cuts an unlimited read to two rows, while a smaller limit of
    // 1 still holds.
    backend.setMaxRows(2);
    try {
      const capped = await a.client.from('products').select('id').eq('shop_id', a.shopId);
      expect(capped.data).toHaveLength(2);
      const small = await a.client.from('products').select('id').eq('shop_id', a.shopId).limit(1);
      expect(small.data).toHaveLength(1);
    } finally {
      // The backend is shared, so a cap left behind would shorten reads in later tests.
      backend.setMaxRows(null);
    }
  });
});

describe('writes', () => {
  it('rolls back an insert whose single-object answer would hold two rows', async () => {
    const res = await a.client
      .from('external_partners')
      .insert([
        { id: 'ext_1', shop_id: a.shopId, name: 'مورد', phone: '', created_at: '2024-03-01T10:00:00' },
        { id: 'ext_2', shop_id: a.shopId, name: 'عامل', phone: '', created_at: '2024-03-01T10:00:00' },
      ])
      .select()
      .single();
    // Both rows could be inserted; it is the single-object answer that cannot hold them. The error
    // must undo the write as well, which the empty read below confirms.
    expect(res).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    const left = await a.client.from('external_partners').select('id').eq('shop_id', a.shopId);
    expect(left.data).toEqual([]);
  });

  it('fills missing keys with defaults on request, ignores duplicates on request', async () => {
    const rows = [
      { id: 'p-d1', shop_id: a.shopId, name: 'x', quantity: 2 },
      { id: 'p-d2', shop_id: a.shopId, name: 'y' },
    ];
    // `p-d2` has no quantity. With `defaultToNull: false` it gets the column default 0, and
    // `buy_price`, which neither row names, is 0 as well.
    const inserted = await a.client
      .from('products')
      .insert(rows, { defaultToNull: false })
      .select('id,quantity,buy_price')
      .order('id');
    expect(inserted.data).toEqual([
      { id: 'p-d1', quantity: 2, buy_price: 0 },
      { id: 'p-d2', quantity: 0, buy_price: 0 },
    ]);
    // The same gap without that option: quantity is a column of the insert because `p-d4` names
    // it, so `p-d3` gets null rather than 0.
    const nulls = await a.client
      .from('products')
      .insert([
        { id: 'p-d3', shop_id: a.shopId },
        { id: 'p-d4', shop_id: a.shopId, quantity: 1 },
      ])
      .select('id,quantity');
    expect(nulls.data).toEqual([
      { id: 'p-d3', quantity: null },
      { id: 'p-d4', quantity: 1 },
    ]);
    // The id exists, so the row is skipped, and a skipped row is not returned. The read below
    // shows the old name and quantity untouched.
    const ignored = await a.client
      .from('products')
      .upsert({ id: 'p-d1', shop_id: a.shopId, name: 'changed', quantity: 99 }, { ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    const still = await a.client.from('products').select('name,quantity').eq('id', 'p-d1').single();
    expect(still.data).toEqual({ name: 'x', quantity: 2 });
  });
});

describe('settings and procedures', () => {
  it('reads the settings row by id and as the first row', async () => {
    // Written through the admin client and read through the shop's, so the value must pass the
    // shop's own read rights.
    await admin.from('app_settings').update({ support_phone: '9647700000000' }).eq('id', 1);
    const byId = await a.client.from('app_settings').select('support_phone').eq('id', 1).maybeSingle();
    expect(byId.data).toEqual({ support_phone: '9647700000000' });
    const first = await a.client.from('app_settings').select('*').limit(1).maybeSingle();
    expect(first.data).toMatchObject({ id: 1, enable_donation: false });
  });

  it('looks up user names by phone anonymously through the function, never the table', async () => {
    const anon = (await import('./testing.ts')).anonClient(backend);
    const found = await anon.rpc('login_usernames_by_phone', { p_phone: '07700000000' });
    expect(found.data).toEqual([{ username: 'alpha' }, { username: 'beta' }]);
    // Filters apply to the rows a function returns just as to a table's, so one of the two names
    // remains.
    const filtered = await anon
      .rpc('login_usernames_by_phone', { p_phone: '07700000000' })
      .eq('username', 'beta');
    expect(filtered.data).toEqual([{ username: 'beta' }]);
    // Reading the table directly is a missing grant (42501), not an empty list; for a caller who
    // is not signed in it is reported as 401.
    const table = await anon.from('shops').select('username,phone');
    expect(table).toMatchObject({ status: 401, data: null, error: { code: '42501' } });
  });

  it('calls a procedure twice with the same bill and moves stock once', async () => {
    await a.client.from('products').insert(product('p-stock', a.shopId, { quantity: 5 }));
    // `p_bill_id` identifies the sale, so a client that lost the first answer can send the same
    // arguments again.
    const args = {
      p_bill_id: 'bill-twice',
      p_shop_id: a.shopId,
      p_total_amount: 10,
      p_total_profit: 1,
      p_paid_amount: 10,
      p_remaining_amount: 0,
      p_payment_method: 'cash',
      p_cart_data: [{ product_id: 'p-stock', quantity: 2 }],
      p_created_at: '2024-03-05T10:00:00',
    };
    expect((await a.client.rpc('create_bill_and_decrement_stock', args)).data).toEqual({ status: 'created' });
    expect((await a.client.rpc('create_bill_and_decrement_stock', args)).data).toEqual({ status: 'exists' });
    // Stock goes from 5 to 3 on the first call and stays there; a second decrement would have left
    // 1.
    const q = await a.client.from('products').select('quantity').eq('id', 'p-stock').single();
    expect(q.data).toEqual({ quantity: 3 });
  });
});
