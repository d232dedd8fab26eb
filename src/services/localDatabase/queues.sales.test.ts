// Queuing offline sales and updating their state, on real SQLite (better-sqlite3, in memory).
import { describe, expect, it } from 'vitest';
import { loadAllPendingSales, saveOfflineSale, updatePendingSaleState } from './index.ts';
import { encodeCartLine } from '../sales/cartLine.ts';
import type { CartLine } from '../sales/cartLine.ts';
import { asBillId } from '../shared/ids.ts';
import { looseCartLines } from '../../test/cartLines.ts';
import { CUSTOMER, OTHER_SHOP, SHOP, TIMESTAMP, addProduct, db, logs, sell, setUpQueueDatabase, stockLine, stockOf } from '../../test/queuesFixture.ts';

// The tests below need an empty queue to start from: they take the first loaded sale as their own,
// and the first test expects row id 1.
setUpQueueDatabase();

describe('saveOfflineSale', () => {
  // Customer id and name go in padded with spaces and must be stored trimmed. The new row must
  // start as pending, with zero attempts and both sync flags at 0.
  it('queues the sale with every column and returns the bill id', async () => {
    await addProduct('p1', 10);
    expect(
      await saveOfflineSale(db, {
        shopId: SHOP,
        cart: [stockLine('p1', 2)],
        billId: asBillId('B-1'),
        customerId: ` ${CUSTOMER} `,
        customerName: '  أحمد  ',
        totalAmount: 2000.5,
        totalProfit: 1000,
        paymentMethod: 'debt',
      }),
    ).toBe('B-1');
    const [row] = await loadAllPendingSales(db);
    expect(row).toMatchObject({
      id: 1,
      bill_id: 'B-1',
      shop_id: SHOP,
      customer_id: CUSTOMER,
      customer_name: 'أحمد',
      payment_method: 'debt',
      total_amount: 2000.5,
      total_profit: 1000,
      sync_status: 'pending',
      sync_attempts: 0,
      bill_synced: 0,
      stock_synced: 0,
      last_sync_error: null,
    });
    expect(row.created_at).toMatch(TIMESTAMP);
    // A new row has equal creation and update times, and the stock log read below carries that
    // same time, so one timestamp has to serve the whole sale.
    expect(row.updated_at).toBe(row.created_at);
    // The column holds JSON text, so it is parsed and compared with the encoded line, not with the
    // cart line that was passed in.
    expect(JSON.parse(String(row.cart_items))).toEqual([encodeCartLine(stockLine('p1', 2))]);
    const [log] = await db.query('inventory_logs');
    expect(log.created_at).toBe(row.created_at);
  });

  // In each case `stock` maps product ids to the quantity expected after the sale, and `logged`
  // lists the expected log rows. A line lowers stock when its id is neither a free-item nor a
  // manual one, it is not marked custom, its quantity is above 0 and the selling shop stores the
  // product. Stock is not clamped at zero: 5 on hand minus 8 sold gives -3.
  it.each([
    {
      description: 'a free item: stored with is_custom 1, no stock change, no log row',
      cart: [
        {
          product: { id: 'custom_1', name: 'هدية', is_custom: true },
          quantity: 1,
          cart_price: 500,
          is_custom: true,
          product_name: 'هدية',
        },
      ],
      stock: { custom_1: 5 },
      logged: [],
    },
    {
      description: 'a free-item id is never stock, even when the line is not marked custom',
      cart: [{ product_id: 'custom_1', product_name: 'هدية', quantity: 1, cart_price: 500, is_custom: false }],
      stock: { custom_1: 5 },
      logged: [],
    },
    {
      description: 'a stock product on a line marked custom is not counted',
      cart: [stockLine('p1', 1, { is_custom: true })],
      stock: { p1: 5 },
      logged: [],
    },
    {
      description: 'a manual debt line is never stock, even with is_custom 0',
      cart: [
        { product_id: 'manual_1', product_name: 'دين يدوي', quantity: 1, cart_price: 7000, is_custom: false },
      ],
      stock: { manual_1: 5 },
      logged: [],
    },
    {
      description: 'a product missing locally: stored, but no stock change and no log row',
      cart: [stockLine('ghost', 1)],
      stock: { p1: 5 },
      logged: [],
    },
    {
      description: 'a product of another shop with the same id is not touched',
      cart: [stockLine('p2', 1)],
      stock: { p1: 5, p2: 9 },
      logged: [],
    },
    {
      description: 'selling more than the stock leaves it negative',
      cart: [stockLine('p1', 8)],
      stock: { p1: -3 },
      logged: [{ shop_id: SHOP, product_name: 'name-p1', action_type: 'SALE', quantity_change: -8 }],
    },
    {
      description: 'two lines of one product: two decrements and two log rows in cart order',
      cart: [stockLine('p1', 2), stockLine('p1', 1, { product: { id: 'p1', name: 'شاي كبير' } })],
      stock: { p1: 2 },
      logged: [
        { shop_id: SHOP, product_name: 'name-p1', action_type: 'SALE', quantity_change: -2 },
        { shop_id: SHOP, product_name: 'شاي كبير', action_type: 'SALE', quantity_change: -1 },
      ],
    },
    {
      description: 'a quantity of 0 or below changes nothing',
      cart: [stockLine('p1', 0), stockLine('p1', -2)],
      stock: { p1: 5 },
      logged: [],
    },
  ])('$description', async ({ cart, stock, logged }) => {
    // Rows under the free-item and manual ids too, so only the stock-line rule keeps them unchanged.
    for (const id of ['p1', 'custom_1', 'manual_1']) await addProduct(id, 5);
    // Stored under another shop, so a stock update that matched on the product id alone would
    // lower this 9 to 8 and fail the case.
    await addProduct('p2', 9, { shop_id: OTHER_SHOP });
    await sell(looseCartLines(cart));
    for (const [id, quantity] of Object.entries(stock)) {
      const row = await stockOf(id);
      expect(row.quantity).toBe(quantity);
      // A counted sale must clear the sync flag of the product it touched. In this table that can
      // only be `p1`; rows the sale passed over keep their 1.
      expect(row.is_synced).toBe(logged.length > 0 && id === 'p1' ? 0 : 1);
    }
    expect(await logs()).toEqual(logged);
    const [sale] = await loadAllPendingSales(db);
    // The stored cart keeps its lines whether or not they counted as stock, including those with a
    // zero or negative quantity.
    expect(JSON.parse(String(sale.cart_items))).toEqual(looseCartLines(cart).map(encodeCartLine));
  });

  // An id that is not a UUID, even the text 'null', is stored as null. The fallback for a blank
  // name depends on that result: one default name without a customer id, another with a valid one.
  // Upper-case UUIDs are accepted and keep their case.
  it.each([
    { customerId: 'null', name: '', id: null, stored: 'زبون نقدي' },
    { customerId: 'not-a-uuid', name: '   ', id: null, stored: 'زبون نقدي' },
    { customerId: null, name: 'سعيد', id: null, stored: 'سعيد' },
    { customerId: CUSTOMER, name: '', id: CUSTOMER, stored: 'زبون غير معروف' },
    { customerId: CUSTOMER.toUpperCase(), name: ' ليلى ', id: CUSTOMER.toUpperCase(), stored: 'ليلى' },
  ])('customer id $customerId with name "$name"', async ({ customerId, name, id, stored }) => {
    await sell([], 'B-c', customerId, name);
    const [row] = await loadAllPendingSales(db);
    expect({ id: row.customer_id, name: row.customer_name }).toEqual({ id, name: stored });
  });

  // The cases fail at different depths, from a rejected argument to an SQL error midway, and all
  // must leave products, logs and queued sales as they were.
  it.each([
    {
      description: 'a bill id already queued',
      prepare: async () => {
        await sell([stockLine('p1', 1)], 'B-dup');
      },
      cart: [stockLine('p1', 2), stockLine('p2', 1)],
      billId: 'B-dup',
      error: /UNIQUE/,
    },
    {
      description: 'a statement failing after the first stock change',
      // The trigger lets the log row for `p1` through and refuses the one for `p2`. SQLite's ABORT
      // undoes just the failing statement, so the earlier writes for `p1` disappear only if the
      // surrounding transaction is rolled back.
      prepare: async () => {
        await db.execute(
          "CREATE TRIGGER refuse_second_log BEFORE INSERT ON inventory_logs WHEN NEW.product_name = 'name-p2' BEGIN SELECT RAISE(ABORT, 'log refused'); END",
        );
      },
      cart: [stockLine('p1', 2), stockLine('p2', 1)],
      billId: 'B-new',
      error: /log refused/,
    },
    {
      description: 'a price that JSON cannot hold',
      prepare: async () => undefined,
      cart: [stockLine('p1', 2), stockLine('p2', 1, { cart_price: Number.POSITIVE_INFINITY })],
      billId: 'B-new',
      error: /سعر غير صالح/,
    },
    {
      description: 'a cart that is not a list',
      prepare: async () => undefined,
      cart: 'p1' as unknown as CartLine[],
      billId: 'B-new',
      error: /السلة غير صالحة/,
    },
    {
      description: 'an empty bill id',
      prepare: async () => undefined,
      cart: [stockLine('p1', 2)],
      billId: ' ',
      error: /رقم الفاتورة مفقود/,
    },
  ])('leaves no trace when it fails on $description', async ({ prepare, cart, billId, error }) => {
    await addProduct('p1', 10);
    await addProduct('p2', 10);
    await prepare();
    // Taken after `prepare`, so the sale that the duplicate case queues first belongs to the
    // expected state.
    const before = {
      stock: await db.query('products', { orderBy: 'id' }),
      logs: await logs(),
      sales: await loadAllPendingSales(db),
    };
    await expect(sell(cart, billId)).rejects.toThrow(error);
    expect({
      stock: await db.query('products', { orderBy: 'id' }),
      logs: await logs(),
      sales: await loadAllPendingSales(db),
    }).toEqual(before);
  });

  // The stored value is read as a whole number before subtracting 2: null and unreadable text
  // count as 0 and give -2, while 7.9 is cut to 7 and gives 5. Plain SQL subtraction would give
  // null for null and 5.9 for 7.9.
  it.each([
    { stored: null, after: -2 },
    { stored: 7.9, after: 5 },
    { stored: 'n/a', after: -2 },
    { stored: -3, after: -5 },
  ])('lowers a stored quantity of $stored as the app reads it, to $after', async ({ stored, after }) => {
    await addProduct('p1', 0, { quantity: stored });
    await sell([stockLine('p1', 2)]);
    expect((await stockOf('p1')).quantity).toBe(after);
  });

  it('applies two sales of the same product one after the other', async () => {
    await addProduct('p1', 10);
    // Both sales start before either is awaited. If they read the same stock, one decrement would
    // be lost and 7 or 6 would remain instead of 10 - 3 - 4 = 3.
    await Promise.all([sell([stockLine('p1', 3)]), sell([stockLine('p1', 4)])]);
    expect((await stockOf('p1')).quantity).toBe(3);
  });
});

describe('updatePendingSaleState', () => {
  // `expected` lists just the columns a change may touch; the rest must stay as they were. Flags
  // can be given as true or as 1, and both are stored as 1.
  it.each([
    { description: 'bill pushed', change: { billSynced: true }, expected: { bill_synced: 1 } },
    { description: 'stock pushed', change: { stockSynced: 1 as const }, expected: { stock_synced: 1 } },
    {
      description: 'both flags, synced, error cleared',
      change: { status: 'synced', billSynced: true, stockSynced: true, clearError: true },
      expected: { sync_status: 'synced', bill_synced: 1, stock_synced: 1, last_sync_error: null },
    },
    {
      description: 'synced with the error cleared',
      change: { status: 'synced', clearError: true },
      expected: { sync_status: 'synced', last_sync_error: null },
    },
    {
      description: 'failed with the error text',
      change: { status: 'failed_retry', error: 'timeout' },
      expected: { sync_status: 'failed_retry', last_sync_error: 'timeout' },
    },
    { description: 'only clearError', change: { clearError: true }, expected: { last_sync_error: null } },
    {
      description: 'a given error wins over clearError',
      change: { clearError: true, error: 'new' },
      expected: { last_sync_error: 'new' },
    },
    { description: 'nothing but the time', change: {}, expected: {} },
  ])('$description', async ({ change, expected }) => {
    await sell([], 'B-s');
    // Recognisable old values make an unwanted write visible, and also a missing one: 'before' can
    // never match the timestamp pattern checked later. Without a `where` this updates the whole
    // table, which holds one sale here.
    await db.update('pending_sales', {
      last_sync_error: 'old',
      updated_at: 'before',
      sync_status: 'syncing',
    });
    const [before] = await loadAllPendingSales(db);
    await updatePendingSaleState(db, Number(before.id), change);
    const [after] = await loadAllPendingSales(db);
    expect(after.updated_at).toMatch(TIMESTAMP);
    // The new time cannot be known in advance, so it is copied from the result after its format
    // has been checked. Comparing the whole row catches changes to columns the case did not name.
    expect(after).toEqual({ ...before, ...expected, updated_at: after.updated_at });
  });
});
