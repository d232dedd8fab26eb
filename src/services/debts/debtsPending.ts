// Deleting a debt sale that is still queued on the device. The deletion undoes the whole sale on the
// device in one transaction: its lines' stock comes back, and the partner invoices its free items made
// (with their stock batches and operation-log entries) go with it. A sale the run has taken (or is about
// to take) may already be on the backend, and partner invoices the backend already holds cannot be taken
// back from here: such a delete is refused, so it never says success while part of the sale stays.
import type { SqlRow, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { localDatabase, markProductsSyncedIfSettled } from '../localDatabase/index.ts';
import { decodeStoredCart, isOwnStockLine } from '../sales/cartLine.ts';
import type { StoredCartItem } from '../sales/cartLine.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';
import { syncRunGuard } from '../sync/runGuard.ts';
import { scheduleBackgroundSync } from '../sync/schedule.ts';
import { localTimestamp } from '../shared/time.ts';
import type { ShopId } from '../shared/ids.ts';

/** "refused": the sale is on its way; "partners_pushed": its partner invoices already reached the backend. */
type PendingDeleteOutcome = 'deleted' | 'refused' | 'partners_pushed';

export const PARTNER_INVOICES_PUSHED_MESSAGE =
  'لا يمكن حذف الفاتورة: فواتير الموردين المرتبطة بها وصلت إلى السيرفر';

function cartOf(row: SqlRow): readonly StoredCartItem[] {
  try {
    return decodeStoredCart(row.cart_items).lines;
  } catch {
    // A cart that is not JSON changed no stock when it was recorded either.
    return [];
  }
}

/** The partner invoices the sale made, or null when one of them can no longer be taken back here. */
async function partnerRowsOf(
  tx: SqliteExecutor,
  billId: string,
): Promise<{ invoiceIds: string[]; operationIds: string[] } | null> {
  const invoices = await tx.query('partner_invoices', { where: 'bill_id = ?', whereArgs: [billId] });
  const invoiceIds = invoices.map((invoice) => valueText(invoice.id));
  if (invoiceIds.length === 0) return { invoiceIds, operationIds: [] };
  const marks = invoiceIds.map(() => '?').join(', ');
  const payments = await tx.rawQuery(
    `SELECT 1 FROM partner_payments WHERE trim(invoice_id) IN (${marks}) LIMIT 1`,
    invoiceIds,
  );
  const operations = await tx.rawQuery(
    `SELECT operation_id, is_synced FROM operation_logs WHERE json_valid(payload) AND json_extract(payload, '$.id') IN (${marks})`,
    invoiceIds,
  );
  const onBackend =
    invoices.some(
      (invoice) => toIntOrZero(invoice.is_synced) === 1 || toDoubleOrZero(invoice.paid_amount) > 0,
    ) ||
    payments.length > 0 ||
    operations.some((operation) => toIntOrZero(operation.is_synced) === 1);
  return onBackend
    ? null
    : { invoiceIds, operationIds: operations.map((operation) => valueText(operation.operation_id)) };
}

async function givesStockBack(
  tx: SqliteExecutor,
  shopId: string,
  cart: readonly StoredCartItem[],
  now: string,
): Promise<string[]> {
  const restocked: string[] = [];
  for (const item of cart) {
    if (!isOwnStockLine(item)) continue;
    const changed = await tx.rawUpdate(
      'UPDATE products SET quantity = quantity + ?, is_synced = 0 WHERE id = ? AND shop_id = ?',
      [item.quantity, item.product_id, shopId],
    );
    // As the sale itself did: a product not stored on the device was not lowered and logs nothing.
    if (changed === 0) continue;
    await tx.insert('inventory_logs', {
      shop_id: shopId,
      product_name: item.product_name,
      action_type: 'RETURN',
      quantity_change: item.quantity,
      created_at: now,
    });
    restocked.push(item.product_id);
  }
  return restocked;
}

async function deleteIn(
  tx: SqliteExecutor,
  table: string,
  column: string,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  await tx.delete(table, { where: `${column} IN (${ids.map(() => '?').join(', ')})`, whereArgs: [...ids] });
}

/**
 * Deletes the queued sale with the local id, unless a run is active or the row is on its way (syncing,
 * synced, or its bill already written), or its partner invoices are already on the backend. The delete
 * holds the run flag, so no run can start in between; a run asked for meanwhile is not lost: one is
 * scheduled afterwards.
 */
export async function deletePendingDebtSale(
  localIdValue: unknown,
  shopId: ShopId,
): Promise<PendingDeleteOutcome> {
  const localId = toIntOrZero(valueText(localIdValue));
  let outcome: PendingDeleteOutcome = 'refused';
  const ran = await syncRunGuard.runExclusive(async () => {
    const db = await localDatabase.getDatabase();
    await db.transaction(async (tx) => {
      const [row] = await tx.query('pending_sales', { where: 'id = ?', whereArgs: [localId], limit: 1 });
      // Gone already: pushed meanwhile.
      if (!row) return;
      const status = valueText(row.sync_status);
      if (status === 'syncing' || status === 'synced' || toIntOrZero(row.bill_synced) === 1) return;
      const billId = valueText(row.bill_id);
      const partners = billId === '' ? { invoiceIds: [], operationIds: [] } : await partnerRowsOf(tx, billId);
      if (partners === null) {
        outcome = 'partners_pushed';
        return;
      }
      const saleShop = valueText(row.shop_id);
      const restocked = await givesStockBack(tx, saleShop, cartOf(row), localTimestamp());
      await tx.delete('pending_sales', { where: 'id = ?', whereArgs: [localId] });
      await deleteIn(tx, 'stock_lots', 'source_invoice_id', partners.invoiceIds);
      await deleteIn(tx, 'partner_invoices', 'id', partners.invoiceIds);
      await deleteIn(tx, 'operation_logs', 'operation_id', partners.operationIds);
      await markProductsSyncedIfSettled(tx, saleShop, restocked);
      outcome = 'deleted';
    });
  });
  if (ran) scheduleBackgroundSync(shopId);
  return outcome;
}
