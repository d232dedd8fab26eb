// The customers' debts: the merge of backend or cached bills with the device's queued payments and sales
// (one fixture, table of cases), the page's number and date texts, and the load against real SQLite and the
// real local backend with its fault switches.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { queueCustomerPayment } from './customers.ts';
import {
  DELETED_CUSTOMER,
  OFFLINE_LOAD_LOG,
  buildCustomersWithDebts,
  formatDebtAmount,
  formatInvoiceDateTime,
  invoiceItems,
  loadCustomersWithDebts,
} from './debts.ts';
import type { CustomerRecord, DebtSources } from './debts.ts';
import { CACHE_ERROR_LOG, recordPushedDebtSaleInCache } from './debtsCache.ts';
import { localDatabase, saveOfflineSale } from '../localDatabase/index.ts';
import { defaultSyncSteps, runSync } from '../sync/engine.ts';
import { onFreshShop } from '../../test/syncFixtures.ts';
import { asBillId } from '../shared/ids.ts';
import { looseCartLines } from '../../test/cartLines.ts';

/**
 * Checks how a customer's debt is worked out, in three groups. The first feeds plain objects to
 * the merge, so bills, payments and queued sales can be combined without a database. The second
 * covers the amount, date and invoice line texts. The third loads through SQLite and the local
 * backend, turning the backend off to reach the cached copy and running a synchronisation to see
 * that nothing is counted twice. The same arithmetic runs through all of it: payments go to the
 * oldest bill first, and the debt is the sum of what remains.
 */
const C1 = '11111111-1111-4111-8111-111111111111';
const C2 = '22222222-2222-4222-8222-222222222222';
/**
 * Absent from the fixture's customers, so cases can use it for a customer who is deleted, unknown,
 * or known on the device alone.
 */
const C3 = '33333333-3333-4333-8333-333333333333';

/**
 * The remaining amount follows from the other two, so a bill cannot contradict itself. `cart_data`
 * is JSON text as a stored row has it, and `extra` is spread last so that it can override any
 * field.
 */
const bill = (id: string, customerId: unknown, total: number, paid: number, createdAt: unknown, extra: SqlRow = {}): SqlRow => ({
  id,
  shop_id: 's1',
  customer_id: customerId,
  customer_name: 'اسم الفاتورة',
  total_amount: total,
  paid_amount: paid,
  remaining_amount: total - paid,
  payment_method: 'debt',
  cart_data: '[{"product_name":"شاي","quantity":2,"cart_price":10}]',
  created_at: createdAt,
  ...extra,
});

/** C1 owes 20 (older) and 50, and has a paid-up bill; C2 has one bill of 100. */
const fixture = (): DebtSources => ({
  customers: [
    { id: C1, name: 'أحمد', phone: '0770' },
    { id: C2, name: null, phone: null },
  ],
  bills: [
    bill('b-new', C1, 50, 0, '2024-03-02T10:00:00'),
    bill('b-old', C1, 20, 0, '2024-03-01T10:00:00'),
    bill('b-paid', C1, 30, 30, '2024-02-01T10:00:00'),
    bill('b-c2', C2, 100, 0, '2024-03-01T10:00:00'),
  ],
  payments: [],
  pendingSales: [],
});

const find = (records: CustomerRecord[], id: string) => records.find((r) => r.id === id)!;
/**
 * Maps each invoice id to its paid and remaining amounts. An object comparison ignores key order,
 * which is why the order of invoices is checked separately.
 */
const figures = (record: CustomerRecord) =>
  Object.fromEntries(record.invoices.map((i) => [String(i.id), [i.calculated_paid, i.calculated_remaining]]));

describe('merging bills, queued payments and queued sales', () => {
  it.each([
    {
      name: 'a payment of 30 pays the older bill off first',
      // The older bill takes 20 of the 30 and the newer one the other 10, leaving 50 - 10 = 40.
      change: (s: DebtSources) => void (s.payments = [{ customer_id: C1, amount: 30 }]),
      expected: { 'b-paid': [30, 0], 'b-old': [20, 0], 'b-new': [10, 40] },
      debt: 40,
    },
    {
      name: 'a surplus is dropped, not carried',
      // Payments of 560 meet 70 of debt, and the other 490 vanish instead of making the debt
      // negative. The text '500' must count as a number: 60 alone would leave 10 on the newer
      // bill.
      change: (s: DebtSources) => void (s.payments = [{ customer_id: C1, amount: 60 }, { customer_id: C1, amount: '500' }]),
      expected: { 'b-paid': [30, 0], 'b-old': [20, 0], 'b-new': [50, 0] },
      debt: 0,
    },
    {
      name: 'a paid-up bill stays listed at 0 and payments of unknown customers are ignored',
      // Neither payment belongs to a listed customer, so C1 still owes 20 + 50 = 70. The 30 on the
      // paid-up bill is that bill's own `paid_amount`.
      change: (s: DebtSources) => void (s.payments = [{ customer_id: C3, amount: 10 }, { customer_id: '', amount: 10 }]),
      expected: { 'b-paid': [30, 0], 'b-old': [0, 20], 'b-new': [0, 50] },
      debt: 70,
    },
  ])('$name', ({ change, expected, debt }) => {
    // A new fixture for each case, because `change` modifies it in place.
    const sources = fixture();
    change(sources);
    const c1 = find(buildCustomersWithDebts(sources), C1);
    // Date order, although the fixture lists the newest bill first. Payments are handed out along
    // this same order.
    expect(c1.invoices.map((i) => i.id)).toEqual(['b-paid', 'b-old', 'b-new']);
    expect(figures(c1)).toEqual(expected);
    expect(c1.total_debt).toBe(debt);
  });

  it('orders customers by debt, names the nameless, and decodes stored lines', () => {
    const records = buildCustomersWithDebts(fixture());
    // The larger debt comes first, although the fixture lists C1 before C2.
    expect(records.map((r) => [r.id, r.total_debt])).toEqual([
      [C2, 100],
      [C1, 70],
    ]);
    expect(find(records, C2)).toMatchObject({ name: 'زبون غير معروف', phone: '' });
    // The stored JSON text comes out as an array of lines.
    expect(find(records, C1).invoices[0].cart_data).toEqual([{ product_name: 'شاي', quantity: 2, cart_price: 10 }]);
  });

  it('leaves out bills without a customer and makes up the missing customer from the bill', () => {
    const sources = fixture();
    // Null, the text 'null' and an empty string all mean that a bill has no customer. The last two
    // bills name a customer who is in no list.
    sources.bills = [
      bill('x1', null, 10, 0, '2024-01-01'),
      bill('x2', 'null', 10, 0, '2024-01-01'),
      bill('x3', '', 10, 0, '2024-01-01'),
      bill('gone1', C3, 40, 0, '2024-01-01', { customer_name: null }),
      bill('gone2', C3, 5, 0, '2024-01-02', { customer_name: 'لا يهم' }),
    ];
    const records = buildCustomersWithDebts(sources);
    // C3 leads with its debt; C1 and C2 owe nothing and keep the order they were given in.
    expect(records.map((r) => r.id)).toEqual([C3, C1, C2]);
    // Both bills fall under one made-up customer, 40 + 5 = 45. The first bill has no customer
    // name, so the deleted-customer text is used, and the name on the second bill does not replace
    // it.
    expect(find(records, C3)).toMatchObject({ name: DELETED_CUSTOMER, phone: '', total_debt: 45 });
    // A customer without bills stays in the list with an empty set of invoices.
    expect(find(records, C1).invoices).toEqual([]);
  });

  it('counts a queued sale once, lists it for customers known only on the device, and skips strangers', () => {
    const sources = fixture();
    // C1 is in both lists under different names, and the name from `customers` has to win over the
    // device's older one.
    sources.localCustomers = [{ id: C3, name: 'زبون جديد', phone: '' }, { id: C1, name: 'اسم محلي قديم' }];
    sources.pendingSales = [
      // pushed already (its bill was read): counted once, as the bill
      { id: 1, bill_id: 'b-new', customer_id: C1, total_amount: 50, created_at: '2024-03-02T10:00:00', cart_items: '[]' },
      { id: 2, bill_id: 'q-2', customer_id: C3, total_amount: 25, created_at: '2024-03-05T10:00:00', cart_items: '[{"product_name":"رز"}]' },
      { id: 3, bill_id: 'q-3', customer_id: '44444444-4444-4444-8444-444444444444', total_amount: 99, created_at: '2024-03-05T10:00:00' },
    ];
    const records = buildCustomersWithDebts(sources);
    // The queued sale with `bill_id` 'b-new' adds nothing to the bill already read; counted twice,
    // it would raise the debt from 70 to 120.
    expect(find(records, C1)).toMatchObject({ name: 'أحمد', total_debt: 70 });
    const c3 = find(records, C3);
    expect(c3).toMatchObject({ name: 'زبون جديد', total_debt: 25 });
    // A queued sale is listed under the id of its queue row, 2, and not under its `bill_id`.
    expect(c3.invoices[0]).toMatchObject({ id: 2, is_offline: true, calculated_paid: 0, calculated_remaining: 25, cart_data: [{ product_name: 'رز' }] });
    // The third sale's customer is in neither list. Unlike a bill, a queued sale does not make up
    // a missing customer.
    expect(records.some((r) => r.invoices.some((i) => i.id === 3))).toBe(false);
  });

  it('sorts invoices whose date cannot be read as the newest', () => {
    const sources = fixture();
    // A null date and a text that is no date are both unreadable, and both are listed ahead of the
    // dated bill to show that input order does not decide.
    sources.bills = [bill('nodate', C1, 10, 0, null), bill('bad', C1, 10, 0, 'yesterday'), bill('dated', C1, 10, 0, '2024-01-01T00:00:00')];
    sources.payments = [{ customer_id: C1, amount: 10 }];
    const c1 = find(buildCustomersWithDebts(sources), C1);
    // The payment of 10 settles the dated bill, the oldest that can be placed in time. The two
    // undated ones stay open, 10 + 10 = 20.
    expect(c1.invoices[0]).toMatchObject({ id: 'dated', calculated_remaining: 0 });
    expect(c1.total_debt).toBe(20);
  });
});

describe('texts of the debts page', () => {
  // Amounts are rounded to whole numbers, numeric text is accepted, and whatever cannot be read as
  // a number is written as 0.
  it.each([
    [150.4, '150'],
    [150.6, '151'],
    [200.0, '200'],
    ['75', '75'],
    [null, '0'],
    ['abc', '0'],
  ])('amount %s is written %s', (value, text) => {
    expect(formatDebtAmount(value)).toBe(text);
  });

  // The clock time is shown as written and its offset is not applied: no single time zone would
  // turn 13:30+03:00 into 1:30 and 12:00Z into 12:00. Midnight and noon are both written as 12,
  // told apart by the day-half letter, and unreadable text comes back unchanged.
  it.each([
    ['2024-03-05T00:07:00', '2024/3/5 - 12:07 ص'],
    ['2024-03-05T13:30:00+03:00', '2024/3/5 - 1:30 م'],
    ['2024-03-05T12:00:00Z', '2024/3/5 - 12:00 م'],
    ['ليس تاريخاً', 'ليس تاريخاً'],
    ['', ''],
  ])('date %s is written %s', (text, expected) => {
    expect(formatInvoiceDateTime(text)).toBe(expected);
  });

  it('reads invoice lines tolerantly', () => {
    // Each line uses other fields: the name comes from `product_name` or the nested product, the
    // price from `cart_price` or `sell_price`. A missing or unreadable quantity counts as 1 and an
    // unreadable price as 0, so the totals are 4 x 250, 1 x 100 and 1 x 0.
    const lines = invoiceItems({
      cart_data: [
        { product_name: 'شاي', cart_price: 250, quantity: 4 },
        { product: { name: 'سكر' }, sell_price: '100', notes: 'بدون' },
        { quantity: 'x', cart_price: 'abc' },
      ],
    });
    expect(lines).toEqual([
      { quantity: 4, name: 'شاي', unitPrice: 250, notes: '', lineTotal: 1000 },
      { quantity: 1, name: 'سكر', unitPrice: 100, notes: 'بدون', lineTotal: 100 },
      { quantity: 1, name: 'عنصر', unitPrice: 0, notes: '', lineTotal: 0 },
    ]);
    // A queued sale has its lines under `cart_items` as JSON text; these are read the same way, 2
    // x 5 = 10.
    expect(invoiceItems({ cart_items: '[{"product_name":"رز","quantity":2,"cart_price":5}]' })[0].lineTotal).toBe(10);
    // Broken JSON, an object in place of a list, and entries that are not objects give no lines
    // instead of an error.
    for (const cart_data of [[], 'not json', '{"a":1}', [1, 2], null]) expect(invoiceItems({ cart_data })).toEqual([]);
  });
});

describe('loading the debts against the local backend', () => {
  const t = onFreshShop();
  let customerId: string;

  beforeEach(async () => {
    customerId = crypto.randomUUID();
    const customer = await t.shop.client.from('customers').insert({ id: customerId, shop_id: t.shop.shopId, name: 'سعيد', phone: '0780', created_at: '2024-01-01T00:00:00' });
    // The client returns a failed insert as a value and does not throw, so without this check a
    // broken setup would surface later as a wrong debt.
    expect(customer.error).toBeNull();
    // The spread comes first so that the real shop id replaces the 's1' of the helper. Two debt
    // bills add up to 70; the third is a cash bill, paid in full.
    const bills = await t.shop.client.from('bills').insert([
      { ...bill(crypto.randomUUID(), customerId, 20, 0, '2024-03-01T10:00:00'), shop_id: t.shop.shopId, cart_data: [] },
      { ...bill(crypto.randomUUID(), customerId, 50, 0, '2024-03-02T10:00:00'), shop_id: t.shop.shopId, cart_data: [] },
      { ...bill(crypto.randomUUID(), customerId, 500, 500, '2024-03-02T10:00:00'), shop_id: t.shop.shopId, payment_method: 'cash', cart_data: [] },
    ]);
    expect(bills.error).toBeNull();
  });

  const summary = (records: CustomerRecord[]) => records.map((r) => [r.name, r.total_debt, r.invoices.length]);
  const logged = (prefix: string) => t.log.mock.calls.some((call) => String(call[0]).startsWith(prefix));

  it('fills the cache online and shows the same list with the backend away', async () => {
    const online = await loadCustomersWithDebts(t.shop.shopId);
    // Two invoices, not three: the cash bill is left out. The debt alone would not show this,
    // since that bill has nothing remaining.
    expect(summary(online)).toEqual([['سعيد', 70, 2]]);
    expect(logged(OFFLINE_LOAD_LOG)).toBe(false);

    t.backend.hooks.setUnavailable(true);
    const offline = await loadCustomersWithDebts(t.shop.shopId);
    expect(logged(OFFLINE_LOAD_LOG)).toBe(true);
    // The customer was never written to the device's own table here, so the offline list has to
    // come from the copy made by the first load.
    expect(summary(offline)).toEqual(summary(online));
    expect(offline[0].invoices.map((i) => i.calculated_remaining)).toEqual([20, 50]);
  });

  it('shows nothing offline with an empty cache', async () => {
    t.backend.hooks.setUnavailable(true);
    // The customer exists on the backend but was never loaded, so there is nothing to show, and
    // that is an empty list rather than an error.
    expect(await loadCustomersWithDebts(t.shop.shopId)).toEqual([]);
  });

  it('logs a failing cache write, shows the backend rows, and keeps the old copy whole', async () => {
    // Makes a good copy first, which the failing write below must leave intact.
    await loadCustomersWithDebts(t.shop.shopId);
    await t.shop.client.from('customers').insert({ id: crypto.randomUUID(), shop_id: t.shop.shopId, name: 'جديد', phone: '' });
    // From here on any insert into `offline_bills` aborts, so the cache write breaks at the bills.
    await t.shop.db.execute("CREATE TRIGGER no_bills BEFORE INSERT ON offline_bills BEGIN SELECT RAISE(ABORT, 'disk full'); END");

    const online = await loadCustomersWithDebts(t.shop.shopId);
    expect(logged(CACHE_ERROR_LOG)).toBe(true);
    // The failure stays inside the caching step: the load still returns both customers from the
    // backend. Names are sorted because the order is not the point here.
    expect(online.map((r) => r.name).sort()).toEqual(['جديد', 'سعيد']);

    t.backend.hooks.setUnavailable(true);
    // The new customer was written in the failed transaction too, so it is not cached half-way.
    expect(summary(await loadCustomersWithDebts(t.shop.shopId))).toEqual([['سعيد', 70, 2]]);
  });

  it('lists a customer added offline and a debt sold to them, and counts queued payments', async () => {
    t.backend.hooks.setUnavailable(true);
    const newId = crypto.randomUUID();
    // Written straight into the device's table, as a customer the backend has never seen.
    await t.shop.db.insert('customers', { id: newId, shop_id: t.shop.shopId, name: 'زبون أوفلاين', phone: '', created_at: '2024-04-01T00:00:00', is_synced: 0 });
    await saveOfflineSale(await localDatabase.getDatabase(), {
      shopId: t.shop.shopId,
      cart: looseCartLines([{ product: { id: 'manual_1', name: 'دين' }, quantity: 1, cart_price: 300 }]),
      billId: asBillId(crypto.randomUUID()),
      customerId: newId,
      customerName: 'زبون أوفلاين',
      totalAmount: 300,
      totalProfit: 0,
      paymentMethod: 'debt',
    });
    await queueCustomerPayment(newId, t.shop.shopId, 100);
    const records = await loadCustomersWithDebts(t.shop.shopId);
    // 300 - 100 = 200 on one invoice. The seeded customer is missing because no online load has
    // filled the copy in this case.
    expect(summary(records)).toEqual([['زبون أوفلاين', 200, 1]]);
    expect(records[0].invoices[0]).toMatchObject({ is_offline: true, calculated_paid: 100, calculated_remaining: 200 });
  });

  it('counts a debt sale and a payment pushed by the run once each when offline afterwards', async () => {
    await loadCustomersWithDebts(t.shop.shopId);
    await saveOfflineSale(await localDatabase.getDatabase(), {
      shopId: t.shop.shopId,
      cart: looseCartLines([{ product: { id: 'manual_2', name: 'دين' }, quantity: 1, cart_price: 100 }]),
      billId: asBillId(crypto.randomUUID()),
      customerId,
      customerName: 'سعيد',
      totalAmount: 100,
      totalProfit: 0,
      paymentMethod: 'debt',
    });
    await queueCustomerPayment(customerId, t.shop.shopId, 30);
    // 20 + 50 + 100 - 30 = 140 on three invoices: two bills from the backend and one sale from the
    // queue.
    expect(summary(await loadCustomersWithDebts(t.shop.shopId))).toEqual([['سعيد', 140, 3]]);

    await runSync(t.shop.shopId, {
      ...defaultSyncSteps,
      // The sales push writes a pushed debt sale into the page's copy as it deletes its queue row.
      async pushSaleRow(shopId, row) {
        // The default step has to run first, because the check after it asks what that step did to
        // the queue row.
        await defaultSyncSteps.pushSaleRow(shopId, row);
        // A queue row that is gone means the sale was pushed. One still waiting must not enter the
        // copy as well, as the queue already accounts for it.
        if ((await t.shop.db.query('pending_sales', { where: 'id = ?', whereArgs: [row.id as number] })).length === 0) {
          await t.shop.db.transaction((tx) => recordPushedDebtSaleInCache(tx, row));
        }
      },
    });
    expect(await t.shop.db.query('pending_sales')).toEqual([]);
    // The payment row stays on the device after its push, marked as synced, so the figures below
    // must not subtract it a second time.
    expect((await t.shop.db.query('customer_payments'))[0]).toMatchObject({ is_synced: 1, sync_status: 'synced' });

    t.backend.hooks.setUnavailable(true);
    const offline = await loadCustomersWithDebts(t.shop.shopId);
    // Still 140 on three invoices. Losing the pushed sale would give 40, and taking the payment
    // off twice would give 110.
    expect(summary(offline)).toEqual([['سعيد', 140, 3]]);
    // The 30 covers the bill of 20 and then 10 of the 50, leaving 0, 40 and the full 100 of the
    // new sale.
    expect(offline[0].invoices.map((i) => i.calculated_remaining)).toEqual([0, 40, 100]);

    t.backend.hooks.setUnavailable(false);
    // With the backend back, the same figures come from its own bills, so the pushed sale and
    // payment have arrived there once.
    expect(summary(await loadCustomersWithDebts(t.shop.shopId))).toEqual([['سعيد', 140, 3]]);
  });

  it('raises when the local database fails on the offline path', async () => {
    t.backend.hooks.setUnavailable(true);
    // Succeeds first, which shows that the rejection below comes from the dropped table and not
    // from the missing backend.
    await loadCustomersWithDebts(t.shop.shopId);
    await t.shop.db.execute('DROP TABLE customer_payments');
    // Without the payments table the debts cannot be worked out, and the error reaches the caller
    // instead of a list with wrong amounts.
    await expect(loadCustomersWithDebts(t.shop.shopId)).rejects.toThrow();
  });
});
