// The queued customers: customers whose backend insert failed, pushed later by the synchronisation engine.
import type { SqlRow, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { localTimestamp } from '../shared/time.ts';

/** Name and phone are stored as given: the caller has trimmed them. */
export function queuePendingCustomer(
  db: SqliteExecutor,
  customerId: string,
  name: string,
  phone: string | null,
  shopId: string,
): Promise<number> {
  return db.insert('pending_customers', {
    shop_id: shopId,
    customer_id: customerId,
    name,
    phone,
    operation: 'upsert',
    created_at: localTimestamp(),
  });
}

export function loadPendingCustomers(db: SqliteExecutor, shopId: string): Promise<SqlRow[]> {
  return db.query('pending_customers', { where: 'shop_id = ?', whereArgs: [shopId], orderBy: 'id ASC' });
}
