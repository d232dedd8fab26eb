// The backend client for Node (tests, scripts): Node 20 has no global WebSocket, and
// supabase-js refuses to start without one, so the `ws` package is passed in.
import WebSocket from 'ws';
import { createBackendClientWith } from './client';
import type { BackendAuthStorage, BackendClient } from './client';
import type { Reachability } from './reachability';

export function createBackendClient(settings: {
  url: string;
  publishableKey: string;
  storage?: BackendAuthStorage;
  /**
   * The reachability state the client obeys. Test and script clients keep none unless given one: their
   * callers stop and restart the backend at will and expect the next request to go out.
   */
  reachability?: Reachability;
}): BackendClient {
  const values = new Map<string, string>();
  const storage: BackendAuthStorage = settings.storage ?? {
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => void values.set(k, v),
    removeItem: (k) => void values.delete(k),
  };
  return createBackendClientWith({
    url: settings.url,
    publishableKey: settings.publishableKey,
    storage,
    transport: WebSocket,
    reachability: settings.reachability ?? null,
  });
}
