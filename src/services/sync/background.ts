// Runs started in the background: after the 500 ms timer, and on the next turn of the event loop after a
// product edit or deletion. Their errors are logged only: the queued rows wait for the next run.
import { syncAll } from './engine.ts';

export async function runBackgroundSync(shopId: string): Promise<void> {
  try {
    await syncAll(shopId);
  } catch (error) {
    console.log('Background sync deferred: ' + String(error));
  }
}

async function syncAfterProductChange(shopId: string): Promise<void> {
  try {
    await syncAll(shopId);
  } catch (error) {
    console.log('Product sync deferred: ' + String(error));
  }
}

/** Starts `syncAfterProductChange` on a zero-delay timer, after the product change has returned. */
export function productSyncCallback(shopId: string): void {
  setTimeout(() => {
    void syncAfterProductChange(shopId);
  }, 0);
}
