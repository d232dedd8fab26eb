// The queued returns: recording a return on the device with its local stock increase, and the reads and
// state changes the returns push makes to the queue.
import type { SqlRow, SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { localTimestamp } from '../shared/time.ts';
import type { ShopId } from '../shared/ids.ts';
import { restocksOnReturn } from '../sales/cartLine.ts';

/** One counted item of a return, keys in the order they are stored. */
export interface ReturnLine {
  product_id: string;
  product_name: string;
  /** At least 1. */
  quantity: number;
  /** The unit price credited. */
  cart_price: number;
  buy_price: number;
  /** 1 for a free item, which is counted but never restocked. */
  is_custom: 0 | 1;
}

interface OfflineReturn {
  returnId: string;
  shopId: ShopId;
  /** The signed-in user's id, or null. */
  cashierId: string | null;
  lines: readonly ReturnLine[];
  totalAmount: number;
  totalProfit: number;
}

/**
 * Writes the return's stock increases, stock-log rows and queue row on `tx`; the caller runs it inside one
 * transaction, so a failure anywhere leaves none of them. Unlike a sale, only free items are left out of the
 * stock change: a "manual_" line matches no stored product, but its log row is still written.
 */
async function writeOfflineReturn(tx: SqliteExecutor, ret: OfflineReturn, now: string): Promise<void> {
  for (const line of ret.lines) {
    if (!restocksOnReturn({ ...line, is_custom: line.is_custom === 1 })) continue;
    // A product not stored on the device is simply not changed.
    await tx.rawUpdate('UPDATE products SET quantity = quantity + ?, is_synced = 0 WHERE id = ? AND shop_id = ?', [
      line.quantity,
      line.product_id,
      ret.shopId,
    ]);
    await tx.insert('inventory_logs', {
      shop_id: ret.shopId,
      product_name: line.product_name,
      action_type: 'RETURN',
      quantity_change: line.quantity,
      created_at: now,
    });
  }
  await tx.insert('pending_returns', {
    return_id: ret.returnId,
    shop_id: ret.shopId,
    // A return is not tied to a bill.
    invoice_id: null,
    cashier_id: ret.cashierId,
    total_amount: ret.totalAmount,
    total_profit: ret.totalProfit,
    return_items: JSON.stringify(ret.lines),
    created_at: now,
    sync_status: 'pending',
    sync_attempts: 0,
    updated_at: now,
  });
}

/** `saveReturnTransaction`: the return and its stock change as one unit. */
export async function saveOfflineReturn(db: SqliteDatabase, ret: OfflineReturn, now: string = localTimestamp()): Promise<void> {
  await db.transaction((tx) => writeOfflineReturn(tx, ret, now));
}

/** The shop's queued returns not yet pushed, oldest first ("failed_retry" rows included). */
export function loadPendingReturns(db: SqliteExecutor, shopId: string): Promise<SqlRow[]> {
  return db.query('pending_returns', {
    where: 'shop_id = ? AND sync_status != ?',
    whereArgs: [shopId, 'synced'],
    orderBy: 'created_at ASC',
  });
}

/** Marks a row taken by a run: "syncing", one more attempt, the last error cleared. */
export function markReturnSyncing(db: SqliteExecutor, id: number, attempts: number): Promise<number> {
  return db.update(
    'pending_returns',
    { sync_status: 'syncing', sync_attempts: attempts, last_sync_error: null },
    { where: 'id = ?', whereArgs: [id] },
  );
}

/** The row went through: "synced", then deleted. */
export async function markReturnPushed(db: SqliteExecutor, id: number): Promise<void> {
  await db.update(
    'pending_returns',
    { sync_status: 'synced', last_sync_error: null, updated_at: localTimestamp() },
    { where: 'id = ?', whereArgs: [id] },
  );
  await db.delete('pending_returns', { where: 'id = ?', whereArgs: [id] });
}

/** The row stays queued with the error's text; the next run takes it again. */
export function markReturnFailed(db: SqliteExecutor, id: number, error: string): Promise<number> {
  return db.update(
    'pending_returns',
    { sync_status: 'failed_retry', last_sync_error: error, updated_at: localTimestamp() },
    { where: 'id = ?', whereArgs: [id] },
  );
}
