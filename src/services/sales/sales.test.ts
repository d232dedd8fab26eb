// Recording a sale on real SQLite (better-sqlite3, in memory): the refusals write nothing, and a recorded
// sale is one queued row with its stock change and a synchronisation 500 ms later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqliteDatabase } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { recordSale } from './sales.ts';
import { setSyncRunner } from '../sync/schedule.ts';
import { asShopId } from '../shared/ids.ts';
import { looseCartLine } from '../../test/cartLines.ts';

/**
 * A single shop id serves the seeded product, the sales and the run the runner is expected to
 * receive.
 */
const SHOP = asShopId('shop-1');
const CUSTOMER = '3f1c2b9e-8d4a-4c1e-9b7a-2e5d6f708192';

/**
 * Reassigned before each test to the connection `localDatabase` hands out, so the assertions query
 * the same database `recordSale` writes to.
 */
let db: SqliteDatabase;
/**
 * Takes the place of the real synchronisation. It is shared by all tests here, so its call history
 * has to be cleared between them.
 */
const runner = vi.fn(async (_shopId: string) => undefined);

beforeEach(async () => {
  // Only these two timer functions are faked: the scheduled run waits for the test to advance the
  // clock, while promises and other timers keep working for the awaited database calls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The driver has to be set before `getDatabase` is called below.
  setSqliteDriverForTests(createNodeSqliteDriver());
  setSyncRunner(runner);
  // Without this, a run recorded in an earlier test would break the `not.toHaveBeenCalled` checks.
  runner.mockClear();
  db = await localDatabase.getDatabase();
  // The stock of 10 and the prices 500 and 1000 are the base for the expected figures: selling 3
  // must leave 7.
  await db.insert('products', { id: 'p1', shop_id: SHOP, name: 'شاي', buy_price: 500, sell_price: 1000, quantity: 10, is_synced: 1 });
});

// The database is closed while its driver is still set, and only then is the driver taken away.
afterEach(async () => {
  vi.useRealTimers();
  setSyncRunner(null);
  await localDatabase.close();
  setSqliteDriverForTests(null);
});

/**
 * Builds a line of product p1 that brings in 1000 per piece, 500 of it profit. The quantity is
 * untyped so that a test can pass text or a fraction, and `extra` is spread last so that it
 * overrides any field.
 */
const line = (quantity: unknown, extra: Record<string, unknown> = {}) =>
  looseCartLine({
    kind: 'stock',
    product: { id: 'p1', name: 'شاي', buy_price: 500, sell_price: 1000 },
    quantity,
    cart_price: 1000,
    buy_price: 500,
    source_shop_id: null,
    is_custom: false,
    notes: '',
    ...extra,
  });

/**
 * Reads both tables and the stock so that two moments can be compared as a whole. Taking the first
 * product is enough because p1 is the only one seeded.
 */
async function everythingWritten() {
  return {
    sales: await db.query('pending_sales'),
    logs: await db.query('inventory_logs'),
    stock: (await db.query('products'))[0].quantity,
  };
}

describe('recordSale refuses', () => {
  // Except in the debt cases the customer is empty, which means a cash sale, so the cart alone
  // causes the refusal. Text "2.5" and the number 1.5 take different branches of `lineQuantity`,
  // and both end as 0. The negative price gives 2 × −100 = −200, which fails the total check after
  // the quantity has passed.
  it.each([
    { case: 'an empty cart', cart: [], customer: {}, message: 'لا يمكن إتمام بيع بدون عناصر.' },
    { case: 'a line of quantity 0', cart: [line(1), line(0)], customer: {}, message: 'كمية غير صالحة في السلة.' },
    { case: 'a quantity with a decimal point', cart: [line('2.5')], customer: {}, message: 'كمية غير صالحة في السلة.' },
    { case: 'a fractional quantity held as a number', cart: [line(1.5)], customer: {}, message: 'كمية غير صالحة في السلة.' },
    { case: 'a negative total', cart: [line(2, { cart_price: -100 })], customer: {}, message: 'إجمالي الفاتورة غير صالح.' },
    { case: 'a price that is no number', cart: [line(1, { cart_price: Number.NaN })], customer: {}, message: 'إجمالي الفاتورة غير صالح.' },
    ...['null', '', 'not-a-uuid', null].map((customerId) => ({
      case: `a debt sale for the customer id ${JSON.stringify(customerId)}`,
      cart: [line(1)],
      customer: { customerId, customerName: 'سعاد', paymentMethod: 'debt' },
      message: 'البيع الآجل يتطلب اختيار زبون صالح.',
    })),
  ])('$case, writing nothing', async ({ cart, customer, message }) => {
    const before = await everythingWritten();
    // The rejection becomes a plain value here. Had the sale gone through, `failure` would be a
    // bill id and the next check would fail.
    const failure = await recordSale(cart, SHOP, customer).catch((error: unknown) => error);
    expect(failure).toMatchObject({ reason: 'invalidArgument' });
    expect(String(failure)).toBe(`Invalid argument(s): ${message}`);
    expect(await everythingWritten()).toEqual(before);
    // Twice the 500 ms delay, so a run scheduled despite the refusal would have started by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(runner).not.toHaveBeenCalled();
  });
});

describe('recordSale records', () => {
  it('a cash sale with no customer as "زبون نقدي", lowering the stock and scheduling a run 500 ms later', async () => {
    // The customer argument is left out, so the payment falls back to cash. The total is 3 × 1000
    // = 3000 and the profit 3000 − 3 × 500 = 1500.
    await recordSale([line(3)], SHOP);
    const [sale] = await db.query('pending_sales');
    expect(sale).toMatchObject({
      shop_id: SHOP,
      customer_id: null,
      customer_name: 'زبون نقدي',
      payment_method: 'cash',
      total_amount: 3000,
      total_profit: 1500,
      sync_status: 'pending',
    });
    expect(sale.bill_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await db.query('products'))[0].quantity).toBe(7);
    // Stopping 1 ms short and then taking the last one pins the delay from both sides: neither an
    // earlier nor a later run would pass.
    await vi.advanceTimersByTimeAsync(499);
    expect(runner).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runner).toHaveBeenCalledWith(SHOP);
  });

  it('a sale below the buying price, with its negative profit; prices read tolerantly from the line or product', async () => {
    // The second line carries no prices of its own, so the product's text prices are used. The
    // total is 2 × 300 + 2 × 250 = 1100. A loss is accepted because `saleTotals` only asks that
    // the profit be finite.
    await recordSale([line(2, { cart_price: 300 }), looseCartLine({ product: { id: 'custom_1', sell_price: '250', buy_price: '100' }, quantity: '2' })], SHOP);
    const [sale] = await db.query('pending_sales');
    // 2 × (300 − 500) + 2 × (250 − 100)
    expect(sale).toMatchObject({ total_amount: 1100, total_profit: -100 });
  });

  it.each([
    { name: '  سعاد  ', expected: 'سعاد' },
    { name: '   ', expected: 'زبون غير معروف' },
  ])('a debt sale of a valid customer named "$name" is recorded as "$expected"', async ({ name, expected }) => {
    // The spaces around the id must neither make it invalid, which would refuse a debt sale, nor
    // reach the stored row. A name of blanks counts as no name.
    await recordSale([line(1)], SHOP, { customerId: ` ${CUSTOMER} `, customerName: name, paymentMethod: 'debt' });
    const [sale] = await db.query('pending_sales');
    expect(sale).toMatchObject({ customer_id: CUSTOMER, customer_name: expected, payment_method: 'debt' });
  });
});
