// Recording a return on the device, on real SQLite (better-sqlite3, in memory): what is counted, what is
// restocked and logged, the queued row, and that a refused or failed return leaves nothing behind.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { createBackendClient } from '../backend/node.ts';
import { setBackendForTests } from '../backend/index.ts';
import { LocalDatabase } from '../localDatabase/index.ts';
import { countReturnItems, processReturn, signedInUserId } from './returns.ts';
import type { ReturnServices } from './returns.ts';
import { asShopId } from '../shared/ids.ts';
import { looseReturnLines } from '../../test/cartLines.ts';

const SHOP = asShopId('shop-1');
const CASHIER = '5b0f6a52-1c3d-4e8f-9a7b-6c5d4e3f2a10';
/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, which are the version and
 * variant digits of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

let local: LocalDatabase;
let db: SqliteDatabase;
let scheduled: string[];
let services: ReturnServices;

beforeEach(async () => {
  setSqliteDriverForTests(createNodeSqliteDriver());
  local = new LocalDatabase();
  db = await local.getDatabase();
  scheduled = [];
  services = {
    getDatabase: () => local.getDatabase(),
    signedInUserId: async () => CASHIER,
    scheduleBackgroundSync: (shopId) => void scheduled.push(shopId),
  };
  // manual_1 and custom_9 both exist as products here, so when a return raises one and not the
  // other, the id rule decided it and not a missing row.
  for (const [id, quantity, shopId] of [
    ['p1', 5, SHOP],
    ['p2', 0, SHOP],
    ['manual_1', 1, SHOP],
    ['custom_9', 4, SHOP],
  ] as const) {
    // is_synced starts at 1, so a restock shows as a change to 0 and a rolled-back one as a 1 that
    // stayed.
    await db.insert('products', {
      id,
      shop_id: shopId,
      name: `منتج ${id}`,
      buy_price: 600,
      sell_price: 1000,
      quantity,
      created_at: '2026-01-01T00:00:00.000',
      is_synced: 1,
    });
  }
});

afterEach(async () => {
  await local.close();
  setSqliteDriverForTests(null);
  setBackendForTests(null);
});

const productRow = (id: string, extra: SqlRow = {}): SqlRow => ({ id, name: `منتج ${id}`, buy_price: 600, sell_price: 1000, ...extra });
/**
 * The quantity is typed unknown because tests pass texts as well as numbers. extra is spread last,
 * so a product given in it replaces the whole row built from the id and is not merged with it.
 */
const cartLine = (id: string, quantity: unknown, extra: SqlRow = {}) => ({ product: productRow(id), quantity, cart_price: 1000, ...extra });

const stockOf = async (id: string) =>
  (await db.query('products', { where: 'id = ? AND shop_id = ?', whereArgs: [id, SHOP] }))[0] as SqlRow;
const queued = () => db.query('pending_returns', { orderBy: 'id' });
const logs = () => db.query('inventory_logs', { orderBy: 'id' });

describe('processReturn', () => {
  it('counts, restocks and logs the real products, leaves free items out of stock, and queues one row', async () => {
    // Of the seven lines five are counted, and only p1 and manual_1 find stock to raise. The
    // custom_9 line carries no mark at all: its id prefix alone makes it a free item.
    await processReturn(
      SHOP,
      looseReturnLines([
        cartLine('p1', 2),
        cartLine('p2', 0), // skipped: quantity 0
        { product: { name: 'بلا رقم' }, quantity: 3, cart_price: 500 }, // skipped: no product id
        cartLine('custom_9', 1, { cart_price: 2500, product: productRow('custom_9', { buy_price: 0 }) }),
        cartLine('p2', 1, { product: productRow('p2', { is_custom: true }) }), // free item by its product
        cartLine('manual_1', 1, { cart_price: 300 }),
        cartLine('manual_77', 2, { cart_price: 100 }), // no such product: logged, nothing restocked
      ]),
      services,
    );

    expect((await stockOf('p1')).quantity).toBe(7);
    expect((await stockOf('p1')).is_synced).toBe(0);
    expect((await stockOf('p2')).quantity).toBe(0);
    expect((await stockOf('custom_9')).quantity).toBe(4);
    // The stock rule of returns excludes only free items: a "manual_" product, were there one, is restocked.
    expect((await stockOf('manual_1')).quantity).toBe(2);

    const [row, ...others] = await queued();
    expect(others).toEqual([]);
    // Free items count in the money though not in the stock: 2000 + 2500 + 1000 + 300 + 200 =
    // 6000. The profit is 800 + 2500 + 400 - 300 - 1000 = 2400, so a line priced below its buy
    // price lowers the total and is not cut off at 0.
    expect(row).toMatchObject({
      shop_id: SHOP,
      invoice_id: null,
      cashier_id: CASHIER,
      total_amount: 2 * 1000 + 2500 + 1000 + 300 + 2 * 100,
      total_profit: 2 * 400 + 2500 + 400 + (300 - 600) + 2 * (100 - 600),
      sync_status: 'pending',
      sync_attempts: 0,
      last_sync_error: null,
    });
    expect(row.return_id).toMatch(UUID_V4);
    expect(row.created_at).toMatch(TIMESTAMP);
    // One stamp serves the whole return: both times of the queue row and the time of each log row
    // below are the same text.
    expect(row.updated_at).toBe(row.created_at);
    // Keys in their stored order, one line per counted item, in item order.
    expect(row.return_items).toBe(
      JSON.stringify([
        { product_id: 'p1', product_name: 'منتج p1', quantity: 2, cart_price: 1000, buy_price: 600, is_custom: 0 },
        { product_id: 'custom_9', product_name: 'منتج custom_9', quantity: 1, cart_price: 2500, buy_price: 0, is_custom: 1 },
        { product_id: 'p2', product_name: 'منتج p2', quantity: 1, cart_price: 1000, buy_price: 600, is_custom: 1 },
        { product_id: 'manual_1', product_name: 'منتج manual_1', quantity: 1, cart_price: 300, buy_price: 600, is_custom: 0 },
        { product_id: 'manual_77', product_name: 'منتج manual_77', quantity: 2, cart_price: 100, buy_price: 600, is_custom: 0 },
      ]),
    );

    // Logging follows the stock rule and not the product table: the two free items leave no row,
    // while manual_77 leaves one although no product was updated.
    expect((await logs()).map((l) => [l.shop_id, l.product_name, l.action_type, l.quantity_change, l.created_at])).toEqual([
      [SHOP, 'منتج p1', 'RETURN', 2, row.created_at],
      [SHOP, 'منتج manual_1', 'RETURN', 1, row.created_at],
      [SHOP, 'منتج manual_77', 'RETURN', 2, row.created_at],
    ]);
    expect(scheduled).toEqual([SHOP]);
  });

  it('still queues an empty return with totals 0 when every item is skipped', async () => {
    // The lines are skipped for a zero, a negative text, a text that is not a whole number and a
    // missing product id. The list itself is not empty, so it is not refused as an empty one would
    // be.
    await processReturn(SHOP, looseReturnLines([cartLine('p1', 0), cartLine('p1', '-1'), cartLine('p1', '1.5'), { quantity: 2 }]), services);
    const [row] = await queued();
    expect(row).toMatchObject({ return_items: '[]', total_amount: 0, total_profit: 0, sync_status: 'pending' });
    expect((await stockOf('p1')).quantity).toBe(5);
    expect(await logs()).toEqual([]);
    expect(scheduled).toEqual([SHOP]);
  });

  it('refuses an empty list before writing anything', async () => {
    // Catching the rejection turns it into a value whose reason and text can both be checked. Had
    // the call succeeded, error would be undefined and the first check would fail.
    const error = await processReturn(SHOP, looseReturnLines([]), services).catch((e: unknown) => e);
    expect(error).toMatchObject({ reason: 'invalidArgument' });
    // The text the returns screen shows after its "حدث خطأ: " prefix.
    expect(String(error)).toBe('Invalid argument(s): لا توجد عناصر للإرجاع.');
    expect(await queued()).toEqual([]);
    expect(scheduled).toEqual([]);
  });

  it('leaves no stock change, log or queue row when the transaction fails, and schedules nothing', async () => {
    // The queue insert, the last write of the transaction, fails.
    await db.execute('DROP TABLE pending_returns');
    // The table is created again because the test still has to read it afterwards. CHECK (0) is
    // false for any row, so it accepts none.
    await db.execute('CREATE TABLE pending_returns (id INTEGER PRIMARY KEY, return_id TEXT CHECK (0))');
    await expect(processReturn(SHOP, looseReturnLines([cartLine('p1', 3)]), services)).rejects.toThrow();
    // The stock writes come before the queue insert, so without a rollback this would read 8 and
    // is_synced would be 0.
    expect((await stockOf('p1')).quantity).toBe(5);
    expect((await stockOf('p1')).is_synced).toBe(1);
    expect(await logs()).toEqual([]);
    expect(await db.query('pending_returns')).toEqual([]);
    expect(scheduled).toEqual([]);
  });

  it('records cashier_id null when nobody is signed in', async () => {
    // A client with an empty session store, as after logout; reading it makes no request.
    setBackendForTests(createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'sb_publishable_test' }));
    // The first call reads the empty session store and the second runs with no test client
    // installed. Both have to give null and not throw.
    expect(await signedInUserId()).toBeNull();
    setBackendForTests(null);
    expect(await signedInUserId()).toBeNull();
    // The imported signedInUserId takes the place of the stub that answers CASHIER, so the null
    // travels all the way into the queued row.
    await processReturn(SHOP, looseReturnLines([cartLine('p1', 1)]), { ...services, signedInUserId });
    expect((await queued())[0].cashier_id).toBeNull();
  });
});

describe('countReturnItems', () => {
  // The price is the first one present among the line's cart_price, its sell_price and the
  // product's sell_price. "abc" is present, so it counts 0 and does not fall through to 1000,
  // which makes that line's profit -600. An item without a product is read as the product itself.
  it.each([
    { description: 'cart price first', item: { product: productRow('a'), quantity: 2, cart_price: 1500, sell_price: 9 }, price: 1500, qty: 2 },
    { description: 'then the line\'s sell price', item: { product: productRow('a'), quantity: 1, sell_price: 700 }, price: 700, qty: 1 },
    { description: 'then the product\'s', item: { product: productRow('a'), quantity: '3' }, price: 1000, qty: 3 },
    { description: 'texts parsed', item: { product: productRow('a'), quantity: ' 4 ', cart_price: '250.5', buy_price: '200' }, price: 250.5, qty: 4, buy: 200 },
    { description: 'an unparsable price counts 0', item: { product: productRow('a'), quantity: 1, cart_price: 'abc' }, price: 0, qty: 1 },
    { description: 'the item as its own product', item: { id: 'a', name: 'منتج a', sell_price: 800, buy_price: 600, quantity: 1 }, price: 800, qty: 1 },
  ])('reads the unit price tolerantly: $description', ({ item, price, qty, buy = 600 }) => {
    const { lines, totalAmount, totalProfit } = countReturnItems(looseReturnLines([item]));
    expect(lines).toEqual([{ product_id: 'a', product_name: 'منتج a', quantity: qty, cart_price: price, buy_price: buy, is_custom: 0 }]);
    expect(totalAmount).toBe(price * qty);
    // A case that names no buy price expects the 600 of productRow. The one with texts gives
    // (250.5 - 200) * 4 = 202.
    expect(totalProfit).toBe((price - buy) * qty);
  });

  it('names a product without a name "منتج مرتجع"', () => {
    // The id is a number here and has to come back as text, the form in which stored lines hold
    // it.
    expect(countReturnItems(looseReturnLines([{ product: { id: 7 }, quantity: 1 }])).lines[0]).toMatchObject({ product_id: '7', product_name: 'منتج مرتجع' });
  });
});
