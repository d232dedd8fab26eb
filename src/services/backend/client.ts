// Builds the one backend client: supabase-js with the PKCE flow, automatic token refresh, the
// session kept in the given storage (the preference store in the app), and the realtime
// connection following the session.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

export type BackendClient = SupabaseClient;

/** The storage shape the auth client keeps its session and PKCE verifier in. */
export interface BackendAuthStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export interface BackendClientSettings {
  url: string;
  publishableKey: string;
  storage: BackendAuthStorage;
  /** A WebSocket class where the runtime has none (Node 20). */
  transport?: unknown;
}

export function createBackendClientWith(settings: BackendClientSettings): BackendClient {
  const client = createClient(settings.url, settings.publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      storage: settings.storage,
      // The app's own query parameters are never an OAuth callback.
      detectSessionInUrl: false,
    },
    // supabase-js types the transport as its own WebSocket-like constructor.
    ...(settings.transport ? { realtime: { transport: settings.transport as never } } : {}),
  });
  // The library hands sign-in and refresh tokens to realtime itself; the restored session of a
  // start-up comes as INITIAL_SESSION, which it leaves to the next join, so pass it on here.
  client.auth.onAuthStateChange((event, session) => {
    if (event === 'INITIAL_SESSION' && session) {
      client.realtime.setAuth(session.access_token).catch(() => {
        // A refused token is ignored: the next refresh brings a new one.
      });
    }
  });
  return client;
}
