// The signed-in user as the device knows it. It comes from what is stored (the auth client's saved
// session) and never waits on the network: an access token that expired offline would otherwise make
// every caller wait for its refresh.
import type { Session } from '@supabase/supabase-js';
import type { BackendClient } from './client';

interface StoredSessionSource {
  storage?: { getItem(key: string): unknown };
  storageKey?: string;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The session the client saved (tokens and user), as stored, even when its access token has expired. */
export async function readStoredSession(client: BackendClient): Promise<Session | null> {
  try {
    // supabase-js keeps its storage and key on the auth client without typing them as public.
    const auth = client.auth as unknown as StoredSessionSource;
    if (!auth.storage || !auth.storageKey) return null;
    const stored = await auth.storage.getItem(auth.storageKey);
    const session = asMap(typeof stored === 'string' ? (JSON.parse(stored) as unknown) : stored);
    if (!session || typeof session.access_token !== 'string' || typeof session.refresh_token !== 'string') return null;
    return session as unknown as Session;
  } catch {
    return null;
  }
}

/** The id of the user of the stored session; null when nobody is signed in or nothing can be read. */
export async function storedUserId(client: BackendClient): Promise<string | null> {
  const id = asMap((await readStoredSession(client))?.user)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}
