// The auth client keeps its session through the preference store; logout's clear() must remove it.
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import ws from 'ws';
import { preferenceAuthStorage } from './index';
import { MemoryPreferenceStore } from './memory';

const STORAGE_KEY = 'sb-vantrel-auth-token';

function client(store: MemoryPreferenceStore) {
  // Nothing listens on this port: the test must pass without any network request.
  return createClient('http://127.0.0.1:9', 'publishable-key', {
    auth: { storage: preferenceAuthStorage(store), storageKey: STORAGE_KEY, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
}

const session = {
  access_token: 'access',
  refresh_token: 'refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: {
    id: '3f2c8a1e-9b7d-4c3a-8e2f-1a2b3c4d5e6f',
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: '',
  },
};

describe('preferenceAuthStorage with the real auth client', () => {
  it('restores a stored session, and finds none after the store is cleared', async () => {
    const store = new MemoryPreferenceStore({ [STORAGE_KEY]: JSON.stringify(session) });
    const restored = await client(store).auth.getSession();
    expect(restored.data.session?.access_token).toBe('access');

    await store.clear();
    const after = await client(store).auth.getSession();
    expect(after.data.session).toBeNull();
  });
});
