// The queued sales: recording a sale on the device with its local stock change, and the state changes the
// synchronisation engine makes to a queued row.
import type { SqlRow, SqlValue, SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { toIntOrZero, uuidOrNull } from '../readers.ts';
import { localTimestamp } from '../time.ts';
import { encodeStoredCartItems, isOwnStockLine, normaliseCartLine } from './storedCartItem.ts';

export const CASH_CUSTOMER_NAME = 'زبون نقدي';
export const UNKNOWN_CUSTOMER_NAME = 'زبون غير معروف';

export type PaymentMethod = 'cash' | 'debt';

export interface OfflineSale {
  shopId: string;
  /** `CartLine` maps, or maps with the same keys, in cart order. */
  cart: readonly unknown[];
  billId: string;
  customerId: string | null | undefined;
  customerName: string | null | undefined;
  totalAmount: number;
  totalProfit: number;
  paymentMethod: PaymentMethod | string;
}

/** The given customer id when it is a UUID of versions 1 to 5, else null. */
export function customerIdOrNull(customerId: unknown): string | null {
  return uuidOrNull(customerId);
}

export function saleCustomerName(customerId: string | null, customerName: string | null | undefined): string {
  const trimmed = (customerName ?? '').trim();
  if (trimmed !== '') return trimmed;
  return customerId === null ? CASH_CUSTOMER_NAME : UNKNOWN_CUSTOMER_NAME;
}

/**
 * Writes the sale's stock changes, stock-log rows and queue row on `tx`; the caller runs it inside one
 * transaction, so a failure anywhere leaves none of them.
 */
export async function writeOfflineSale(tx: SqliteExecutor, sale: OfflineSale, now: string): Promise<void> {
  if (!Array.isArray(sale.cart)) throw new Error('السلة غير صالحة.');
  if (typeof sale.billId !== 'string' || sale.billId.trim() === '') throw new Error('رقم الفاتورة مفقود.');
  const customerId = customerIdOrNull(sale.customerId);
  const customerName = saleCustomerName(customerId, sale.customerName);
  const items = sale.cart.map(normaliseCartLine);
  const cartJson = encodeStoredCartItems(items);

  for (const item of items) {
    if (!isOwnStockLine(item)) continue;
    const [product] = await tx.query('products', {
      columns: ['id', 'quantity'],
      where: 'id = ? AND shop_id = ?',
      whereArgs: [item.product_id, sale.shopId],
      limit: 1,
    });
    if (!product) continue;
    // No floor at zero: stock sold beyond what the device knew shows as negative until the backend answers.
    await tx.update(
      'products',
      { quantity: toIntOrZero(product.quantity) - item.quantity, is_synced: 0 },
      { where: 'id = ? AND shop_id = ?', whereArgs: [item.product_id, sale.shopId] },
    );
    await tx.insert('inventory_logs', {
      shop_id: sale.shopId,
      product_name: item.product_name,
      action_type: 'SALE',
      quantity_change: -item.quantity,
      created_at: now,
    });
  }

  await tx.insert('pending_sales', {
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
  });
}

export async function saveOfflineSale(db: SqliteDatabase, sale: OfflineSale): Promise<string> {
  const now = localTimestamp();
  await db.transaction((tx) => writeOfflineSale(tx, sale, now));
  return sale.billId;
}

export function loadAllPendingSales(db: SqliteExecutor): Promise<SqlRow[]> {
  return db.query('pending_sales', { orderBy: 'id ASC' });
}

export type SyncStatus = 'pending' | 'syncing' | 'synced' | 'failed_retry';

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
