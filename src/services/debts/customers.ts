// The shop's customers and the payments they make against their debts. A new customer is written on the
// device and then to the backend at once, and queued for the synchronisation run when the backend does not
// take it; a payment is only queued, like a sale, and reaches the backend through the run.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { getBackend, orderByCreatedAt } from '../backend/index.ts';
import { generateUuidV4 } from '../shared/ids.ts';
import type { ShopId } from '../shared/ids.ts';
import { notifyDebtsChangedOnDevice } from './debtsChanges.ts';
import { readDebtCache } from './debtsCache.ts';
import { localDatabase, queuePendingCustomer } from '../localDatabase/index.ts';
import { uuidOrNull, valueText } from '../shared/readers.ts';
import { AppError } from '../shared/appError.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { scheduleBackgroundSync } from '../sync/schedule.ts';
import { localTimestamp } from '../shared/time.ts';
import { errorText } from '../shared/errorText.ts';

const BAD_CUSTOMER_ID_MESSAGE = 'معرف العميل غير صالح.';
const BAD_PAYMENT_AMOUNT_MESSAGE = 'مبلغ الدفعة يجب أن يكون أكبر من صفر.';
export const CUSTOMER_OFFLINE_LOG = 'Customer saved offline for retry: ';
export const CUSTOMERS_OFFLINE_LOG = 'أوفلاين: جلب الزبائن من الذاكرة المحلية';

/** Queues a payment of the customer; a synchronisation follows 500 ms later. Nothing is written when refused. */
export async function queueCustomerPayment(customerId: unknown, shopId: ShopId, amount: number): Promise<void> {
  const id = uuidOrNull(customerId);
  if (id === null) throw new AppError('invalidArgument', BAD_CUSTOMER_ID_MESSAGE);
  // `!(amount > 0)` refuses NaN too: a payment that is no number would fail on the backend at every run.
  if (!(amount > 0) || !Number.isFinite(amount)) throw new AppError('invalidArgument', BAD_PAYMENT_AMOUNT_MESSAGE);
  const db = await localDatabase.getDatabase();
  const now = localTimestamp();
  await db.insert(
    'customer_payments',
    {
      id: generateUuidV4(),
      shop_id: shopId,
      customer_id: id,
      amount,
      created_at: now,
      is_synced: 0,
      sync_status: 'pending',
      sync_attempts: 0,
      updated_at: now,
    },
    { conflict: 'replace' },
  );
  notifyDebtsChangedOnDevice(shopId);
  scheduleBackgroundSync(shopId);
}

/**
 * Adds a customer: the backend's row when the backend took it, else the local row (`is_synced` 0), which is
 * queued and usable at once for a debt sale. Only a failed local write raises.
 */
export async function addCustomer(shopId: string, name: string, phone: string): Promise<SqlRow> {
  const db = await localDatabase.getDatabase();
  const id = generateUuidV4();
  const now = localTimestamp();
  const local: SqlRow = { id, shop_id: shopId, name: name.trim(), phone: phone.trim(), created_at: now, is_synced: 0 };
  await db.insert('customers', local as Record<string, string | number>);
  try {
    const saved = dataOrThrow(
      await getBackend()
        .from('customers')
        .insert({ id, shop_id: shopId, name: local.name, phone: local.phone, created_at: now })
        .select()
        .single(),
    ) as SqlRow;
    await db.update('customers', { is_synced: 1 }, { where: 'id = ?', whereArgs: [id] });
    return saved;
  } catch (error) {
    await queuePendingCustomer(db, id, local.name as string, local.phone as string, shopId);
    console.log(CUSTOMER_OFFLINE_LOG + errorText(error));
    return local;
  }
}

/**
 * The shop's customers for the debt sheet: the backend's, newest first, below the customers not yet pushed;
 * the local table when the backend cannot be read; never raises.
 */
export async function loadCustomersForDebt(shopId: string): Promise<SqlRow[]> {
  let list: SqlRow[];
  try {
    const query = getBackend().from('customers').select('*').eq('shop_id', shopId);
    list = [...((dataOrThrow(await orderByCreatedAt(query, false)) as SqlRow[] | null) ?? [])];
  } catch {
    console.log(CUSTOMERS_OFFLINE_LOG);
    return loadCustomersForDebtOnDevice(shopId);
  }
  await refreshCustomerCache(list);
  try {
    const db = await localDatabase.getDatabase();
    const unpushed = await db.query('customers', { where: 'shop_id = ? AND is_synced = 0', whereArgs: [shopId] });
    for (const row of unpushed) {
      const id = valueText(row.id);
      if (!list.some((listed) => valueText(listed.id) === id)) list.unshift(row);
    }
  } catch {
    // The backend's list stands on its own.
  }
  return list;
}

/**
 * The customers the device knows: its own table, then those of the debts page's copy of the backend that it
 * lacks, so a device that never opened the sheet online still offers the shop's customers. Never raises.
 */
export async function loadCustomersForDebtOnDevice(shopId: string): Promise<SqlRow[]> {
  let list: SqlRow[] = [];
  try {
    const db = await localDatabase.getDatabase();
    list = await db.query('customers', { where: 'shop_id = ?', whereArgs: [shopId] });
    const known = new Set(list.map((row) => valueText(row.id)));
    const { customers } = await readDebtCache(db, shopId);
    for (const row of customers) {
      const id = valueText(row.id);
      if (id !== 'null' && !known.has(id)) list.push(row);
    }
  } catch {
    // What was read stands.
  }
  return list;
}

/** Keeps the local copy of the backend's customers, except where a local change is not pushed yet. */
async function refreshCustomerCache(rows: readonly SqlRow[]): Promise<void> {
  try {
    const db = await localDatabase.getDatabase();
    for (const row of rows) {
      const id = valueText(row.id);
      const [local] = await db.query('customers', { where: 'id = ?', whereArgs: [id], limit: 1 });
      const localWins = local !== undefined && (local.is_synced == null ? 1 : Number(local.is_synced)) === 0;
      const source = localWins ? local : row;
      await db.insert(
        'customers',
        {
          id,
          shop_id: row.shop_id as string,
          name: source.name as string | null,
          phone: source.phone as string | null,
          created_at: (row.created_at as string | null) ?? localTimestamp(),
          is_synced: localWins ? 0 : 1,
        },
        { conflict: 'replace' },
      );
    }
  } catch {
    // A failed refresh leaves the cache as it was; the list is not affected.
  }
}
