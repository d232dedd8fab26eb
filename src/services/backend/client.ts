// Builds the one backend client: supabase-js with the PKCE flow, automatic token refresh, the
// session kept in the given storage (the preference store in the app), and the realtime
// connection following the session. Its requests go through the reachability state, so nothing
// waits on a backend that cannot be reached.
import { createClient, isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendReachability, httpProbe } from './reachability';
import type { Reachability } from './reachability';
import { readStoredSession } from './session';

export type BackendClient = SupabaseClient;

/** The storage shape the auth client keeps its session and PKCE verifier in. */
export interface BackendAuthStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

interface BackendClientSettings {
  url: string;
  publishableKey: string;
  storage: BackendAuthStorage;
  /** A WebSocket class where the runtime has none (Node 20). */
  transport?: unknown;
  /** The reachability state the client reports to and obeys; the app's own one by default, none with null. */
  reachability?: Reachability | null;
}

export function createBackendClientWith(settings: BackendClientSettings): BackendClient {
  const reachability = settings.reachability === undefined ? backendReachability : settings.reachability;
  reachability?.useProbe(httpProbe(settings.url, settings.publishableKey));
  const client = createClient(settings.url, settings.publishableKey, {
    ...(reachability ? { global: { fetch: reachability.fetchThrough((input, init) => fetch(input, init)) } } : {}),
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
  if (reachability) answerSessionFromStorageWhileUnreachable(client, reachability);
  return client;
}

/**
 * Every request asks the auth client for the session first, and with an expired access token that means
 * a refresh over the network. While the backend is unreachable the stored session is handed back at once
 * instead (the request then fails fast and the device answers); the refresh runs once the backend is
 * back. Online, an expired refresh token still ends the session as before.
 */
function answerSessionFromStorageWhileUnreachable(client: BackendClient, reachability: Reachability): void {
  const auth = client.auth;
  const ask = auth.getSession.bind(auth);
  const stored = async (): Promise<Awaited<ReturnType<typeof ask>>> => {
    const session = await readStoredSession(client);
    return session ? { data: { session }, error: null } : { data: { session: null }, error: null };
  };
  auth.getSession = async () => {
    const answer = await reachability.unlessUnreachable(ask(), stored);
    // A refresh cut short by the network keeps the stored session rather than dropping it.
    if (!answer.data.session && answer.error && isAuthRetryableFetchError(answer.error)) return stored();
    return answer;
  };
}
