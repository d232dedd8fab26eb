// The backend client for Node (tests, scripts): Node 20 has no global WebSocket, and
// supabase-js refuses to start without one, so the `ws` package is passed in.
import WebSocket from 'ws';
import { createBackendClientWith } from './client';
import type { BackendAuthStorage, BackendClient } from './client';

export function createBackendClient(settings: {
  url: string;
  publishableKey: string;
  storage?: BackendAuthStorage;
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
  });
}
