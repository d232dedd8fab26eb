// The synchronisation engine. Importing this module once at start-up plugs the run into the background
// scheduler, so every `scheduleBackgroundSync` ends in a real run.
import { syncAll } from './engine.ts';
import { setSyncRunner } from './schedule.ts';

setSyncRunner(syncAll);

export { syncAll } from './engine.ts';
export { scheduleBackgroundSync } from './schedule.ts';
export { syncRunGuard } from './runGuard.ts';
