// The synchronisation engine. Importing it installs nothing: start-up calls `installSyncRunner`, which
// plugs the run into the background scheduler, so every `scheduleBackgroundSync` ends in a real run.
import { syncAll } from './engine.ts';
import { setSyncRunner } from './schedule.ts';

/** Makes every scheduled background synchronisation a real run of `syncAll`. */
export function installSyncRunner(): void {
  setSyncRunner(syncAll);
}

export { runSync, syncAll, defaultSyncSteps } from './engine.ts';
export type { SyncSteps } from './engine.ts';
export { productSyncCallback, runBackgroundSync, syncAfterProductChange } from './background.ts';
export { scheduleBackgroundSync, BACKGROUND_SYNC_DELAY_MS } from './schedule.ts';
export { ExclusiveRun, syncRunGuard } from './runGuard.ts';
export { ProductUpdateWalk, pushProductUpdate } from './productUpdates.ts';
export { syncPendingCustomers, syncPendingProductDeletes } from './simpleQueues.ts';
