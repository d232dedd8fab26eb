// Queued product changes, pushed between the queued sales in the order they were made on the device.
// A change carries only what the user changed: a new product with its opening stock ("create"), the
// changed name, barcode and prices ("fields"), or a stock difference ("adjust") posted to the backend's
// stock ledger under its own id, so the stock that sales on other devices moved meanwhile is kept and a
// repeated push applies once. Rows queued by an older version carry absolute values and go as before.
//
// A change the backend refuses for good (4xx) is marked "failed_retry" with the backend's error and tried
// again by later runs; the product's later changes wait behind it, and the run goes on. Any other failure
// (no network, a time-out, a backend error) ends the run, so nothing overtakes it.
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { getBackend, withTimeout } from '../backend/index.ts';
import { PRODUCT_VALUE_FIELDS, markProductsSyncedIfSettled } from '../localDatabase/index.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';
import { localTimestamp } from '../shared/time.ts';
import { BackendRequestError, dataOrThrow } from '../backend/requestError.ts';
import { trackStockPush } from './stockPushes.ts';
import { EARLIEST_UPDATE_MICROS, localTimeMicros } from './timeOrder.ts';

const ADJUST_PROCEDURE = 'adjust_product_stock';
const PRODUCT_REQUEST_TIMEOUT_MS = 10_000;

/** An update or adjustment of a product the backend does not have (its creation is not there yet). */
class ProductNotOnBackendError extends Error {
  constructor(productId: string) {
    super(`no backend product ${productId} to update; its creation is still queued`);
    this.name = 'ProductNotOnBackendError';
  }
}

/** The backend answered and will not take this change as it stands: retrying at once would not help. */
function isRefusedForGood(error: unknown): boolean {
  if (error instanceof ProductNotOnBackendError) return true;
  if (!(error instanceof BackendRequestError) || error.status == null) return false;
  // Too many requests and a request time-out are the backend asking us to come back later.
  return error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;
}

type Outcome = 'pushed' | 'refused' | 'gone';

/** A change the backend refused for good, with its error; it stays queued, marked failed. */
class ProductChangeRefusedError extends Error {
  constructor(readonly refusal: unknown) {
    super(String(refusal));
    this.name = 'ProductChangeRefusedError';
  }
}

// One push of a product's changes at a time, shared by the run and by the direct push after an edit, so
// an older change never reaches the backend after a newer one.
const productLocks = new Map<string, Promise<unknown>>();

function withProductLock<T>(productId: string, task: () => Promise<T>): Promise<T> {
  const before = productLocks.get(productId) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.catch(() => undefined);
  productLocks.set(productId, settled);
  void settled.then(() => {
    if (productLocks.get(productId) === settled) productLocks.delete(productId);
  });
  return run;
}

const limited = <T>(request: PromiseLike<T>) => withTimeout(request, PRODUCT_REQUEST_TIMEOUT_MS);

async function pushLegacy(row: SqlRow, productId: string, shopId: string | null): Promise<void> {
  const values: Record<string, unknown> = {
    id: productId,
    shop_id: shopId,
    name: row.name ?? null,
    buy_price: toDoubleOrZero(row.buy_price),
    sell_price: toDoubleOrZero(row.sell_price),
    quantity: toIntOrZero(row.quantity),
  };
  if (row.barcode != null) values.barcode = row.barcode;
  const backend = getBackend();
  const found = dataOrThrow(await limited(backend.from('products').select('id').eq('id', productId).maybeSingle()));
  if (found == null) {
    dataOrThrow(await limited(backend.from('products').insert({ ...values, created_at: row.created_at ?? null })));
  } else {
    const { id: _id, shop_id: _shop, ...changes } = values;
    dataOrThrow(await limited(backend.from('products').update(changes).eq('id', productId).eq('shop_id', shopId ?? '')));
  }
}

/** A new product: inserted once; when the backend has it already (an earlier answer was lost) nothing changes. */
async function pushCreate(row: SqlRow, productId: string, shopId: string | null): Promise<void> {
  dataOrThrow(
    await limited(
      getBackend()
        .from('products')
        .upsert(
          {
            id: productId,
            shop_id: shopId,
            name: row.name ?? null,
            barcode: row.barcode ?? null,
            buy_price: toDoubleOrZero(row.buy_price),
            sell_price: toDoubleOrZero(row.sell_price),
            quantity: toIntOrZero(row.quantity),
            created_at: row.created_at ?? null,
          },
          { onConflict: 'id', ignoreDuplicates: true },
        ),
    ),
  );
}

function changedFields(row: SqlRow): Record<string, unknown> {
  let listed: unknown = [];
  try {
    listed = JSON.parse(row.changed_fields == null ? '[]' : valueText(row.changed_fields));
  } catch {
    // Nothing readable to push; the row goes as an empty change.
  }
  const changes: Record<string, unknown> = {};
  for (const field of PRODUCT_VALUE_FIELDS) {
    if (!Array.isArray(listed) || !listed.includes(field)) continue;
    changes[field] = field === 'buy_price' || field === 'sell_price' ? toDoubleOrZero(row[field]) : (row[field] ?? null);
  }
  return changes;
}

/** Only the fields the user changed; a product the backend lacks is not created from them. */
async function pushFields(row: SqlRow, productId: string, shopId: string | null): Promise<void> {
  const changes = changedFields(row);
  if (Object.keys(changes).length === 0) return;
  const changed = dataOrThrow(
    await limited(getBackend().from('products').update(changes).eq('id', productId).eq('shop_id', shopId ?? '').select('id')),
  );
  if (!changed || changed.length === 0) throw new ProductNotOnBackendError(productId);
}

/**
 * The stock difference as one ledger movement keyed by the adjustment's id: through the procedure, or,
 * on a backend without it, posted to the ledger directly after checking the product is there (the ledger
 * would skip a missing product and keep its key). Any other failure of the procedure is the push's: a
 * late commit is harmless, since the next push of the same id changes nothing.
 */
async function pushAdjustment(row: SqlRow, productId: string, shopId: string | null): Promise<void> {
  const adjustmentId = valueText(row.adjustment_id);
  const change = toIntOrZero(row.quantity_change);
  if (adjustmentId === '' || change === 0) return;
  const backend = getBackend();
  try {
    dataOrThrow(
      await limited(
        backend.rpc(ADJUST_PROCEDURE, {
          p_adjustment_id: adjustmentId,
          p_shop_id: shopId,
          p_product_id: productId,
          p_quantity_change: change,
          p_created_at: row.created_at ?? null,
        }),
      ),
    );
    return;
  } catch (error) {
    if (!isMissingProcedure(error)) throw error;
  }
  const found = dataOrThrow(await limited(backend.from('products').select('id').eq('id', productId).maybeSingle()));
  if (found == null) throw new ProductNotOnBackendError(productId);
  dataOrThrow(
    await limited(
      backend
        .from('stock_movements')
        .upsert(
          { source_id: adjustmentId, line_no: 1, shop_id: shopId, product_id: productId, delta: change },
          { onConflict: 'source_id,line_no', ignoreDuplicates: true },
        ),
    ),
  );
}

/** The backend has no such procedure (a hosted project without the adjustment schema yet). */
function isMissingProcedure(error: unknown): boolean {
  return error instanceof BackendRequestError && (error.code === 'PGRST202' || error.code === '42883');
}

async function sendChange(row: SqlRow, productId: string): Promise<void> {
  const shopId = row.shop_id == null ? null : valueText(row.shop_id);
  const kind = row.kind == null ? null : valueText(row.kind);
  if (kind === 'create') return pushCreate(row, productId, shopId);
  if (kind === 'fields') return pushFields(row, productId, shopId);
  if (kind === 'adjust') return trackStockPush(() => pushAdjustment(row, productId, shopId));
  return pushLegacy(row, productId, shopId);
}

/** The backend has the change: the queue row goes and the product counts as pushed once nothing else is queued. */
async function settlePushed(db: SqliteDatabase, row: SqlRow, productId: string): Promise<void> {
  const shopId = row.shop_id == null ? '' : valueText(row.shop_id);
  await db.transaction(async (tx) => {
    await tx.delete('pending_product_updates', { where: 'id = ?', whereArgs: [row.id as number] });
    await markProductsSyncedIfSettled(tx, shopId, [productId]);
  });
}

async function markRefused(db: SqliteDatabase, row: SqlRow, error: unknown): Promise<void> {
  await db.update(
    'pending_product_updates',
    {
      sync_status: 'failed_retry',
      sync_attempts: toIntOrZero(row.sync_attempts) + 1,
      last_sync_error: String(error),
      updated_at: localTimestamp(),
    },
    { where: 'id = ?', whereArgs: [row.id as number] },
  );
}

/**
 * Pushes one queued change and settles its row: "pushed", "refused" (marked failed for a later run) or
 * "gone" (already pushed by another push, or nothing to push). Any other failure is raised.
 */
export async function pushProductUpdate(db: SqliteDatabase, queued: SqlRow): Promise<Outcome> {
  try {
    return await pushOrRefuse(db, queued);
  } catch (error) {
    if (error instanceof ProductChangeRefusedError) return 'refused';
    throw error;
  }
}

async function pushOrRefuse(db: SqliteDatabase, queued: SqlRow): Promise<Outcome> {
  const productId = valueText(queued.product_id);
  if (productId === '') return 'gone';
  return withProductLock(productId, async () => {
    // Read again under the lock: a direct push after an edit may have sent it meanwhile.
    const [row] = await db.query('pending_product_updates', { where: 'id = ?', whereArgs: [queued.id as number], limit: 1 });
    if (!row) return 'gone';
    try {
      await sendChange(row, productId);
    } catch (error) {
      if (!isRefusedForGood(error)) throw error;
      await markRefused(db, row, error);
      throw new ProductChangeRefusedError(error);
    }
    await settlePushed(db, row, productId);
    return 'pushed';
  });
}

/**
 * Pushes the product's queued changes in order, now: what an edit uses to reach the backend at once. A
 * change the backend refuses is marked failed and raised as a `ProductChangeRefusedError`, and the later
 * ones wait; any other failure is raised as it is. Rows not pushed stay queued for the run.
 */
export async function pushQueuedChangesOf(db: SqliteDatabase, shopId: string, productId: string): Promise<void> {
  const rows = await db.query('pending_product_updates', {
    where: 'shop_id = ? AND product_id = ?',
    whereArgs: [shopId, productId],
    orderBy: 'id ASC',
  });
  for (const row of rows) await pushOrRefuse(db, row);
}

/**
 * Pushes the shop's queued new products first: a creation depends on nothing, and the returns and sales
 * pushed before the product updates would otherwise meet a product the backend does not have yet. The
 * products whose creation was refused are added to `held`.
 */
export async function pushQueuedCreations(db: SqliteDatabase, shopId: string, held: Set<string>): Promise<void> {
  const rows = await db.query('pending_product_updates', {
    where: "shop_id = ? AND kind = 'create'",
    whereArgs: [shopId],
    orderBy: 'id ASC',
  });
  for (const row of rows) {
    if ((await pushProductUpdate(db, row)) === 'refused') held.add(valueText(row.product_id));
  }
}

/** Walks the shop's queued updates (id order) once per run, pushing each before the first sale not earlier. */
export class ProductUpdateWalk {
  private position = 0;

  /** `held`: products with a change refused in this run; their later changes wait for the next run. */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly updates: readonly SqlRow[],
    private readonly held: Set<string> = new Set(),
  ) {}

  private async pushAt(): Promise<void> {
    const update = this.updates[this.position];
    const productId = valueText(update.product_id);
    if (!this.held.has(productId) && (await pushProductUpdate(this.db, update)) === 'refused') this.held.add(productId);
    this.position += 1;
  }

  /**
   * `pushProductUpdatesUpTo`: pushes updates from the position while they are not later than the sale. An
   * update at the same time goes first; the walk stops at the first later update even if queued ones after
   * it are earlier. A sale whose time cannot be read counts as now.
   */
  async pushUpTo(saleCreatedAt: string | null): Promise<void> {
    while (this.hasDueUpTo(saleCreatedAt)) await this.pushAt();
  }

  /** True when `pushUpTo` of this sale's time would push an update. */
  hasDueUpTo(saleCreatedAt: string | null): boolean {
    if (this.position >= this.updates.length) return false;
    const update = this.updates[this.position];
    const updateTime = localTimeMicros(update.created_at == null ? null : valueText(update.created_at)) ?? EARLIEST_UPDATE_MICROS;
    const saleTime = localTimeMicros(saleCreatedAt) ?? Date.now() * 1000;
    return saleTime >= updateTime;
  }

  /** Pushes every update left after the last sale, in order. */
  async pushRest(): Promise<void> {
    while (this.position < this.updates.length) await this.pushAt();
  }
}
