// Shared set-up of the queue operations' tests: a fresh in-memory SQLite database for each test, and
// the products, cart lines and sales they start from.
import { afterEach, beforeEach } from 'vitest';
import { setSqliteDriverForTests } from '../platform/sqlite/index.ts';
import type { SqliteDatabase } from '../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../platform/sqlite/node.ts';
import { LocalDatabase, saveOfflineSale } from '../services/localDatabase/index.ts';
import { lineKind } from '../services/sales/cartLine.ts';
import type { CartLine } from '../services/sales/cartLine.ts';
import { asBillId, asShopId } from '../services/shared/ids.ts';
import { looseCartLine } from './cartLines.ts';

export const SHOP = asShopId('shop-1');
export const OTHER_SHOP = asShopId('shop-2');
export const CUSTOMER = '3f1c2b9e-8d4a-4c1e-9b7a-2e5d6f708192';
/**
 * Local time to the millisecond with no zone: 2026-01-01T00:00:00.000 matches, the same text with
 * a trailing Z does not.
 */
export const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/**
 * Reassigned before each test, so read these inside a test or hook; at module load they are still
 * undefined.
 */
export let local: LocalDatabase;
export let db: SqliteDatabase;

/** Registers each test's own local database. */
export function setUpQueueDatabase(): void {
  beforeEach(async () => {
    setSqliteDriverForTests(createNodeSqliteDriver());
    local = new LocalDatabase();
    db = await local.getDatabase();
  });

  afterEach(async () => {
    // Closes while the test driver is still installed; the next test then starts from a new
    // LocalDatabase.
    await local.close();
    setSqliteDriverForTests(null);
  });
}

export async function addProduct(
  id: string,
  quantity: number,
  extra: Record<string, string | number | null> = {},
) {
  // The row starts as synced. Values in extra come last and win, so a test can change is_synced or
  // the barcode.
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

export const stockLine = (id: string, quantity: number, extra: Record<string, unknown> = {}): CartLine => {
  const line = {
    product: { id, name: `name-${id}`, buy_price: 500, sell_price: 1000 },
    quantity,
    cart_price: 1000,
    buy_price: 500,
    source_shop_id: null,
    source_shop_name: null,
    is_custom: false,
    notes: '',
    ...extra,
  };
  // The kind is worked out after extra is merged, so is_custom: true in extra changes it, while a
  // truthy value such as 1 does not count as custom. A kind given in extra still wins, because
  // line is spread last.
  return looseCartLine({ kind: lineKind(id, line.is_custom === true), ...line });
};

/**
 * The random default gives each call its own bill; pass the same billId twice to repeat a sale.
 */
export function sell(
  cart: CartLine[],
  billId = `bill-${Math.random()}`,
  customerId: string | null = null,
  customerName = '',
) {
  // The totals stay 3000 and 1000 whatever the cart holds. The payment method follows the
  // customer: an id makes a debt, null or an empty string makes cash.
  return saveOfflineSale(db, {
    shopId: SHOP,
    cart,
    billId: asBillId(billId),
    customerId,
    customerName,
    totalAmount: 3000,
    totalProfit: 1000,
    paymentMethod: customerId ? 'debt' : 'cash',
  });
}

/**
 * Gives undefined when no product has this id.
 */
export const stockOf = async (id: string) =>
  (await db.query('products', { columns: ['quantity', 'is_synced'], where: 'id = ?', whereArgs: [id] }))[0];
export const logs = () =>
  db.query('inventory_logs', {
    columns: ['shop_id', 'product_name', 'action_type', 'quantity_change'],
    orderBy: 'id',
  });
