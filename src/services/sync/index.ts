// The synchronisation engine. Importing it installs nothing: start-up calls `installSyncRunner`, which
// plugs the run into the background scheduler, so every `scheduleBackgroundSync` ends in a real run.
import { syncAll } from './engine.ts';
import { setSyncRunner } from './schedule.ts';

/** Makes every scheduled background synchronisation a real run of `syncAll`. */
export function installSyncRunner(): void {
  setSyncRunner(syncAll);
}

export { syncAll } from './engine.ts';
export { scheduleBackgroundSync } from './schedule.ts';
export { syncRunGuard } from './runGuard.ts';
