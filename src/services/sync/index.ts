// The synchronisation engine. Importing this module once at start-up plugs the run into the background
// scheduler, so every `scheduleBackgroundSync` ends in a real run.
import { syncAll } from './engine.ts';
import { setSyncRunner } from './schedule.ts';

setSyncRunner(syncAll);

export { runSync, syncAll, defaultSyncSteps } from './engine.ts';
export type { SyncSteps } from './engine.ts';
export { productSyncCallback, runBackgroundSync, syncAfterProductChange } from './background.ts';
export { scheduleBackgroundSync, BACKGROUND_SYNC_DELAY_MS } from './schedule.ts';
export { ExclusiveRun, syncRunGuard } from './runGuard.ts';
export { ProductUpdateWalk, pushProductUpdate } from './productUpdates.ts';
export { syncPendingCustomers, syncPendingProductDeletes } from './simpleQueues.ts';
