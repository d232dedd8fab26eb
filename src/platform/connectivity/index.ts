// The network connectivity monitor: the current connection kinds and a stream of their changes.
import { BrowserConnectivityMonitor } from './browser';

export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'other';

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the kinds on every change; the result unsubscribes. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** True when any reported kind is a connection (an empty report counts as offline). */
export function isOnlineResult(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

let current: ConnectivityMonitor | null = null;

export function getConnectivityMonitor(): ConnectivityMonitor {
  current ??= new BrowserConnectivityMonitor(window);
  return current;
}

/** Replaces the monitor (tests pass a `MemoryConnectivityMonitor`); null goes back to the browser one. */
export function setConnectivityMonitorForTests(monitor: ConnectivityMonitor | null): void {
  current = monitor;
}
