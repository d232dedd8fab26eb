// Returns at the counter: goods brought back are counted, restocked on the device and queued for the
// backend in one local transaction. Nothing here talks to the network, so a return works offline.
import type { SqliteDatabase } from '../../platform/sqlite/index.ts';
import { signedInUserId } from '../backend/index.ts';
import { generateUuidV4 } from '../shared/ids.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { saveOfflineReturn } from '../localDatabase/returnsQueue.ts';
import type { ReturnLine } from '../localDatabase/returnsQueue.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';
import type { ShopId } from '../shared/ids.ts';
import { lineKind } from './cartLine.ts';
import type { ReturnCartLine } from './cartLine.ts';
import { AppError } from '../shared/appError.ts';
import { scheduleBackgroundSync } from '../sync/schedule.ts';
import { notifyDebtsChangedOnDevice } from '../debts/debtsChanges.ts';
import { localTimestamp } from '../shared/time.ts';

const NO_RETURN_ITEMS_MESSAGE = 'لا توجد عناصر للإرجاع.';
const RETURNED_PRODUCT_NAME = 'منتج مرتجع';

type RowMap = Record<string, unknown>;

function asMap(value: unknown): RowMap | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RowMap) : null;
}

interface CountedReturn {
  lines: ReturnLine[];
  totalAmount: number;
  totalProfit: number;
}

/**
 * The return lines and totals of the given items, in order. An item without a product id or with a
 * quantity below 1 is skipped entirely; a free item is counted like any other.
 */
export function countReturnItems(items: readonly ReturnCartLine[]): CountedReturn {
  const lines: ReturnLine[] = [];
  let totalAmount = 0;
  let totalProfit = 0;
  for (const entry of items) {
    const item = asMap(entry) ?? {};
    const product = asMap(item.product) ?? item;
    const productId = product.id == null ? '' : valueText(product.id);
    // The quantity's text as an integer: 2 and "2" count, "2.5" counts as 0.
    const quantity = toIntOrZero(valueText(item.quantity ?? '0'));
    if (productId === '' || quantity <= 0) continue;
    const price = toDoubleOrZero(item.cart_price ?? item.sell_price ?? product.sell_price);
    const buyPrice = toDoubleOrZero(item.buy_price ?? product.buy_price);
    const marked = item.is_custom === true || product.is_custom === true;
    const isFree = marked || lineKind(productId, false) === 'free';
    totalAmount += price * quantity;
    totalProfit += (price - buyPrice) * quantity;
    lines.push({
      product_id: productId,
      product_name: product.name == null ? RETURNED_PRODUCT_NAME : valueText(product.name),
      quantity,
      cart_price: price,
      buy_price: buyPrice,
      is_custom: isFree ? 1 : 0,
    });
  }
  return { lines, totalAmount, totalProfit };
}

/** The signed-in user's id from the stored session (never waits on a token refresh). */
export { signedInUserId };

/** What `processReturn` uses; the defaults are the app's own pieces. */
export interface ReturnServices {
  getDatabase(): Promise<SqliteDatabase>;
  signedInUserId(): Promise<string | null>;
  scheduleBackgroundSync(shopId: ShopId): void;
}

const defaultReturnServices: ReturnServices = {
  getDatabase: () => localDatabase.getDatabase(),
  signedInUserId,
  scheduleBackgroundSync,
};

/**
 * Records a return: the stock of its products is raised on the device and the return queued, in one
 * transaction, then a synchronisation is scheduled. An empty list is refused before anything is written.
 * A list whose items are all skipped still queues an empty return with totals 0, as the design has it.
 */
export async function processReturn(
  shopId: ShopId,
  items: readonly ReturnCartLine[],
  services: ReturnServices = defaultReturnServices,
): Promise<void> {
  if (!Array.isArray(items) || items.length === 0) throw new AppError('invalidArgument', NO_RETURN_ITEMS_MESSAGE);
  const db = await services.getDatabase();
  const cashierId = await services.signedInUserId();
  const returnId = generateUuidV4();
  const now = localTimestamp();
  const counted = countReturnItems(items);
  await saveOfflineReturn(db, { returnId, shopId, cashierId, ...counted }, now);
  notifyDebtsChangedOnDevice(shopId);
  services.scheduleBackgroundSync(shopId);
}
