// Deleting a debt sale that is still queued on the device. A sale the run has taken (or is about to take)
// may already be on the backend, so deleting its queue row would say success while the debt stays on the
// backend and disappears from the device: such a delete is refused.
import { localDatabase } from './localDatabase/index.ts';
import { toIntOrZero, valueText } from './readers.ts';
import { syncRunGuard } from './sync/runGuard.ts';
import { scheduleBackgroundSync } from './sync/schedule.ts';

export type PendingDeleteOutcome = 'deleted' | 'refused';

/**
 * Deletes the queued sale with the local id, unless a run is active or the row is on its way (syncing,
 * synced, or its bill already written). The delete holds the run flag, so no run can start in between;
 * a run asked for meanwhile is not lost: one is scheduled afterwards. The local stock is left as it is.
 */
export async function deletePendingDebtSale(localIdValue: unknown, shopId: string): Promise<PendingDeleteOutcome> {
  const localId = toIntOrZero(valueText(localIdValue));
  let outcome: PendingDeleteOutcome = 'refused';
  const ran = await syncRunGuard.runExclusive(async () => {
    const db = await localDatabase.getDatabase();
    await db.transaction(async (tx) => {
      const [row] = await tx.query('pending_sales', { where: 'id = ?', whereArgs: [localId], limit: 1 });
      // Gone already: pushed meanwhile.
      if (!row) return;
      const status = valueText(row.sync_status);
      if (status === 'syncing' || status === 'synced' || toIntOrZero(row.bill_synced) === 1) return;
      await tx.delete('pending_sales', { where: 'id = ?', whereArgs: [localId] });
      outcome = 'deleted';
    });
  });
  if (ran) scheduleBackgroundSync(shopId);
  return outcome;
}
