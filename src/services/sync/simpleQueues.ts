// The queued product deletions and customers. A row that fails stays queued, unmarked, and the loop goes
// on: these rows carry no state, and the next run simply tries them again.
import type { SqliteDatabase } from '../../platform/sqlite/index.ts';
import { getBackend, upsertById } from '../backend/index.ts';
import { loadPendingCustomers, loadPendingProductDeletes } from '../localDatabase/index.ts';
import { valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';

export async function syncPendingProductDeletes(db: SqliteDatabase, shopId: string): Promise<void> {
  const rows = await loadPendingProductDeletes(db, shopId);
  for (const row of rows) {
    try {
      // No shop filter: the backend's row-level security keeps the delete to the signed-in shop.
      dataOrThrow(await getBackend().from('products').delete().eq('id', valueText(row.product_id)));
      await db.delete('pending_product_deletes', { where: 'id = ?', whereArgs: [row.id as number] });
    } catch {
      // Stays queued for the next run.
    }
  }
}

export async function syncPendingCustomers(db: SqliteDatabase, shopId: string): Promise<void> {
  const rows = await loadPendingCustomers(db, shopId);
  for (const row of rows) {
    try {
      // Every row is pushed as an upsert, whatever its `operation` says.
      dataOrThrow(
        await upsertById('customers', {
          id: row.customer_id,
          shop_id: row.shop_id,
          name: row.name,
          phone: row.phone,
          created_at: row.created_at,
        }),
      );
      await db.update('customers', { is_synced: 1 }, { where: 'id = ?', whereArgs: [valueText(row.customer_id)] });
      await db.delete('pending_customers', { where: 'id = ?', whereArgs: [row.id as number] });
    } catch {
      // Stays queued for the next run.
    }
  }
}
