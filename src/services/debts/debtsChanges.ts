// Tells the debts tab that the device's own records of what customers owe changed (a sale, a payment or a
// return written on this device), so it redraws from the device database at once instead of waiting for
// its next load from the backend.

type Listener = (shopId: string) => void;

const listeners = new Set<Listener>();

/** Called by the writers right after their local transaction committed. */
export function notifyDebtsChangedOnDevice(shopId: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(shopId);
    } catch {
      // A listener's fault stays its own; the write has already succeeded.
    }
  }
}

/** The result unsubscribes. */
export function onDebtsChangedOnDevice(listener: Listener): () => void {
  const entry: Listener = (shopId) => listener(shopId);
  listeners.add(entry);
  return () => listeners.delete(entry);
}
