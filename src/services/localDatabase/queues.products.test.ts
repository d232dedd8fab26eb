// Product edits, lookups, the per-shop queues and settling products' sync flag, on real SQLite
// (better-sqlite3, in memory).
import { describe, expect, it } from 'vitest';
import {
  deletePendingSale,
  findLocalProductByBarcode,
  findLocalProductShopId,
  getProducts,
  loadAllPendingSales,
  loadPendingCustomers,
  loadPendingProductDeletes,
  loadPendingProductUpdates,
  markProductsSyncedIfSettled,
  queuePendingCustomer,
  queueProductDelete,
  saveOfflineSale,
  updateProductInTxn,
  updateProductOffline,
} from './index.ts';
import { encodeCartLine, encodeStoredCartItems } from '../sales/cartLine.ts';
import { asBillId } from '../shared/ids.ts';
import { CUSTOMER, OTHER_SHOP, SHOP, TIMESTAMP, addProduct, db, logs, sell, setUpQueueDatabase, stockLine, stockOf } from '../../test/queuesFixture.ts';

// The cases add the same 'p1' again and expect row ids from 1 and exact log counts, so each one
// must start with empty tables.
setUpQueueDatabase();

describe('product edits', () => {
  // No `base` is passed, so the edit is compared with the local row read inside the transaction.
  it('updates the product, logs the whole new stock and queues only what changed, the stock as a difference', async () => {
    await addProduct('p1', 5, { barcode: '111' });
    const outcome = await updateProductOffline(db, {
      shopId: SHOP,
      productId: 'p1',
      name: 'شاي أخضر',
      buyPrice: 600,
      sellPrice: 1200.5,
      quantity: 40,
    });
    // The stored stock is 5 and the user asks for 40, so the difference is 40 - 5 = 35 and the
    // local stock becomes 5 + 35 = 40.
    expect(outcome).toEqual({ changedFields: ['name', 'buy_price', 'sell_price'], quantityChange: 35, newQuantity: 40 });
    // The edit carries no barcode, so the update must leave '111' in place. The flag drops to 0
    // because the new values have not been pushed yet.
    expect(
      await db.query('products', {
        columns: ['name', 'barcode', 'buy_price', 'sell_price', 'quantity', 'is_synced'],
      }),
    ).toEqual([
      { name: 'شاي أخضر', barcode: '111', buy_price: 600, sell_price: 1200.5, quantity: 40, is_synced: 0 },
    ]);
    // Despite its name, `quantity_change` in the log holds the resulting stock (40); the
    // difference of 35 goes only to the queue.
    expect(await logs()).toEqual([
      { shop_id: SHOP, product_name: 'شاي أخضر', action_type: 'UPDATE', quantity_change: 40 },
    ]);
    // Unpacking by position works because the fields row is inserted before the adjustment and the
    // queue is read by ascending id.
    const [fields, adjustment] = await loadPendingProductUpdates(db, SHOP);
    // `quantity` is null here because a fields row never carries stock; that moves only through
    // the adjustment. All three values are written even when `changed_fields` names fewer of them.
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
    // The id is generated anew for each adjustment, so only its shape can be checked: 36 hex
    // digits and hyphens.
    expect(String(adjustment.adjustment_id)).toMatch(/^[0-9a-f-]{36}$/);
  });

  // `edit` lists name, buy price, sell price and wanted stock. The product starts as 'name-p1',
  // 500, 1000 and 5, so a value equal to these counts as unchanged. `stock` is the local quantity
  // expected afterwards.
  it.each([
    { case: 'a price alone: no adjustment', edit: ['name-p1', 500, 750, 5], kinds: ['fields'], fields: '["sell_price"]', stock: 5 },
    { case: 'the stock alone: no field change', edit: ['name-p1', 500, 1000, 9], kinds: ['adjust'], change: 4, stock: 9 },
    { case: 'nothing changed: nothing queued', edit: ['name-p1', 500, 1000, 5], kinds: [], stock: 5 },
    // The dialog opened at 5; two were sold meanwhile: the user's +5 is kept on top of the sale.
    { case: 'a sale while the dialog was open', edit: ['name-p1', 500, 1000, 10], base: 5, sold: 2, kinds: ['adjust'], change: 5, stock: 8 },
  ])('$case', async ({ edit, kinds, fields, change, base, sold, stock }) => {
    await addProduct('p1', 5);
    // Read before the sale, this row stands for what the dialog showed: a quantity of 5, whatever
    // is sold afterwards.
    const [shown] = await db.query('products');
    // Selling 2 brings the local stock to 3. The edit to 10 is measured from the shown 5, giving
    // +5 and a final 3 + 5 = 8. Measured from the local row it would be +7 and end at 10, losing
    // the sale.
    if (sold) await sell([stockLine('p1', sold)], 'B-open');
    const [name, buy, sellPrice, quantity] = edit as [string, number, number, number];
    // `base` in the table only switches the snapshot on; the row passed is `shown`. Otherwise
    // undefined lets the edit fall back to the local row.
    await updateProductOffline(db, {
      shopId: SHOP,
      productId: 'p1',
      name,
      buyPrice: buy,
      sellPrice,
      quantity,
      base: base === undefined ? undefined : shown,
    });
    const queued = await loadPendingProductUpdates(db, SHOP);
    expect(queued.map((row) => row.kind)).toEqual(kinds);
    if (fields) expect(queued[0].changed_fields).toBe(fields);
    // The adjustment is the last row queued, so it is found at the end whether or not a fields row
    // precedes it.
    if (change) expect(queued.at(-1)?.quantity_change).toBe(change);
    expect((await stockOf('p1')).quantity).toBe(stock);
  });

  // The product exists under the other shop only. The lookup matches on id and shop together, so
  // it finds no row, and with no `base` either there is nothing to compare with.
  it('still logs and queues the edit of a product not stored locally, and leaves other shops alone', async () => {
    await addProduct('p1', 5, { shop_id: OTHER_SHOP });
    await updateProductOffline(db, {
      shopId: SHOP,
      productId: 'p1',
      name: 'x',
      buyPrice: 1,
      sellPrice: 2,
      quantity: 3,
    });
    expect((await stockOf('p1')).quantity).toBe(5);
    // The log row is written even though the update matched no product.
    expect(await logs()).toHaveLength(1);
    // Nothing to tell the change from: the fields go, the stock is left as it is.
    expect((await loadPendingProductUpdates(db, SHOP)).map((row) => row.kind)).toEqual(['fields']);
  });

  it('updateProductInTxn changes the product only when the transaction commits', async () => {
    await addProduct('p1', 5);
    await expect(
      db.transaction(async (tx) => {
        // Inside the transaction the update reports one changed row; the throw that follows must
        // undo it. If this check failed, its own error would reach the outer expectation, which
        // accepts only 'later step failed'.
        expect(await updateProductInTxn(tx, 'p1', SHOP, { quantity: 1 })).toBe(1);
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect((await stockOf('p1')).quantity).toBe(5);
  });
});

describe('lookups and queues', () => {
  // `created_at` is sorted as text, which gives the order in time because the timestamps share one
  // fixed-width format.
  it('lists a shop’s products newest first', async () => {
    await addProduct('old', 1, { created_at: '2026-01-01T08:00:00.000' });
    await addProduct('new', 1, { created_at: '2026-03-01T08:00:00.000' });
    await addProduct('other', 1, { shop_id: OTHER_SHOP });
    expect((await getProducts(db, SHOP)).map((p) => p.id)).toEqual(['new', 'old']);
  });

  it('finds a product by exact barcode within the shop', async () => {
    await addProduct('p1', 1, { barcode: '6281000' });
    await addProduct('p2', 1, { barcode: '6281000', shop_id: OTHER_SHOP });
    expect((await findLocalProductByBarcode(db, SHOP, '6281000'))?.id).toBe('p1');
    expect((await findLocalProductByBarcode(db, OTHER_SHOP, '6281000'))?.id).toBe('p2');
    // The barcode is compared as a whole and not trimmed: a trailing space or a missing last digit
    // finds nothing.
    expect(await findLocalProductByBarcode(db, SHOP, '6281000 ')).toBeNull();
    expect(await findLocalProductByBarcode(db, SHOP, '628100')).toBeNull();
  });

  it('finds the shop id of a stored product, or none', async () => {
    await addProduct('p1', 1);
    await addProduct('p2', 1, { shop_id: null });
    expect(await findLocalProductShopId(db, 'p1')).toBe(SHOP);
    // A product stored without a shop and a product not stored at all both give null, so a caller
    // cannot tell them apart.
    expect(await findLocalProductShopId(db, 'p2')).toBeNull();
    expect(await findLocalProductShopId(db, 'missing')).toBeNull();
  });

  it('keeps the queues per shop in insertion order', async () => {
    await queueProductDelete(db, 'p2', SHOP);
    await queueProductDelete(db, 'p9', OTHER_SHOP);
    await queueProductDelete(db, 'p1', SHOP);
    await queuePendingCustomer(db, CUSTOMER, 'أحمد', null, SHOP);
    await queuePendingCustomer(db, 'c-2', 'منى', '0770', OTHER_SHOP);
    const deletes = await loadPendingProductDeletes(db, SHOP);
    // 'p2' was queued first, so this order shows sorting by queue id and not by product id. The
    // other shop's 'p9' is left out.
    expect(deletes.map((d) => d.product_id)).toEqual(['p2', 'p1']);
    expect(deletes[0].created_at).toMatch(TIMESTAMP);
    const customers = await loadPendingCustomers(db, SHOP);
    // The whole row is compared, so a new column would show up here. `created_at` varies from run
    // to run, so it is taken from the row itself and checked by pattern below.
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

  it('loads the queued sales of every shop in queue order, and deletes one', async () => {
    await sell([], 'B-1');
    await saveOfflineSale(db, {
      shopId: OTHER_SHOP,
      cart: [],
      billId: asBillId('B-2'),
      customerId: null,
      customerName: '',
      totalAmount: 1,
      totalProfit: 0,
      paymentMethod: 'cash',
    });
    await sell([], 'B-3');
    expect((await loadAllPendingSales(db)).map((s) => [s.shop_id, s.bill_id])).toEqual([
      [SHOP, 'B-1'],
      [OTHER_SHOP, 'B-2'],
      [SHOP, 'B-3'],
    ]);
    // The argument is the queue row's id, not a bill id: 'B-2' was the second sale inserted, so it
    // has id 2.
    await deletePendingSale(db, 2);
    expect((await loadAllPendingSales(db)).map((s) => s.bill_id)).toEqual(['B-1', 'B-3']);
  });
});

describe('markProductsSyncedIfSettled', () => {
  // `cart` builds the stored cart text, and null means no sale is queued. A cart that cannot be
  // parsed names no product, so it does not hold the flag back.
  it.each([
    { queued: 'nothing', cart: null, settled: true },
    { queued: 'a sale of it', cart: () => encodeStoredCartItems([encodeCartLine(stockLine('p1', 1))]), settled: false },
    { queued: 'an older sale listing it under "items"', cart: () => JSON.stringify({ items: [{ product_id: 'p1', quantity: 2 }] }), settled: false },
    { queued: 'a sale whose cart is not JSON', cart: () => 'not json', settled: true },
  ])('with $queued queued, marks the product pushed: $settled', async ({ cart, settled }) => {
    await addProduct('p1', 5, { is_synced: 0 });
    // Inserted directly, because the older "items" shape and the broken text have to reach the
    // table exactly as written.
    if (cart) await db.insert('pending_sales', { shop_id: SHOP, bill_id: 'B-1', cart_items: cart(), created_at: '2026-01-01T00:00:00.000' });
    await markProductsSyncedIfSettled(db, SHOP, ['p1']);
    expect((await stockOf('p1')).is_synced).toBe(settled ? 1 : 0);
  });
});
