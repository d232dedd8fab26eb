// The entry point every screen uses to ask for a background synchronisation: each call arms its own
// 500 ms one-shot timer (no debouncing here; the run itself lets only one synchronisation go at a time).
// The run plugs in through `setSyncRunner`, so callers never wait for it and never see its errors.
import { errorText } from '../shared/errorText';

type SyncRunner = (shopId: string) => Promise<void>;

export const BACKGROUND_SYNC_DELAY_MS = 500;

const doNothing: SyncRunner = async () => {};

let runner: SyncRunner = doNothing;

/** Installs the synchronisation run (null puts back the one that does nothing). */
export function setSyncRunner(next: SyncRunner | null): void {
  runner = next ?? doNothing;
}

/** Returns at once; a synchronisation of `shopId` starts 500 ms later. */
export function scheduleBackgroundSync(shopId: string): void {
  setTimeout(() => {
    void runSync(shopId);
  }, BACKGROUND_SYNC_DELAY_MS);
}

async function runSync(shopId: string): Promise<void> {
  try {
    await runner(shopId);
  } catch (error) {
    // Background work never reaches the screen; the queued rows stay for the next run.
    console.log('Background sync deferred: ' + errorText(error));
  }
}
