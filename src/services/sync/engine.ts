// One synchronisation run of one shop: every queue pushed in a fixed order. Each queued row is handled in
// its own step, so one row's failure stays with that row; a failed local read, a failed product update or
// a failure to record a row's failed state ends the run and reaches the caller.
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { backendReachability } from '../backend/reachability.ts';
import { QueuedSaleProducts, loadPendingProductUpdates, localDatabase } from '../localDatabase/index.ts';
import { toIntOrZero, valueText } from '../shared/readers.ts';
import { loadUnsyncedCustomerPayments, pushCustomerPaymentRow } from './customerPayments.ts';
import { syncPartnerLedger } from './partnerLedger.ts';
import { ProductUpdateWalk, pushQueuedCreations } from './productUpdates.ts';
import { syncPendingReturns } from './returns.ts';
import { syncRunGuard } from './runGuard.ts';
import { SALE_BATCH_SIZE, pushSaleBatch } from './saleBatches.ts';
import type { SaleBatchOptions } from './saleBatches.ts';
import { pushSaleRow } from './sales.ts';
import { syncPendingCustomers, syncPendingProductDeletes } from './simpleQueues.ts';

/** The steps whose per-row work lives with the other queues' owners. */
export interface SyncSteps {
  syncPendingReturns(shopId: string): Promise<void>;
  syncPartnerLedger(shopId: string): Promise<void>;
  pushSaleRow(shopId: string, row: SqlRow): Promise<void>;
  /**
   * Pushes several of the shop's queued sales at once, handing those it did not record to `pushOne`.
   * Without it every sale goes through `pushSaleRow`.
   */
  pushSaleBatch?(
    shopId: string,
    rows: readonly SqlRow[],
    pushOne: (row: SqlRow) => Promise<void>,
    options?: SaleBatchOptions,
  ): Promise<void>;
  pushCustomerPaymentRow(row: SqlRow): Promise<void>;
}

export const defaultSyncSteps: SyncSteps = {
  syncPendingReturns,
  syncPartnerLedger,
  pushSaleRow,
  pushSaleBatch,
  pushCustomerPaymentRow,
};

/** Queued sales read per statement: the queue may hold tens of thousands, each with its cart. */
const SALES_PAGE_SIZE = 200;

/**
 * The sales queued when the run began, in queue order, read a page at a time so no single read holds the
 * database long. Sales queued during the run wait for the next one, as they always have.
 */
async function* queuedSales(db: SqliteDatabase): AsyncGenerator<SqlRow> {
  const [last] = await db.rawQuery('SELECT MAX(id) AS id FROM pending_sales');
  const lastId = toIntOrZero(last?.id);
  let after = 0;
  while (after < lastId) {
    const page = await db.query('pending_sales', {
      where: 'id > ? AND id <= ?',
      whereArgs: [after, lastId],
      orderBy: 'id ASC',
      limit: SALES_PAGE_SIZE,
    });
    if (page.length === 0) return;
    for (const row of page) yield row;
    after = toIntOrZero(page[page.length - 1].id);
  }
}

/** Lets whatever the till asked of the database meanwhile run before the push's next batch. */
function yieldToTill(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs one synchronisation of `shopId` with the given steps; returns at once, having done nothing, when a
 * run is already active (for any shop).
 */
export async function runSync(shopId: string, steps: SyncSteps = defaultSyncSteps): Promise<void> {
  await syncRunGuard.runExclusive(async () => {
    // A run is background work: when the backend was last found unreachable, one light probe first tells
    // whether it is back, so the queues go out now rather than failing fast until the next probe.
    if (!backendReachability.isReachable()) await backendReachability.probeNow();
    const db = await localDatabase.getDatabase();
    const held = new Set<string>();
    await pushQueuedCreations(db, shopId, held);
    await steps.syncPendingReturns(shopId);
    await steps.syncPartnerLedger(shopId);
    await syncPendingProductDeletes(db, shopId);
    await syncPendingCustomers(db, shopId);

    // Sales with the product updates between them, so the backend sees edits and stock changes in the
    // order they were made on the device: a batch of sales never spans a product update.
    const walk = new ProductUpdateWalk(db, await loadPendingProductUpdates(db, shopId), held);
    const pushOne = (row: SqlRow) => steps.pushSaleRow(shopId, row);
    let queued: QueuedSaleProducts | undefined;
    let batch: SqlRow[] = [];
    const pushBatch = async () => {
      if (batch.length === 0) return;
      const rows = batch;
      batch = [];
      // Counted once the queue proves long enough for more than one batch.
      if (rows.length >= SALE_BATCH_SIZE) queued ??= await QueuedSaleProducts.load(db, shopId);
      if (steps.pushSaleBatch) await steps.pushSaleBatch(shopId, rows, pushOne, { queued });
      else for (const row of rows) await pushOne(row);
      await yieldToTill();
    };
    for await (const sale of queuedSales(db)) {
      const createdAt = sale.created_at == null ? null : valueText(sale.created_at);
      // A sale of another shop is not pushed, but its time still moves the walk on.
      if (walk.hasDueUpTo(createdAt)) {
        await pushBatch();
        await walk.pushUpTo(createdAt);
      }
      // Sales go whatever changes of their products wait: a bill is never held back by a product edit.
      if (valueText(sale.shop_id) !== shopId) continue;
      batch.push(sale);
      if (batch.length >= SALE_BATCH_SIZE) await pushBatch();
    }
    await pushBatch();
    await walk.pushRest();

    for (const payment of await loadUnsyncedCustomerPayments(shopId)) {
      await steps.pushCustomerPaymentRow(payment);
    }
  });
}

/** `syncAll`: one run of the shop's queues with the app's own steps. */
export function syncAll(shopId: string): Promise<void> {
  return runSync(shopId);
}
