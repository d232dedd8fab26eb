// The device's stock is the backend's stock with the device's own movements still queued applied on top:
// sales (minus), returns (plus) and stock adjustments (their difference). This module is the one place
// that reads those queues for a product and says what the device should show and whether the product
// still has anything on its way to the backend.
import type { SqlRow, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { toIntOrZero, valueText } from '../shared/readers.ts';
import { decodeStoredCart, decodeStoredReturnLine, isOwnStockLine, restocksOnReturn } from '../sales/cartLine.ts';
import type { StoredCartItem } from '../sales/cartLine.ts';

/** The product columns a queued change can carry. */
export const PRODUCT_VALUE_FIELDS = ['name', 'barcode', 'buy_price', 'sell_price'] as const;
export type ProductValueField = (typeof PRODUCT_VALUE_FIELDS)[number];

/** What the device still has queued for one product. */
interface QueuedProductChanges {
  /** Sum of the queued stock movements: sales lower it, returns and adjustments move it by their amount. */
  stockDelta: number;
  /** Fields changed on the device and not yet pushed: the local values win for these. */
  localFields: Set<ProductValueField>;
  /**
   * A queued row holds the product's absolute values (its creation, or an update queued by an older
   * version): the backend's figures do not count until it is pushed, so every local value wins.
   */
  absolute: boolean;
  /**
   * A queued sale of it was sent and no answer came (its push failed on the network, or was under way
   * when the app stopped): the backend may hold it already, so its figure cannot say whether to take
   * the sale off again. The device keeps its own quantity until the push has its answer.
   */
  unsure: boolean;
}

function entry(map: Map<string, QueuedProductChanges>, id: string): QueuedProductChanges {
  let found = map.get(id);
  if (!found) {
    found = { stockDelta: 0, localFields: new Set(), absolute: false, unsure: false };
    map.set(id, found);
  }
  return found;
}

function decodeList(text: unknown): unknown[] {
  try {
    const decoded: unknown = JSON.parse(text == null ? '[]' : valueText(text));
    if (Array.isArray(decoded)) return decoded;
    const items = decoded !== null && typeof decoded === 'object' ? (decoded as { items?: unknown }).items : undefined;
    return Array.isArray(items) ? items : [];
  } catch {
    // A queued row that is not JSON never reaches the backend's stock either.
    return [];
  }
}

/** A queued sale's lines; a cart that is not JSON never reaches the backend's stock either. */
function saleLinesOf(cartItems: unknown): readonly StoredCartItem[] {
  try {
    return decodeStoredCart(cartItems).lines;
  } catch {
    return [];
  }
}

function changedFieldsOf(row: SqlRow): ProductValueField[] {
  const listed = decodeList(row.changed_fields);
  return PRODUCT_VALUE_FIELDS.filter((field) => listed.includes(field));
}

/** Below this many products a text filter keeps the queue read to the rows that name one of them. */
const MENTION_FILTER_LIMIT = 20;

/**
 * A filter on a JSON list column for the rows that may name one of the products (the lists are written
 * with `"product_id":"…"`); the decoding below decides. No filter for many products or none given.
 */
function mentioning(productIds: readonly string[] | undefined): [(column: string) => string, string[]] {
  if (!productIds || productIds.length === 0 || productIds.length > MENTION_FILTER_LIMIT) return [() => '', []];
  const patterns = productIds.map((id) => `%"product_id":${JSON.stringify(id)}%`);
  return [(column) => ` AND (${patterns.map(() => `${column} LIKE ?`).join(' OR ')})`, patterns];
}

/**
 * The shop's queued changes per product, for the given products (all of them when none are given).
 * A sale whose stock the backend already has (`stock_synced` 1, or "synced" and only waiting to be
 * deleted) no longer counts; neither does a pushed return.
 */
export async function loadQueuedProductChanges(
  db: SqliteExecutor,
  shopId: string,
  productIds?: readonly string[],
): Promise<Map<string, QueuedProductChanges>> {
  const wanted = productIds ? new Set(productIds) : null;
  const counts = (id: string) => id !== '' && (wanted === null || wanted.has(id));
  const changes = new Map<string, QueuedProductChanges>();

  const [mentions, mentionArgs] = mentioning(productIds);
  const sales = await db.query('pending_sales', {
    columns: ['cart_items', 'sync_attempts', 'sync_status'],
    where: `shop_id = ? AND sync_status != 'synced' AND stock_synced != 1${mentions('cart_items')}`,
    whereArgs: [shopId, ...mentionArgs],
  });
  for (const sale of sales) {
    const status = sale.sync_status == null ? '' : valueText(sale.sync_status);
    const unsure = toIntOrZero(sale.sync_attempts) > 0 && (status === 'failed_retry' || status === 'syncing');
    for (const item of saleLinesOf(sale.cart_items)) {
      if (!isOwnStockLine(item) || !counts(item.product_id)) continue;
      const changed = entry(changes, item.product_id);
      changed.stockDelta -= item.quantity;
      if (unsure) changed.unsure = true;
    }
  }

  const returns = await db.query('pending_returns', {
    columns: ['return_items'],
    where: `shop_id = ? AND sync_status != 'synced'${mentions('return_items')}`,
    whereArgs: [shopId, ...mentionArgs],
  });
  for (const ret of returns) {
    for (const stored of decodeList(ret.return_items)) {
      const line = decodeStoredReturnLine(stored);
      if (line === null || !restocksOnReturn(line)) continue;
      if (counts(line.product_id)) entry(changes, line.product_id).stockDelta += line.quantity;
    }
  }

  const updates = await db.query('pending_product_updates', {
    columns: ['product_id', 'kind', 'changed_fields', 'quantity_change'],
    where: 'shop_id = ?',
    whereArgs: [shopId],
  });
  for (const update of updates) {
    const id = update.product_id == null ? '' : valueText(update.product_id);
    if (!counts(id)) continue;
    const changed = entry(changes, id);
    const kind = update.kind == null ? null : valueText(update.kind);
    if (kind === 'adjust') changed.stockDelta += toIntOrZero(update.quantity_change);
    else if (kind === 'fields') for (const field of changedFieldsOf(update)) changed.localFields.add(field);
    else changed.absolute = true;
  }
  return changes;
}

/**
 * What the device keeps for a product the backend sent: the backend's values, with the queued changes
 * applied on top. `local` is the device's row (absent when the product is new to the device). When
 * `stockSettled` is false a stock push was under way while the figures were read, and when a queued sale
 * of the product is `unsure`, an earlier push of it got no answer: either way the backend's figure may or
 * may not hold it, and the local quantity is kept until a later refresh.
 */
export function deviceProductValues(
  backendRow: SqlRow,
  local: SqlRow | undefined,
  queued: QueuedProductChanges | undefined,
  stockSettled = true,
): { values: Record<ProductValueField | 'quantity', CacheValue>; isSynced: boolean } {
  const pick = (field: ProductValueField): CacheValue => {
    const useLocal = local !== undefined && queued !== undefined && (queued.absolute || queued.localFields.has(field));
    return cacheValue(useLocal ? local[field] : backendRow[field]);
  };
  const backendQuantity = toIntOrZero(backendRow.quantity);
  let quantity: number = backendQuantity + (queued?.stockDelta ?? 0);
  if (local !== undefined && (queued?.absolute || queued?.unsure || !stockSettled)) quantity = toIntOrZero(local.quantity);
  const values = {
    name: pick('name'),
    barcode: pick('barcode'),
    buy_price: pick('buy_price'),
    sell_price: pick('sell_price'),
    // A backend row without a quantity stays without one while nothing is queued for it.
    quantity: backendRow.quantity == null && queued === undefined && stockSettled ? null : quantity,
  };
  return { values, isSynced: queued === undefined };
}

type CacheValue = string | number | null;

function cacheValue(value: unknown): CacheValue {
  if (value == null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return valueText(value);
}

/**
 * Marks those of the products that have nothing queued any more as matching the backend (`is_synced`
 * 1); a product with a later sale, return or change still queued stays 0.
 */
export async function markProductsSyncedIfSettled(
  db: SqliteExecutor,
  shopId: string,
  productIds: Iterable<string>,
): Promise<void> {
  const ids = [...new Set(productIds)].filter((id) => id !== '');
  // A few products at a time, so each read of the queues stays narrowed to the rows that name them.
  for (let at = 0; at < ids.length; at += MENTION_FILTER_LIMIT) {
    const chunk = ids.slice(at, at + MENTION_FILTER_LIMIT);
    const queued = await loadQueuedProductChanges(db, shopId, chunk);
    const settled = chunk.filter((id) => !queued.has(id));
    if (settled.length === 0) continue;
    await db.execute(`UPDATE products SET is_synced = 1 WHERE id IN (${settled.map(() => '?').join(', ')})`, settled);
  }
}

/** Queued sales read per statement while counting, so the till's statements get in between. */
const COUNT_PAGE_SIZE = 500;

/**
 * The shop's queued sales' stock lines per product, counted once at the start of a push of many sales, so
 * a pushed batch need not read the whole queue again to learn which of its products are settled: only a
 * product whose count falls to zero gets the exact check of `markProductsSyncedIfSettled`. A sale queued
 * after the count is not in it, and the exact check finds it; a count too high only waits for a later run.
 */
export class QueuedSaleProducts {
  private readonly linesByProduct = new Map<string, number>();
  private readonly productsBySale = new Map<number, string[]>();

  static async load(db: SqliteExecutor, shopId: string): Promise<QueuedSaleProducts> {
    const counted = new QueuedSaleProducts();
    let after = 0;
    for (;;) {
      const page = await db.query('pending_sales', {
        columns: ['id', 'cart_items'],
        where: `id > ? AND shop_id = ? AND sync_status != 'synced' AND stock_synced != 1`,
        whereArgs: [after, shopId],
        orderBy: 'id ASC',
        limit: COUNT_PAGE_SIZE,
      });
      for (const sale of page) counted.add(toIntOrZero(sale.id), sale.cart_items);
      if (page.length < COUNT_PAGE_SIZE) return counted;
      after = toIntOrZero(page[page.length - 1].id);
    }
  }

  /** The same lines `loadQueuedProductChanges` counts for a sale. */
  private add(saleId: number, cartItems: unknown): void {
    const products: string[] = [];
    for (const item of saleLinesOf(cartItems)) {
      if (!isOwnStockLine(item)) continue;
      products.push(item.product_id);
      this.linesByProduct.set(item.product_id, (this.linesByProduct.get(item.product_id) ?? 0) + 1);
    }
    this.productsBySale.set(saleId, products);
  }

  /**
   * Takes the sales out of the count (the backend has them) and gives those of `productIds` that may be
   * settled now: no counted sale names them any more, or they were never counted.
   */
  release(saleIds: readonly number[], productIds: readonly string[]): string[] {
    for (const saleId of saleIds) {
      for (const id of this.productsBySale.get(saleId) ?? []) this.linesByProduct.set(id, (this.linesByProduct.get(id) ?? 1) - 1);
      this.productsBySale.delete(saleId);
    }
    return [...new Set(productIds)].filter((id) => (this.linesByProduct.get(id) ?? 0) <= 0);
  }
}
