// The shop's product list as the stock tab and the point of sale see it: downloaded from the backend and
// cached locally, or the local cache alone when the backend cannot be read.
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { getBackend, orderByCreatedAt } from '../backend/index.ts';
import { deviceProductValues, loadQueuedProductChanges, localDatabase } from '../localDatabase/index.ts';
import { valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { markStockPushes, noStockPushSince } from '../sync/stockPushes.ts';
import type { StockPushMark } from '../sync/stockPushes.ts';

export const OFFLINE_PRODUCTS_LOG = 'أوفلاين: جلب المنتجات من الذاكرة المحلية';

/**
 * Rows written per transaction while refreshing the cache: on OPFS every commit is a disk flush, and a
 * transaction holds the handle, so a few hundred rows keep the refresh fast without holding up a sale long.
 */
export const CACHE_BATCH_SIZE = 500;

/** Cached rows per INSERT statement, well inside SQLite's limit on bound values. */
const ROWS_PER_STATEMENT = 100;

const LOCAL_VALUE_COLUMNS = ['name', 'barcode', 'buy_price', 'sell_price', 'quantity'] as const;
const CACHE_COLUMNS = ['id', 'shop_id', ...LOCAL_VALUE_COLUMNS, 'created_at', 'is_synced'] as const;

/** True when the queued deletions name this row's product. */
function isQueuedForDelete(row: SqlRow, queuedIds: ReadonlySet<string>): boolean {
  return queuedIds.has(productIdOf(row));
}

function productIdOf(row: SqlRow): string {
  return valueText(row.id);
}

function hasSameId(list: readonly SqlRow[], row: SqlRow): boolean {
  const id = productIdOf(row);
  return list.some((other) => productIdOf(other) === id);
}

/**
 * The products to show: the backend's, newest first, without those whose deletion is queued, with the
 * device's queued movements and changes applied on top (the device's stock is the backend's minus what it
 * has not pushed yet), and the shop's local products the backend lacks at the top. Offline: the locally stored products. Raises only
 * for a local failure before the download (the database cannot be opened).
 */
export async function fetchAndCacheProducts(shopId: string): Promise<SqlRow[]> {
  const db = await localDatabase.getDatabase();
  let list: SqlRow[];
  const pushes = markStockPushes();
  try {
    const query = getBackend().from('products').select('*').eq('shop_id', shopId);
    list = (dataOrThrow(await orderByCreatedAt(query, false)) as SqlRow[] | null) ?? [];
  } catch {
    console.log(OFFLINE_PRODUCTS_LOG);
    list = await db.query('products', { where: 'shop_id = ?', whereArgs: [shopId] });
    return addUnpushedLocalProducts(db, shopId, list);
  }

  try {
    const queued = new Set((await localDatabase.loadPendingProductDeletes(shopId)).map((r) => valueText(r.product_id)));
    list = list.filter((row) => !isQueuedForDelete(row, queued));
    await refreshCache(db, shopId, list, pushes);
  } catch {
    // The list keeps what it has: the rows of the batches written so far carry their local values.
    console.log(OFFLINE_PRODUCTS_LOG);
  }
  return addUnpushedLocalProducts(db, shopId, list);
}

/**
 * Writes the downloaded rows into the local cache, batch by batch. Each product gets the backend's values
 * with what the device still has queued for it applied on top: its queued sales, returns and stock
 * adjustments move the backend's stock, and the fields it changed and has not pushed keep their local
 * values; a product with nothing queued takes the backend's values and counts as pushed. The queue is
 * read in the same transaction as the write, so a sale in between cannot be lost. When a stock push ran
 * while the backend was read, the local quantities stay for a later refresh. `list` is changed only after
 * its batch has committed.
 */
async function refreshCache(db: SqliteDatabase, shopId: string, list: SqlRow[], pushes: StockPushMark): Promise<void> {
  for (let start = 0; start < list.length; start += CACHE_BATCH_SIZE) {
    const batch = list.slice(start, start + CACHE_BATCH_SIZE);
    const shown = await db.transaction(async (tx) => {
      const ids = batch.map(productIdOf);
      const localRows = await tx.query('products', {
        where: `shop_id = ? AND id IN (${ids.map(() => '?').join(', ')})`,
        whereArgs: [shopId, ...ids],
      });
      const localById = new Map(localRows.map((row) => [productIdOf(row), row]));
      const queued = await loadQueuedProductChanges(tx, shopId, ids);
      const stockSettled = noStockPushSince(pushes);
      const rows: SqlRow[] = [];
      const cacheRows: (string | number | null)[][] = [];
      for (const backendRow of batch) {
        const id = productIdOf(backendRow);
        const { values, isSynced } = deviceProductValues(backendRow, localById.get(id), queued.get(id), stockSettled);
        cacheRows.push([
          id,
          shopId,
          ...LOCAL_VALUE_COLUMNS.map((c) => values[c]),
          cacheValue(backendRow.created_at),
          isSynced ? 1 : 0,
        ]);
        rows.push({ ...backendRow, ...values });
      }
      // Many rows to a statement: each statement is one trip to the database worker.
      for (let at = 0; at < cacheRows.length; at += ROWS_PER_STATEMENT) {
        const chunk = cacheRows.slice(at, at + ROWS_PER_STATEMENT);
        const placeholders = chunk.map((row) => `(${row.map(() => '?').join(', ')})`).join(', ');
        await tx.execute(`INSERT OR REPLACE INTO products (${CACHE_COLUMNS.join(', ')}) VALUES ${placeholders}`, chunk.flat());
      }
      return rows;
    });
    list.splice(start, shown.length, ...shown);
  }
}

function cacheValue(value: unknown): string | number | null {
  if (value == null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return valueText(value);
}

/** Puts the shop's unpushed local products the list lacks at its top (the last one read first). */
async function addUnpushedLocalProducts(db: SqliteDatabase, shopId: string, list: SqlRow[]): Promise<SqlRow[]> {
  try {
    const unpushed = await db.query('products', { where: 'shop_id = ? AND is_synced = 0', whereArgs: [shopId] });
    for (const row of unpushed) {
      if (!hasSameId(list, row)) list.unshift(row);
    }
  } catch {
    // The list as it stands is still worth showing.
  }
  return list;
}

/**
 * The shop's product with this barcode: the local one when stored (no request), else the backend's, which
 * is not cached. None when there is none, several share the barcode, or the backend cannot be asked.
 */
export async function findProductByBarcode(shopId: string, barcode: string): Promise<SqlRow | null> {
  const local = await localDatabase.findLocalProductByBarcode(shopId, barcode);
  if (local) return local;
  try {
    const row = dataOrThrow(
      await getBackend().from('products').select('*').eq('shop_id', shopId).eq('barcode', barcode).maybeSingle(),
    );
    return (row as SqlRow | null) ?? null;
  } catch {
    return null;
  }
}
