// The push of queued sales against real SQLite and the real local backend with its fault hooks: the
// procedure path, the fallback, a procedure that commits after our time-out, a fallback that stopped
// half-way, and the rows that must never move stock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { localDatabase, saveOfflineSale, updatePendingSaleState } from '../localDatabase/index.ts';
import { defaultSyncSteps, runSync, syncAll } from './engine.ts';
import { SALE_FALLBACK_LOG, billValues, pushSaleRow } from './sales.ts';
import { decodeStoredCart } from '../sales/cartLine.ts';
import { backendProducts, onFreshShop, product, rowsOf, seedBackendProducts, seedLocalProducts } from '../../test/syncFixtures.ts';
import { asBillId } from '../shared/ids.ts';
import { looseCartLines } from '../../test/cartLines.ts';

const t = onFreshShop();
let prefix = '';
const P = (n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * A different leading group from the product ids keeps bill and product ids apart. With the prefix
 * 1a2b3c4d, BILL(1) is b1113c4d-0000-4000-8000-000000000001.
 */
const BILL = (n: number) => `b111${prefix.slice(4)}-0000-4000-8000-${String(n).padStart(12, '0')}`;

beforeEach(async () => {
  prefix = crypto.randomUUID().slice(0, 8);
  // P1 and P2 on the backend and the device; P9 only on the device (deleted on the backend meanwhile).
  await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId, { quantity: 10 }), product(P(2), t.shop.shopId, { quantity: 3 })]);
  // Seeded as not pushed, so a 1 found after a run was set by that run. P2 holds only 3 units,
  // fewer than the mixed cart sells, to show what the backend does when a sale exceeds its stock.
  await seedLocalProducts(t.shop.db, [
    { ...product(P(1), t.shop.shopId, { quantity: 10 }), is_synced: 0 },
    { ...product(P(2), t.shop.shopId, { quantity: 3 }), is_synced: 0 },
    { ...product(P(9), t.shop.shopId, { quantity: 4 }), is_synced: 0 },
  ]);
});
afterEach(async () => {
  t.backend.hooks.clearProcedureFailure();
});

/**
 * `extra` is spread last so a test can override any field, such as `is_custom`, and turn a stock
 * line into one that must not move stock.
 */
const stockLine = (id: string, quantity: number, extra: Record<string, unknown> = {}) => ({
  product: { id, name: `منتج ${id}`, buy_price: 500, sell_price: 1000 },
  quantity,
  cart_price: 1000,
  buy_price: 500,
  source_shop_id: null,
  is_custom: false,
  notes: '',
  ...extra,
});

/** Every kind of line: two that move stock (one past the backend's quantity), and six that never do. */
const mixedCart = () => [
  stockLine(P(1), 2),
  stockLine(P(2), 5),
  stockLine(P(9), 1),
  { product: { id: 'custom_1', name: 'خدمة', is_custom: true }, product_name: 'خدمة', quantity: 1, cart_price: 2000, buy_price: 0, is_custom: true },
  { product: { id: 'manual_1', name: 'دين يدوي' }, quantity: 1, cart_price: 5000, buy_price: 0 },
  stockLine(P(1), 1, { is_custom: true }),
  stockLine(P(1), 0),
];

/**
 * Defaults to a cash sale with no customer and an empty name. The total is 10,000 whatever the
 * cart holds, and the paid and remaining amounts expected below derive from it.
 */
async function queueSale(cart: unknown[], billId = BILL(1), customer: { id?: string | null; name?: string; method?: string } = {}) {
  await saveOfflineSale(await localDatabase.getDatabase(), {
    shopId: t.shop.shopId,
    cart: looseCartLines(cart),
    billId: asBillId(billId),
    customerId: customer.id ?? null,
    customerName: customer.name ?? '',
    totalAmount: 10_000,
    totalProfit: 3_000,
    paymentMethod: customer.method ?? 'cash',
  });
}

/**
 * Unlike a bare count, the full ledger rows show which line moved what. Ordering by line number
 * alone is enough because the tests that compare the ledger push a single sale.
 */
async function backendState() {
  const bills = (await t.shop.client.from('bills').select('*')).data as SqlRow[];
  const ledger = (await t.shop.client.from('stock_movements').select('source_id, line_no, product_id, delta').order('line_no')).data as SqlRow[];
  const stock = Object.fromEntries((await backendProducts(t.shop)).map((p) => [p.id, p.quantity]));
  return { bills, ledger, stock };
}

/**
 * Tells the two paths apart: the backend ends in the same state through either, so the log line is
 * the evidence that the fallback ran.
 */
const fallbackLogged = () => t.log.mock.calls.some((call) => String(call[0]).startsWith(SALE_FALLBACK_LOG));

describe('a queued sale reaches the backend once', () => {
  // Both paths must leave identical bills, ledger rows and stock, so they share every expectation
  // except the log. A single queued sale is never sent as a batch, so the one-sale procedure is
  // what is called first.
  it.each([
    { path: 'the procedure', fails: false },
    { path: 'the fallback, when the procedure fails', fails: true },
  ])('through $path: the bill once, each stock line once, the row deleted', async ({ fails }) => {
    if (fails) t.backend.hooks.failProcedure('create_bill_and_decrement_stock');
    await queueSale(mixedCart());
    await syncAll(t.shop.shopId);
    // The second run must find nothing to send. A row left in the queue, or a line posted under a
    // new key, would show in the counts below.
    await syncAll(t.shop.shopId);
    const state = await backendState();
    expect(state.bills).toHaveLength(1);
    // With no customer id and no name the bill gets the cash customer's name, and a cash sale
    // counts as paid in full.
    expect(state.bills[0]).toMatchObject({
      id: BILL(1),
      customer_id: null,
      customer_name: 'زبون نقدي',
      total_amount: 10000,
      paid_amount: 10000,
      remaining_amount: 0,
      payment_method: 'cash',
    });
    // The bill keeps all seven lines, including the four that move no stock: two that are not
    // products, one flagged custom and one of quantity 0.
    expect((state.bills[0].cart_data as unknown[]).length).toBe(7);
    // Line numbers are the lines' places in the whole cart; P9 is posted but moves nothing on the backend.
    expect(state.ledger).toEqual([
      { source_id: BILL(1), line_no: 1, product_id: P(1), delta: -2 },
      { source_id: BILL(1), line_no: 2, product_id: P(2), delta: -5 },
      { source_id: BILL(1), line_no: 3, product_id: P(9), delta: -1 },
    ]);
    // P1 goes from 10 to 8. P2 had 3 and sold 5, and the backend stops at 0 instead of going to
    // −2, while the ledger still holds the full −5.
    expect(state.stock).toEqual({ [P(1)]: 8, [P(2)]: 0 });
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
    // P9 is marked as well although the backend no longer has it; otherwise it would stay unpushed
    // with nothing left in the queue to settle it.
    expect((await rowsOf(t.shop.db, 'products')).map((p) => p.is_synced)).toEqual([1, 1, 1]);
    expect(fallbackLogged()).toBe(fails);
  });

  it('when the procedure commits after the time-out, the fallback finds the bill and moves no stock again', async () => {
    await queueSale([stockLine(P(1), 2), stockLine(P(2), 1)]);
    // Every answer comes 400 ms late; the procedure's limit is 200 ms, so it counts as failed though it commits.
    t.backend.hooks.setDelay(400);
    // Only the sale step is replaced; the other steps of the run keep their defaults.
    const steps = { ...defaultSyncSteps, pushSaleRow: (id: string, row: SqlRow) => pushSaleRow(id, row, { timeoutMs: 200 }) };
    await runSync(t.shop.shopId, steps);
    t.backend.hooks.setDelay(0);
    expect(fallbackLogged()).toBe(true);
    // Shows that the fallback ran because of the time-out, not because the procedure refused the
    // sale.
    expect(String(t.log.mock.calls.find((c) => String(c[0]).startsWith(SALE_FALLBACK_LOG))?.[0])).toContain('timed out');
    const state = await backendState();
    expect(state.bills).toHaveLength(1);
    expect(state.ledger).toHaveLength(2);
    // 10 − 2 = 8 and 3 − 1 = 2. Had the fallback posted the lines under keys of its own, P1 would
    // be 6 and P2 would be 1.
    expect(state.stock).toEqual({ [P(1)]: 8, [P(2)]: 2 });
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
  });

  // The retry may go through either path, so both must accept a bill that is already there and add
  // only the line that is missing.
  it.each([
    { path: 'the fallback', fails: true },
    { path: 'the procedure', fails: false },
  ])('a fallback that stopped half-way, retried through $path, moves each line once', async ({ fails }) => {
    const cart = [stockLine(P(1), 2), stockLine(P(2), 1)];
    await queueSale(cart);
    // The queue row is read back so that `billValues` builds the bill from the same stored values
    // the real push uses; the hand-made first attempt then matches what the retry sends.
    const [row] = await rowsOf(t.shop.db, 'pending_sales');
    // The earlier attempt inserted the bill and posted line 1, then the connection went.
    const { error: billError } = await t.shop.client.from('bills').insert(billValues(row, decodeStoredCart(row.cart_items)));
    expect(billError).toBeNull();
    const { error: lineError } = await t.shop.client
      .from('stock_movements')
      .insert({ source_id: BILL(1), line_no: 1, shop_id: t.shop.shopId, product_id: P(1), delta: -2 });
    expect(lineError).toBeNull();
    // Leaves the row as an interrupted push would: the bill recorded, the stock not confirmed. A
    // row in `failed_retry` must be picked up by the next run just like a pending one.
    await updatePendingSaleState(await localDatabase.getDatabase(), row.id as number, { status: 'failed_retry', billSynced: true, error: 'fetch failed' });
    if (fails) t.backend.hooks.failProcedure('create_bill_and_decrement_stock');
    await syncAll(t.shop.shopId);
    const state = await backendState();
    expect(state.bills).toHaveLength(1);
    expect(state.ledger.map((l) => l.line_no)).toEqual([1, 2]);
    expect(state.stock).toEqual({ [P(1)]: 8, [P(2)]: 2 });
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
  });

  it('a debt sale carries its customer, nothing paid and the whole total remaining', async () => {
    const customer = crypto.randomUUID();
    await t.shop.client.from('customers').insert({ id: customer, shop_id: t.shop.shopId, name: 'سعاد', phone: '' });
    // A name of blanks counts as no name. Since there is a customer id, the bill says the customer
    // is unknown instead of using the cash customer's name.
    await queueSale([stockLine(P(1), 1)], BILL(1), { id: customer, name: '  ', method: 'debt' });
    await syncAll(t.shop.shopId);
    const { bills } = await backendState();
    expect(bills[0]).toMatchObject({ customer_id: customer, customer_name: 'زبون غير معروف', paid_amount: 0, remaining_amount: 10000, payment_method: 'debt' });
  });

  // A debt must stay visible on the device once its queue row is gone, whichever path pushed it,
  // so the bill has to be in `offline_bills` by the time the queue is empty.
  it.each([
    { path: 'procedure', failProcedure: false },
    { path: 'fallback', failProcedure: true },
  ])('a pushed debt sale joins the debts page\'s offline copy as its queue row goes ($path)', async ({ failProcedure }) => {
    const customer = crypto.randomUUID();
    await t.shop.client.from('customers').insert({ id: customer, shop_id: t.shop.shopId, name: 'سعاد', phone: '' });
    if (failProcedure) t.backend.hooks.failProcedure('create_bill_and_decrement_stock');
    await queueSale([stockLine(P(1), 1)], BILL(1), { id: customer, name: 'سعاد', method: 'debt' });
    await syncAll(t.shop.shopId);
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
    const cached = await t.shop.db.rawQuery('SELECT id, customer_id, total_amount, remaining_amount FROM offline_bills', []);
    // Exactly one row, with the whole total still owed, so the debt is neither lost nor counted
    // twice.
    expect(cached).toEqual([{ id: BILL(1), customer_id: customer, total_amount: 10000, remaining_amount: 10000 }]);
  });
});

describe('a sale that does not go through', () => {
  it('stays queued as "failed_retry" while the backend is away, and goes through once it answers', async () => {
    await queueSale([stockLine(P(1), 2)]);
    t.backend.hooks.setUnavailable(true);
    await syncAll(t.shop.shopId);
    await syncAll(t.shop.shopId);
    const [row] = await rowsOf(t.shop.db, 'pending_sales');
    // Each run tries the row again and adds one attempt, hence 2 after two runs. Both flags are
    // still 0 because neither the bill nor its stock got through.
    expect(row).toMatchObject({ sync_status: 'failed_retry', sync_attempts: 2, bill_synced: 0, stock_synced: 0 });
    expect(String(row.last_sync_error)).toContain('Service unavailable');
    t.backend.hooks.setUnavailable(false);
    await syncAll(t.shop.shopId);
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
    // 10 − 2 = 8: the two failed runs left nothing behind that the third could double.
    expect((await backendState()).stock[P(1)]).toBe(8);
  });

  it('a cart that is not JSON fails at every run; the sales after it and another shop are not held up or touched', async () => {
    // Written straight into the table because `saveOfflineSale` takes a cart as a list and could
    // not store broken text.
    await t.shop.db.insert('pending_sales', { shop_id: t.shop.shopId, bill_id: BILL(1), cart_items: '[{broken', created_at: '2026-03-01T10:00:00.000' });
    await t.shop.db.insert('pending_sales', { shop_id: 'another-shop', bill_id: BILL(2), cart_items: '[]', created_at: '2026-03-01T10:00:00.000' });
    await queueSale([stockLine(P(1), 1)], BILL(3));
    t.backend.hooks.clearRequests();
    await syncAll(t.shop.shopId);
    await syncAll(t.shop.shopId);
    const rows = await rowsOf(t.shop.db, 'pending_sales');
    // The cart fails to decode in `pushSaleBatch`, which hands the row to the one-sale path to be
    // marked, once per run. The other shop's row keeps 0 attempts because a run touches only its
    // own shop's queue.
    expect(rows.map((r) => [r.bill_id, r.sync_status, r.sync_attempts])).toEqual([
      [BILL(1), 'failed_retry', 2],
      [BILL(2), 'pending', 0],
    ]);
    expect(String(rows[0].last_sync_error)).toMatch(/JSON/);
    // The broken row never reached the backend; only the good sale did.
    expect((await backendState()).bills.map((b) => b.id)).toEqual([BILL(3)]);
  });
});

describe('a queued sale the backend now refuses', () => {
  // Three lines of the same product, 2,999,999,997 units together.
  const huge = () => [stockLine(P(1), 999_999_999), stockLine(P(1), 999_999_999), stockLine(P(1), 999_999_999)];
  it.each([
    { case: 'a negative total', row: { total_amount: -500 }, cart: [stockLine(P(1), 1)], error: /bills_(total|paid)_amount_in_range/ },
    { case: '3 × 999,999,999 units', row: {}, cart: huge(), error: /bills_cart_quantities_in_range/ },
  ])('($case, queued before the backend checked it) fails with the backend’s answer and holds up nothing', async ({ row, cart, error }) => {
    // `row` is spread last, so the first case replaces the total of 1000 with −500 and the second
    // keeps it. In a cash sale the paid amount equals the total, so both are negative and the
    // pattern accepts either check's name.
    const values = { total_amount: 1000, total_profit: 100, payment_method: 'cash', created_at: '2026-03-01T09:00:00.000', ...row };
    await t.shop.db.insert('pending_sales', { shop_id: t.shop.shopId, bill_id: BILL(1), cart_items: JSON.stringify(cart), ...values });
    await queueSale([stockLine(P(2), 1)], BILL(2));
    await syncAll(t.shop.shopId);
    await syncAll(t.shop.shopId);
    const rows = await rowsOf(t.shop.db, 'pending_sales');
    expect(rows.map((r) => [r.bill_id, r.sync_status, r.sync_attempts])).toEqual([[BILL(1), 'failed_retry', 2]]);
    // the procedure refused it, then the table checks refused the fallback's plain insert
    expect(String(rows[0].last_sync_error)).toMatch(error);
    const state = await backendState();
    expect(state.bills.map((b) => b.id)).toEqual([BILL(2)]);
    // Only the good sale moved stock, P2 from 3 to 2. The refused one left neither a bill nor a
    // ledger effect through the procedure or the fallback.
    expect(state.stock).toEqual({ [P(1)]: 10, [P(2)]: 2 });
  });
});

describe('the bill values', () => {
  it.each([
    { case: 'a list', cart: '[{"product_id":"a"}]', expected: [{ product_id: 'a' }] },
    { case: 'an object with an "items" list', cart: '{"items":[{"product_id":"a"}]}', expected: [{ product_id: 'a' }] },
    { case: 'other JSON', cart: '{"x":1}', expected: [] },
    { case: 'nothing', cart: null, expected: [] },
  ])('the cart from $case', ({ cart, expected }) => {
    // Valid JSON of an unexpected shape, or no cart at all, gives an empty list and the sale can
    // still be pushed. Only text that does not parse throws, as in the broken-cart test above.
    expect(decodeStoredCart(cart).json).toEqual(expected);
  });

  it.each([
    { case: 'a stored customer id that is no UUID, with a name', row: { customer_id: 'abc', customer_name: ' علي ', payment_method: 'debt' }, expected: { customer_id: null, customer_name: 'علي', paid_amount: 0, remaining_amount: 7 } },
    { case: 'no customer and no name', row: { customer_id: 'null', customer_name: '' }, expected: { customer_id: null, customer_name: 'زبون نقدي', payment_method: 'cash', paid_amount: 7 } },
    { case: 'a total stored as text', row: { total_amount: '7', payment_method: 'cash' }, expected: { total_amount: 7, paid_amount: 7, remaining_amount: 0 } },
  ])('$case', ({ row, expected }) => {
    // `row` overrides the default total of 7, which is how the text '7' gets in. The cart is empty
    // because the customer and the amounts do not depend on it. An id that is not a UUID becomes
    // null but the trimmed name is kept, and a missing payment method counts as cash, so the 7 is
    // paid.
    expect(billValues({ bill_id: 'b', shop_id: 's', total_amount: 7, ...row }, { json: [], lines: [] })).toMatchObject(expected);
  });
});
