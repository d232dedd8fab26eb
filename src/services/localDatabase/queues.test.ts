// The queue operations of the local database on real SQLite (better-sqlite3, in memory).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqliteDatabase } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { LocalDatabase, encodeStoredCartItems, normaliseCartLine } from './index.ts';

const SHOP = 'shop-1';
const OTHER_SHOP = 'shop-2';
const CUSTOMER = '3f1c2b9e-8d4a-4c1e-9b7a-2e5d6f708192';
/**
 * Anchored at both ends and without a zone suffix, so a time ending in 'Z' or lacking its three
 * millisecond digits does not match.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/**
 * Both variables are replaced before each test, so helpers must read them when called and must not
 * keep a copy from an earlier test.
 */
let local: LocalDatabase;
let db: SqliteDatabase;

// The Node driver is installed before the database is opened. A new instance per test also gives
// new row ids, which several tests rely on when they expect id 1 or delete id 2.
beforeEach(async () => {
  setSqliteDriverForTests(createNodeSqliteDriver());
  local = new LocalDatabase();
  db = await local.getDatabase();
});

// The database is closed while its driver is still installed; only then is the override removed,
// so it does not carry over to other tests.
afterEach(async () => {
  await local.close();
  setSqliteDriverForTests(null);
});

/**
 * `extra` is spread last, so it can replace any default, such as the shop or the creation time.
 * Products start with `is_synced` 1, which makes it visible when an operation marks them as
 * changed.
 */
async function addProduct(id: string, quantity: number, extra: Record<string, string | number | null> = {}) {
  await db.insert('products', {
    id,
    shop_id: SHOP,
    name: `name-${id}`,
    barcode: null,
    buy_price: 500,
    sell_price: 1000,
    quantity,
    created_at: '2026-01-01T00:00:00.000',
    is_synced: 1,
    ...extra,
  });
}

/**
 * An override replaces a field whole and does not merge into it: passing a `product` with just an
 * id and a name drops the product's own prices, while the prices on the line stay.
 */
const stockLine = (id: string, quantity: number, extra: Record<string, unknown> = {}) => ({
  product: { id, name: `name-${id}`, buy_price: 500, sell_price: 1000 },
  quantity,
  cart_price: 1000,
  buy_price: 500,
  source_shop_id: null,
  source_shop_name: null,
  is_custom: false,
  notes: '',
  ...extra,
});

/**
 * The random default bill id keeps repeated sales apart, since a queued id cannot be used twice.
 * The payment method follows from `customerId`: any non-empty text, even an invalid id, gives
 * 'debt'. The totals are fixed at 3000 and 1000 and do not reflect the cart.
 */
function sell(
  cart: unknown[],
  billId = `bill-${Math.random()}`,
  customerId: string | null = null,
  customerName = '',
) {
  return local.saveOfflineSale(
    SHOP,
    cart,
    billId,
    customerId,
    customerName,
    3000,
    1000,
    customerId ? 'debt' : 'cash',
  );
}

/**
 * Looks up by id alone, without the shop, so tests can also read another shop's product. The
 * result is undefined when no row has that id.
 */
const stockOf = async (id: string) =>
  (await db.query('products', { columns: ['quantity', 'is_synced'], where: 'id = ?', whereArgs: [id] }))[0];
/**
 * Sorted by row id so that the order of the log entries can be asserted. The creation time is left
 * out because it differs from run to run.
 */
const logs = () =>
  db.query('inventory_logs', {
    columns: ['shop_id', 'product_name', 'action_type', 'quantity_change'],
    orderBy: 'id',
  });

describe('stored sale lines', () => {
  // The cart price wins over the line's sell price, which wins over the product's; the winner
  // fills both price fields. With a cart price of 900 on a product sold at 1000, both become 900.
  // A boolean true for custom, on the line or its product, gives 1, but the number 1 gives 0.
  // Quantity text must be a whole number: '3' gives 3 and '2.5' gives 0.
  it.each([
    {
      description: 'a stock line takes the product id and name, and the edited cart price for both prices',
      line: stockLine('p1', 2, { cart_price: 900 }),
      expected: {
        product_id: 'p1',
        product_name: 'name-p1',
        quantity: 2,
        buy_price: 500,
        sell_price: 900,
        cart_price: 900,
        is_custom: 0,
        notes: '',
      },
    },
    {
      description: 'a free item without a product map keeps its own id and name',
      line: {
        product_id: 'custom_1700000000000',
        product_name: 'خدمة',
        quantity: 1,
        cart_price: 2500,
        is_custom: true,
        notes: 'ملاحظة',
      },
      expected: {
        product_id: 'custom_1700000000000',
        product_name: 'خدمة',
        quantity: 1,
        buy_price: 0,
        sell_price: 2500,
        cart_price: 2500,
        is_custom: 1,
        notes: 'ملاحظة',
      },
    },
    {
      description: 'prices fall back from the line to the product, texts are parsed, nothing gives defaults',
      line: { product: { id: 7, sell_price: '1250.5', buy_price: '300', is_custom: true }, quantity: '3' },
      expected: {
        product_id: '7',
        product_name: 'منتج',
        quantity: 3,
        buy_price: 300,
        sell_price: 1250.5,
        cart_price: 1250.5,
        is_custom: 1,
        notes: '',
      },
    },
    {
      description:
        'a line sell_price is used when there is no cart price; a decimal quantity text counts as 0',
      line: { product_id: 'p9', sell_price: 750, quantity: '2.5', is_custom: 1 },
      expected: {
        product_id: 'p9',
        product_name: 'منتج',
        quantity: 0,
        buy_price: 0,
        sell_price: 750,
        cart_price: 750,
        is_custom: 0,
        notes: '',
      },
    },
    {
      description: 'a line that is not a map at all',
      line: null,
      expected: {
        product_id: '',
        product_name: 'منتج',
        quantity: 0,
        buy_price: 0,
        sell_price: 0,
        cart_price: 0,
        is_custom: 0,
        notes: '',
      },
    },
  ])('$description', ({ line, expected }) => {
    const item = normaliseCartLine(line);
    expect(item).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is checked on its own; the encoded text
    // asserted in the next test depends on it.
    expect(Object.keys(item)).toEqual([
      'product_id',
      'product_name',
      'quantity',
      'buy_price',
      'sell_price',
      'cart_price',
      'is_custom',
      'notes',
    ]);
  });

  // The comparison is made on the exact text, because parsing it would hide the difference between
  // 500 and 500.0.
  it('writes integers as integers and prices always as decimals, keys in order', () => {
    // The second line gathers the awkward values: quotes that need escaping, a sum that is not
    // exactly 0.3, and a negative zero, which `JSON.stringify` would write as plain 0.
    const text = encodeStoredCartItems([
      normaliseCartLine(stockLine('p1', 2)),
      normaliseCartLine({
        product_id: 'manual_1',
        product_name: 'دين "قديم"',
        quantity: 1,
        cart_price: 0.1 + 0.2,
        buy_price: -0,
      }),
    ]);
    expect(text).toBe(
      '[{"product_id":"p1","product_name":"name-p1","quantity":2,"buy_price":500.0,"sell_price":1000.0,"cart_price":1000.0,"is_custom":0,"notes":""},' +
        '{"product_id":"manual_1","product_name":"دين \\"قديم\\"","quantity":1,"buy_price":-0.0,"sell_price":0.30000000000000004,"cart_price":0.30000000000000004,"is_custom":0,"notes":""}]',
    );
    expect(encodeStoredCartItems([])).toBe('[]');
    // The text '1e400' is beyond the largest double and parses to Infinity, which JSON has no
    // number for. The sale must fail with a clear message, since `JSON.stringify` would silently
    // write null.
    expect(() =>
      encodeStoredCartItems([normaliseCartLine({ product_id: 'p', quantity: 1, cart_price: '1e400' })]),
    ).toThrow('سعر غير صالح في السلة.');
  });
});

describe('saveOfflineSale', () => {
  // Checks the full row for one ordinary sale. The amounts are stored as passed in: the total of
  // 2000.5 is not recalculated from the cart, whose line comes to 2 × 1000.
  it('queues the sale with every column and returns the bill id', async () => {
    await addProduct('p1', 10);
    expect(
      await local.saveOfflineSale(
        SHOP,
        [stockLine('p1', 2)],
        'B-1',
        ` ${CUSTOMER} `,
        '  أحمد  ',
        2000.5,
        1000,
        'debt',
      ),
    ).toBe('B-1');
    const [row] = await local.loadAllPendingSales();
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
    // Creation and update time must be identical on a new row, and the log entry read below must
    // share them, which ties the log to its sale.
    expect(row.updated_at).toBe(row.created_at);
    expect(JSON.parse(String(row.cart_items))).toEqual([normaliseCartLine(stockLine('p1', 2))]);
    const [log] = await db.query('inventory_logs');
    expect(log.created_at).toBe(row.created_at);
  });

  // The table separates lines that count as stock from lines that are merely stored. Two lines for
  // one product are not merged: 5 - 2 - 1 leaves 2, with one log row per line, and each row takes
  // the name from its own line. Overselling is allowed and leaves a negative quantity.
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
    // The sale is made for `SHOP`, so this row must keep its 9 even though a cart line names its
    // id.
    await addProduct('p2', 9, { shop_id: OTHER_SHOP });
    await sell(cart);
    for (const [id, quantity] of Object.entries(stock)) {
      const row = await stockOf(id);
      expect(row.quantity).toBe(quantity);
      // A product whose stock was lowered is marked unsynced with 0. The others keep the 1 they
      // were inserted with, which shows they were not written to.
      expect(row.is_synced).toBe(logged.length > 0 && id === 'p1' ? 0 : 1);
    }
    expect(await logs()).toEqual(logged);
    const [sale] = await local.loadAllPendingSales();
    // Lines without any effect on stock are still part of the sale, so the stored list must match
    // the whole cart in order.
    expect(JSON.parse(String(sale.cart_items))).toEqual(cart.map(normaliseCartLine));
  });

  // The customer id is kept only if it has UUID form, and its letter case is preserved. A blank
  // name gets a default that depends on whether an id was kept, while a given name is trimmed and
  // used even without an id.
  it.each([
    { customerId: 'null', name: '', id: null, stored: 'زبون نقدي' },
    { customerId: 'not-a-uuid', name: '   ', id: null, stored: 'زبون نقدي' },
    { customerId: null, name: 'سعيد', id: null, stored: 'سعيد' },
    { customerId: CUSTOMER, name: '', id: CUSTOMER, stored: 'زبون غير معروف' },
    { customerId: CUSTOMER.toUpperCase(), name: ' ليلى ', id: CUSTOMER.toUpperCase(), stored: 'ليلى' },
  ])('customer id $customerId with name "$name"', async ({ customerId, name, id, stored }) => {
    await sell([], 'B-c', customerId, name);
    const [row] = await local.loadAllPendingSales();
    expect({ id: row.customer_id, name: row.customer_name }).toEqual({ id, name: stored });
  });

  // Each case supplies a setup step, a cart and bill id that must be refused, and a pattern for
  // the error, so that a failure for some other reason does not pass.
  it.each([
    {
      description: 'a bill id already queued',
      // This first sale succeeds and lowers `p1` from 10 to 9. The second one with the same bill
      // id must not lower it again.
      prepare: async () => {
        await sell([stockLine('p1', 1)], 'B-dup');
      },
      cart: [stockLine('p1', 2), stockLine('p2', 1)],
      billId: 'B-dup',
      error: /UNIQUE/,
    },
    {
      description: 'a statement failing after the first stock change',
      // The failure has to come after work was already done. The log row for `p1` is accepted and
      // the one for `p2` is refused; since ABORT reverts just its own statement, the changes for
      // `p1` go away only through a rollback of the transaction.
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
      // No setup is needed, as the cart itself is at fault: its first line is valid and its second
      // has an infinite price, so the valid line must not be applied on its own.
      prepare: async () => undefined,
      cart: [stockLine('p1', 2), stockLine('p2', 1, { cart_price: Number.POSITIVE_INFINITY })],
      billId: 'B-new',
      error: /سعر غير صالح/,
    },
    {
      description: 'a cart that is not a list',
      // The cast gets a string past the type checker, to show that the check happens at run time.
      prepare: async () => undefined,
      cart: 'p1' as unknown as unknown[],
      billId: 'B-new',
      error: /السلة غير صالحة/,
    },
    {
      description: 'an empty bill id',
      // The bill id is a single space, so blank text has to count as missing too.
      prepare: async () => undefined,
      cart: [stockLine('p1', 2)],
      billId: ' ',
      error: /رقم الفاتورة مفقود/,
    },
  ])('leaves no trace when it fails on $description', async ({ prepare, cart, billId, error }) => {
    // Both products belong to the selling shop and have enough stock, so each would be changed if
    // the sale went through.
    await addProduct('p1', 10);
    await addProduct('p2', 10);
    await prepare();
    // The snapshot follows `prepare`, because the duplicate case already has one sale, one log row
    // and a lowered stock by then.
    const before = {
      stock: await db.query('products', { orderBy: 'id' }),
      logs: await logs(),
      sales: await local.loadAllPendingSales(),
    };
    await expect(sell(cart, billId)).rejects.toThrow(error);
    // Whole product rows are compared, so a sync flag left at 0 would fail the test just as a
    // changed quantity would.
    expect({
      stock: await db.query('products', { orderBy: 'id' }),
      logs: await logs(),
      sales: await local.loadAllPendingSales(),
    }).toEqual(before);
  });

  // The two calls overlap, so reading and writing the stock must not interleave. Run in turn they
  // leave 10 - 3 - 4 = 3; with a lost update 7 or 6 would remain.
  it('applies two sales of the same product one after the other', async () => {
    await addProduct('p1', 10);
    await Promise.all([sell([stockLine('p1', 3)]), sell([stockLine('p1', 4)])]);
    expect((await stockOf('p1')).quantity).toBe(3);
  });
});

describe('updatePendingSaleState', () => {
  // A change is partial: fields it omits must leave their columns alone. Clearing the error stores
  // null, but an error text given in the same change takes precedence. An empty change still
  // renews the update time.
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
    // Puts known values into the one queued sale, so that both an overwritten and a wrongly
    // untouched column can be told apart. The time 'before' fails the timestamp pattern unless it
    // is replaced.
    await db.update('pending_sales', {
      last_sync_error: 'old',
      updated_at: 'before',
      sync_status: 'syncing',
    });
    const [before] = await local.loadAllPendingSales();
    await local.updatePendingSaleState(Number(before.id), change);
    const [after] = await local.loadAllPendingSales();
    expect(after.updated_at).toMatch(TIMESTAMP);
    // Starts from the old row and overlays the expected columns, so a write to any other column
    // fails the test. The update time is taken from the result, as its format was checked just
    // above.
    expect(after).toEqual({ ...before, ...expected, updated_at: after.updated_at });
  });
});

describe('product edits', () => {
  // One edit can queue two rows: a 'fields' row with the changed values and an 'adjust' row with
  // the stock difference. Sending a difference allows other stock changes to be kept.
  it('updates the product, logs the whole new stock and queues only what changed, the stock as a difference', async () => {
    await addProduct('p1', 5, { barcode: '111' });
    const outcome = await local.updateProductOffline(SHOP, 'p1', 'شاي أخضر', 600, 1200.5, 40);
    // The stored quantity is 5 and the new one 40, so the change is 40 - 5 = 35. The quantity is
    // reported separately and does not appear among the changed fields.
    expect(outcome).toEqual({ changedFields: ['name', 'buy_price', 'sell_price'], quantityChange: 35, newQuantity: 40 });
    expect(
      await db.query('products', {
        columns: ['name', 'barcode', 'buy_price', 'sell_price', 'quantity', 'is_synced'],
      }),
    ).toEqual([
      { name: 'شاي أخضر', barcode: '111', buy_price: 600, sell_price: 1200.5, quantity: 40, is_synced: 0 },
    ]);
    // The log holds the new total of 40, unlike a sale's entry, which holds the signed difference.
    expect(await logs()).toEqual([
      { shop_id: SHOP, product_name: 'شاي أخضر', action_type: 'UPDATE', quantity_change: 40 },
    ]);
    // The order matters here: the field changes are queued ahead of the stock adjustment. The
    // barcode is null in the queued row although the product has one, because it did not change.
    const [fields, adjustment] = await local.loadPendingProductUpdates(SHOP);
    expect(fields).toMatchObject({
      shop_id: SHOP,
      product_id: 'p1',
      kind: 'fields',
      changed_fields: '["name","buy_price","sell_price"]',
      name: 'شاي أخضر',
      barcode: null,
      buy_price: 600,
      sell_price: 1200.5,
      quantity: null,
      sync_status: 'pending',
    });
    expect(fields.created_at).toMatch(TIMESTAMP);
    expect(adjustment).toMatchObject({ kind: 'adjust', product_id: 'p1', quantity_change: 35, quantity: null });
    // Checks for 36 characters of lower-case hex digits and hyphens, the length of a UUID in text
    // form.
    expect(String(adjustment.adjustment_id)).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Each `edit` holds name, buy price, sell price and quantity, in that order. A row is queued
  // only for the kind of change that took place, so an edit that repeats the stored values queues
  // nothing.
  it.each([
    { case: 'a price alone: no adjustment', edit: ['name-p1', 500, 750, 5], kinds: ['fields'], fields: '["sell_price"]', stock: 5 },
    { case: 'the stock alone: no field change', edit: ['name-p1', 500, 1000, 9], kinds: ['adjust'], change: 4, stock: 9 },
    { case: 'nothing changed: nothing queued', edit: ['name-p1', 500, 1000, 5], kinds: [], stock: 5 },
    // The dialog opened at 5; two were sold meanwhile: the user's +5 is kept on top of the sale.
    { case: 'a sale while the dialog was open', edit: ['name-p1', 500, 1000, 10], base: 5, sold: 2, kinds: ['adjust'], change: 5, stock: 8 },
  ])('$case', async ({ edit, kinds, fields, change, base, sold, stock }) => {
    await addProduct('p1', 5);
    // Read before the sale below, so it still shows the quantity of 5 that the user saw when the
    // edit began.
    const [shown] = await db.query('products');
    if (sold) await sell([stockLine('p1', sold)], 'B-open');
    const [name, buy, sellPrice, quantity] = edit as [string, number, number, number];
    // `base` merely decides whether the earlier row is passed; its number is not used. With it,
    // the change is 10 - 5 = 5, added to the 3 left after the sale, giving 8. Measured against the
    // current 3 it would be 7, and the sale would be undone.
    await local.updateProductOffline(SHOP, 'p1', name, buy, sellPrice, quantity, base === undefined ? undefined : shown);
    const queued = await local.loadPendingProductUpdates(SHOP);
    expect(queued.map((row) => row.kind)).toEqual(kinds);
    if (fields) expect(queued[0].changed_fields).toBe(fields);
    // The adjustment is the last row queued, whether or not a row for field changes precedes it.
    if (change) expect(queued.at(-1)?.quantity_change).toBe(change);
    expect((await stockOf('p1')).quantity).toBe(stock);
  });

  // The product exists under another shop only, so for the editing shop there is no stored row to
  // compare with. The edit must still be recorded without touching the other shop's stock.
  it('still logs and queues the edit of a product not stored locally, and leaves other shops alone', async () => {
    await addProduct('p1', 5, { shop_id: OTHER_SHOP });
    await local.updateProductOffline(SHOP, 'p1', 'x', 1, 2, 3);
    expect((await stockOf('p1')).quantity).toBe(5);
    expect(await logs()).toHaveLength(1);
    // Nothing to tell the change from: the fields go, the stock is left as it is.
    expect((await local.loadPendingProductUpdates(SHOP)).map((row) => row.kind)).toEqual(['fields']);
  });

  // The method works on the caller's transaction and does not commit by itself, so the caller can
  // combine it with further steps.
  it('updateProductInTxn changes the product only when the transaction commits', async () => {
    await addProduct('p1', 5);
    await expect(
      db.transaction(async (tx) => {
        // If this inner check failed, its error would reject the transaction with a different
        // message, and the outer expectation would fail as well.
        expect(await local.updateProductInTxn(tx, 'p1', SHOP, { quantity: 1 })).toBe(1);
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    // The update had succeeded inside the transaction, so finding 5 again shows that the later
    // error rolled it back.
    expect((await stockOf('p1')).quantity).toBe(5);
  });
});

describe('lookups and queues', () => {
  // The older product is inserted first, so returning rows in insertion order would fail.
  it('lists a shop’s products newest first', async () => {
    await addProduct('old', 1, { created_at: '2026-01-01T08:00:00.000' });
    await addProduct('new', 1, { created_at: '2026-03-01T08:00:00.000' });
    await addProduct('other', 1, { shop_id: OTHER_SHOP });
    expect((await local.getProducts(SHOP)).map((p) => p.id)).toEqual(['new', 'old']);
  });

  // The same barcode is stored in two shops, and each shop must get its own product. A trailing
  // space or a missing digit must not match: the text is neither trimmed nor searched in part.
  it('finds a product by exact barcode within the shop', async () => {
    await addProduct('p1', 1, { barcode: '6281000' });
    await addProduct('p2', 1, { barcode: '6281000', shop_id: OTHER_SHOP });
    expect((await local.findLocalProductByBarcode(SHOP, '6281000'))?.id).toBe('p1');
    expect((await local.findLocalProductByBarcode(OTHER_SHOP, '6281000'))?.id).toBe('p2');
    expect(await local.findLocalProductByBarcode(SHOP, '6281000 ')).toBeNull();
    expect(await local.findLocalProductByBarcode(SHOP, '628100')).toBeNull();
  });

  // Null has two meanings here: the product is stored without a shop, or it is not stored at all.
  // Callers cannot tell these apart from the result.
  it('finds the shop id of a stored product, or none', async () => {
    await addProduct('p1', 1);
    await addProduct('p2', 1, { shop_id: null });
    expect(await local.findLocalProductShopId('p1')).toBe(SHOP);
    expect(await local.findLocalProductShopId('p2')).toBeNull();
    expect(await local.findLocalProductShopId('missing')).toBeNull();
  });

  // The ids are queued as 'p2' and then 'p1', so sorting by product id would give the wrong order.
  // The entries for the other shop must not show up in the results.
  it('keeps the queues per shop in insertion order', async () => {
    await local.queueProductDelete('p2', SHOP);
    await local.queueProductDelete('p9', OTHER_SHOP);
    await local.queueProductDelete('p1', SHOP);
    await local.queuePendingCustomer(CUSTOMER, 'أحمد', null, SHOP);
    await local.queuePendingCustomer('c-2', 'منى', '0770', OTHER_SHOP);
    const deletes = await local.loadPendingProductDeletes(SHOP);
    expect(deletes.map((d) => d.product_id)).toEqual(['p2', 'p1']);
    expect(deletes[0].created_at).toMatch(TIMESTAMP);
    const customers = await local.loadPendingCustomers(SHOP);
    // The creation time is copied from the result, since it cannot be predicted, and its format is
    // checked afterwards. A missing phone number is kept as null.
    expect(customers).toEqual([
      {
        id: 1,
        shop_id: SHOP,
        customer_id: CUSTOMER,
        name: 'أحمد',
        phone: null,
        operation: 'upsert',
        created_at: customers[0].created_at,
      },
    ]);
    expect(customers[0].created_at).toMatch(TIMESTAMP);
  });

  // Unlike the queues for deletes and customers, this load takes no shop, so the other shop's sale
  // appears in its place between the two.
  it('loads the queued sales of every shop in queue order, and deletes one', async () => {
    await sell([], 'B-1');
    await local.saveOfflineSale(OTHER_SHOP, [], 'B-2', null, '', 1, 0, 'cash');
    await sell([], 'B-3');
    expect((await local.loadAllPendingSales()).map((s) => [s.shop_id, s.bill_id])).toEqual([
      [SHOP, 'B-1'],
      [OTHER_SHOP, 'B-2'],
      [SHOP, 'B-3'],
    ]);
    // Deletes by row id, not bill id. Ids start at 1 in the new database, so 2 is the second sale
    // queued, 'B-2'.
    await local.deletePendingSale(2);
    expect((await local.loadAllPendingSales()).map((s) => s.bill_id)).toEqual(['B-1', 'B-3']);
  });
});
