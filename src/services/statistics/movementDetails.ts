// A sale's lines for its details sheet and receipt. The log lists bills without their carts, so a cart is
// read when its sale is opened: from the backend, or, when it cannot answer, from what the device still
// holds of that bill (its queued sale, or the debts page's copy of the debt bills).
import type { SqlValue, SqliteExecutor } from '../../platform/sqlite/index';
import { withTimeout } from '../backend/queries';
import { valueText } from '../shared/readers';
import type { MovementEntry } from './movements';
import type { Row } from './paging';
import type { StatisticsSources } from './totals';
import { AppError } from '../shared/appError';

/** A cart read that takes longer than this is given up for the device's copy. */
const DETAILS_TIMEOUT_MS = 5000;

/** Neither the backend nor the device has the bill's lines. */
export const DETAILS_UNAVAILABLE_MESSAGE = 'تعذر تحميل مواد الفاتورة: لا يوجد اتصال بالخادم ولا نسخة منها على الجهاز.';

/** The part of a reachability watch that lets a read give up as soon as the backend is known to be away. */
interface ReachabilityWatch {
  unlessUnreachable<T>(request: Promise<T>, fallback: () => Promise<T>): Promise<T>;
}

interface DetailsSources extends StatisticsSources {
  reachability?: ReachabilityWatch;
}

/** True for a sale whose cart was not downloaded with the log. */
export function needsCart(entry: MovementEntry): boolean {
  return (entry.type === 'sale_cash' || entry.type === 'sale_debt') && !('cart_data' in entry.raw_data);
}

interface FoundCart {
  cart: unknown;
}

function decodeStored(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

async function firstRow(db: SqliteExecutor, sql: string, args: SqlValue[]): Promise<Row | null> {
  try {
    return (await db.rawQuery(sql, args))[0] ?? null;
  } catch {
    // The table is not on this device (the debts page makes its copy on first open).
    return null;
  }
}

async function cartOnBackend(shopId: string, billId: string, sources: StatisticsSources): Promise<FoundCart | null> {
  try {
    const { data, error } = await withTimeout(
      sources.client.from('bills').select('cart_data').eq('shop_id', shopId).eq('id', billId).maybeSingle(),
      DETAILS_TIMEOUT_MS,
    );
    if (error || data == null) return null;
    return { cart: (data as Row).cart_data ?? null };
  } catch {
    return null;
  }
}

async function cartOnDevice(shopId: string, billId: string, sources: StatisticsSources): Promise<FoundCart | null> {
  let db: SqliteExecutor;
  try {
    db = await sources.getDatabase();
  } catch {
    return null;
  }
  const queued = await firstRow(db, 'SELECT cart_items FROM pending_sales WHERE shop_id = ? AND bill_id = ?', [
    shopId,
    billId,
  ]);
  if (queued) return { cart: decodeStored(queued.cart_items) };
  const copy = await firstRow(db, 'SELECT cart_data FROM offline_bills WHERE shop_id = ? AND id = ?', [
    shopId,
    billId,
  ]);
  return copy ? { cart: decodeStored(copy.cart_data) } : null;
}

/**
 * The entry with its sale's cart in `raw_data.cart_data`; any other entry as it is. Throws
 * the app's error of reason "movementDetailsUnavailable" when neither the backend nor the device has the bill.
 */
export async function loadMovementDetails(
  shopId: string,
  entry: MovementEntry,
  sources: DetailsSources,
): Promise<MovementEntry> {
  if (!needsCart(entry)) return entry;
  const billId = valueText(entry.id);
  const device = () => cartOnDevice(shopId, billId, sources);
  const backend = cartOnBackend(shopId, billId, sources);
  const found =
    (await (sources.reachability ? sources.reachability.unlessUnreachable(backend, device) : backend)) ??
    (await device());
  if (!found) throw new AppError('movementDetailsUnavailable', DETAILS_UNAVAILABLE_MESSAGE);
  return { ...entry, raw_data: { ...entry.raw_data, cart_data: found.cart } };
}
