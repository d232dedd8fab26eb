// One synchronisation run of one shop: every queue pushed in a fixed order. Each queued row is handled in
// its own step, so one row's failure stays with that row; a failed local read, a failed product update or
// a failure to record a row's failed state ends the run and reaches the caller.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { valueText } from '../readers.ts';
import { loadUnsyncedCustomerPayments, pushCustomerPaymentRow } from './customerPayments.ts';
import { syncPartnerLedger } from './partnerLedger.ts';
import { ProductUpdateWalk, pushQueuedCreations } from './productUpdates.ts';
import { syncPendingReturns } from './returns.ts';
import { syncRunGuard } from './runGuard.ts';
import { pushSaleRow } from './sales.ts';
import { syncPendingCustomers, syncPendingProductDeletes } from './simpleQueues.ts';

/** The steps whose per-row work lives with the other queues' owners. */
export interface SyncSteps {
  syncPendingReturns(shopId: string): Promise<void>;
  syncPartnerLedger(shopId: string): Promise<void>;
  pushSaleRow(shopId: string, row: SqlRow): Promise<void>;
  pushCustomerPaymentRow(row: SqlRow): Promise<void>;
}

export const defaultSyncSteps: SyncSteps = {
  syncPendingReturns,
  syncPartnerLedger,
  pushSaleRow,
  pushCustomerPaymentRow,
};

/**
 * Runs one synchronisation of `shopId` with the given steps; returns at once, having done nothing, when a
 * run is already active (for any shop).
 */
export async function runSync(shopId: string, steps: SyncSteps = defaultSyncSteps): Promise<void> {
  await syncRunGuard.runExclusive(async () => {
    const db = await localDatabase.getDatabase();
    const held = new Set<string>();
    await pushQueuedCreations(db, shopId, held);
    await steps.syncPendingReturns(shopId);
    await steps.syncPartnerLedger(shopId);
    await syncPendingProductDeletes(db, shopId);
    await syncPendingCustomers(db, shopId);

    // Sales with the product updates between them, so the backend sees edits and stock changes in the
    // order they were made on the device.
    const walk = new ProductUpdateWalk(db, await localDatabase.loadPendingProductUpdates(shopId), held);
    const sales = await localDatabase.loadAllPendingSales();
    for (const sale of sales) {
      // A sale of another shop is not pushed, but its time still moves the walk on.
      await walk.pushUpTo(sale.created_at == null ? null : valueText(sale.created_at));
      // Sales go whatever changes of their products wait: a bill is never held back by a product edit.
      if (valueText(sale.shop_id) === shopId) await steps.pushSaleRow(shopId, sale);
    }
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
