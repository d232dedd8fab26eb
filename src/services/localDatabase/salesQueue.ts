// The queued sales: recording a sale on the device with its local stock change, and the state changes the
// synchronisation engine makes to a queued row.
import type { BatchStatement, SqlRow, SqlValue, SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { buildInsert } from '../../platform/sqlite/core.ts';
import { uuidOrNull } from '../shared/readers.ts';
import { localTimestamp } from '../shared/time.ts';
import { asCustomerId } from '../shared/ids.ts';
import type { BillId, CustomerId, ShopId } from '../shared/ids.ts';
import { encodeCartLine, encodeStoredCartItems, isOwnStockLine, saleCustomerName } from '../sales/cartLine.ts';
import type { CartLine } from '../sales/cartLine.ts';

export type PaymentMethod = 'cash' | 'debt';

export interface OfflineSale {
  shopId: ShopId;
  /** In cart order. */
  cart: readonly CartLine[];
  billId: BillId;
  /** Read with `customerIdOrNull`: a text that is not a UUID counts as no customer. */
  customerId: string | null | undefined;
  customerName: string | null | undefined;
  totalAmount: number;
  totalProfit: number;
  paymentMethod: PaymentMethod | string;
}

/** The given customer id when it is a UUID of versions 1 to 5, else null. */
export function customerIdOrNull(customerId: unknown): CustomerId | null {
  const id = uuidOrNull(customerId);
  return id === null ? null : asCustomerId(id);
}

/** The stored quantity as an integer, as the app reads it (`toIntOrZero`): a non-number counts as 0. */
const STORED_QUANTITY = "CASE WHEN typeof(quantity) IN ('integer', 'real') THEN CAST(quantity AS INTEGER) ELSE 0 END";

/**
 * The statements that record the sale: for each own-stock line the product's local stock lowered and a
 * stock-log row (both only when the device has the product), then the queue row. Run in order in one
 * transaction, so a failure anywhere leaves none of them. No floor at zero: stock sold beyond what the
 * device knew shows as negative until the backend answers.
 */
export function offlineSaleStatements(sale: OfflineSale, now: string): BatchStatement[] {
  if (!Array.isArray(sale.cart)) throw new Error('السلة غير صالحة.');
  if (typeof sale.billId !== 'string' || sale.billId.trim() === '') throw new Error('رقم الفاتورة مفقود.');
  const customerId = customerIdOrNull(sale.customerId);
  const customerName = saleCustomerName(customerId, sale.customerName);
  const items = sale.cart.map(encodeCartLine);
  const cartJson = encodeStoredCartItems(items);

  const statements: BatchStatement[] = [];
  for (const item of items) {
    if (!isOwnStockLine(item)) continue;
    statements.push({
      sql: `UPDATE products SET quantity = ${STORED_QUANTITY} - ?, is_synced = 0 WHERE id = ? AND shop_id = ?`,
      args: [item.quantity, item.product_id, sale.shopId],
    });
    statements.push({
      sql:
        'INSERT INTO inventory_logs (shop_id, product_name, action_type, quantity_change, created_at) ' +
        "SELECT ?, ?, 'SALE', ?, ? WHERE EXISTS (SELECT 1 FROM products WHERE id = ? AND shop_id = ?)",
      args: [sale.shopId, item.product_name, -item.quantity, now, item.product_id, sale.shopId],
    });
  }
  statements.push(
    buildInsert('pending_sales', {
      bill_id: sale.billId,
      shop_id: sale.shopId,
      customer_id: customerId,
      customer_name: customerName,
      payment_method: sale.paymentMethod,
      cart_items: cartJson,
      total_amount: sale.totalAmount,
      total_profit: sale.totalProfit,
      created_at: now,
      updated_at: now,
      sync_status: 'pending',
      sync_attempts: 0,
      bill_synced: 0,
      stock_synced: 0,
    }),
  );
  return statements;
}

/** Records the sale in one batch: one transaction and, in the browser, one message to the database worker. */
export async function saveOfflineSale(db: SqliteDatabase, sale: OfflineSale): Promise<BillId> {
  await db.batch(offlineSaleStatements(sale, localTimestamp()));
  return sale.billId;
}

export function loadAllPendingSales(db: SqliteExecutor): Promise<SqlRow[]> {
  return db.query('pending_sales', { orderBy: 'id ASC' });
}

type SyncStatus = 'pending' | 'syncing' | 'synced' | 'failed_retry';

export interface PendingSaleStateChange {
  status?: SyncStatus | string;
  billSynced?: boolean | 0 | 1;
  stockSynced?: boolean | 0 | 1;
  error?: string | null;
  /** Clears `last_sync_error`; a given `error` still wins. */
  clearError?: boolean;
}

const flag = (value: boolean | 0 | 1): 0 | 1 => (value === true || value === 1 ? 1 : 0);

export async function updatePendingSaleState(
  db: SqliteExecutor,
  id: number,
  change: PendingSaleStateChange = {},
): Promise<number> {
  const values: Record<string, SqlValue> = { updated_at: localTimestamp() };
  if (change.status != null) values.sync_status = change.status;
  if (change.billSynced != null) values.bill_synced = flag(change.billSynced);
  if (change.stockSynced != null) values.stock_synced = flag(change.stockSynced);
  if (change.clearError === true) values.last_sync_error = null;
  if (change.error != null) values.last_sync_error = change.error;
  return db.update('pending_sales', values, { where: 'id = ?', whereArgs: [id] });
}

export function deletePendingSale(db: SqliteExecutor, id: number): Promise<number> {
  return db.delete('pending_sales', { where: 'id = ?', whereArgs: [id] });
}
