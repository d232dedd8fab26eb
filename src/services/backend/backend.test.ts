// The app's backend client set-up against the real local backend in-process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../../backend/server/server.ts';
import type { RunningBackend } from '../../../backend/server/server.ts';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { preferenceAuthStorage } from '../../platform/preferences/index';
import { createBackendClient } from './node';
import { BACKEND_CONFIG_KEY, resolveBackendConfig } from './index';
import { withTimeout } from './queries';
import { BackendRequestError } from './requestError';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ testHooks: true });
});
afterAll(() => backend.stop());

describe('backend config', () => {
  it('uses the build settings when both are given, without any request', async () => {
    const prefs = new MemoryPreferenceStore();
    // Throws as soon as it is called, so a single attempt to fetch the config file would surface
    // in the test.
    const noFetch = (() => {
      throw new Error('no request expected');
    }) as unknown as typeof fetch;
    const config = await resolveBackendConfig(
      prefs,
      { url: 'https://x.supabase.co', publishableKey: 'sb_publishable_k' },
      'http://app',
      noFetch,
    );
    expect(config).toEqual({ url: 'https://x.supabase.co', publishableKey: 'sb_publishable_k' });
    // Build settings are not copied into the cache, so a later build with other settings cannot
    // meet an old copy of these.
    expect(prefs.snapshot()).toEqual({});
  });

  it('reads the local backend’s config file, caches it, and falls back to the cache offline', async () => {
    const prefs = new MemoryPreferenceStore();
    const online = await resolveBackendConfig(prefs, {}, backend.url);
    expect(online).toEqual({ url: backend.url, publishableKey: backend.publishableKey });
    expect(JSON.parse(prefs.getString(BACKEND_CONFIG_KEY)!)).toEqual(online);
    // Rejects with a TypeError, as `fetch` does when the network fails.
    const offline = (() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    expect(await resolveBackendConfig(prefs, {}, backend.url, offline)).toEqual(online);
    // No cache and no backend: a client can still be made; its requests fail later.
    const empty = await resolveBackendConfig(new MemoryPreferenceStore(), {}, 'http://127.0.0.1:9', offline);
    // With nothing cached and nothing fetched, the address passed in becomes the backend's
    // address. Only the address is checked.
    expect(empty.url).toBe('http://127.0.0.1:9');
  });

  it('with a cached copy, start-up does not wait for the config file; a changed file is kept for the next start', async () => {
    const prefs = new MemoryPreferenceStore();
    // The cached key differs on purpose from the one the backend serves, so the result tells which
    // source was used.
    await prefs.setString(BACKEND_CONFIG_KEY, JSON.stringify({ url: backend.url, publishableKey: 'sb_publishable_old' }));
    // A promise that never settles: if `resolveBackendConfig` waited for the file, this test would
    // run into its time limit.
    const hanging = (() => new Promise<Response>(() => {})) as typeof fetch;
    expect(await resolveBackendConfig(prefs, {}, backend.url, hanging)).toEqual({
      url: backend.url,
      publishableKey: 'sb_publishable_old',
    });
    // This time the file can be fetched, yet the cached key is still the one returned; the new key
    // only replaces the stored copy.
    expect(await resolveBackendConfig(prefs, {}, backend.url)).toEqual({ url: backend.url, publishableKey: 'sb_publishable_old' });
    // The store is updated after the call above has resolved, so the check has to be repeated
    // until the new key appears.
    await expect.poll(() => JSON.parse(prefs.getString(BACKEND_CONFIG_KEY)!).publishableKey).toBe(backend.publishableKey);
  });
});

describe('session in the preference store', () => {
  it('keeps the session under sb-<host>-auth-token, and a new client knows the user with the backend down', async () => {
    const prefs = new MemoryPreferenceStore();
    const client = createBackendClient({
      url: backend.url,
      publishableKey: backend.publishableKey,
      storage: preferenceAuthStorage(prefs),
    });
    const { data, error } = await client.auth.signUp({ email: 'keep@vantrel.test', password: 'secret123' });
    expect(error).toBeNull();
    const stored = JSON.parse(prefs.getString('sb-127-auth-token')!);
    expect(stored).toMatchObject({ user: { id: data.user!.id }, refresh_token: data.session!.refresh_token });

    await backend.hooks.goDown();
    try {
      // A second client over the same store stands for an app restart: it shares nothing with the
      // first one but the saved session.
      const restarted = createBackendClient({
        url: backend.url,
        publishableKey: backend.publishableKey,
        storage: preferenceAuthStorage(prefs),
      });
      // The limit makes the test fail after half a second if reading the session waits on the
      // backend that is down.
      const session = await withTimeout(restarted.auth.getSession(), 500);
      expect(session.data.session?.user.id).toBe(data.user!.id);
    } finally {
      await backend.hooks.comeUp();
    }
    // Logout's clearing of the preferences forgets the session too.
    await prefs.clear();
    // The backend is up again by now, so a null session can only come from the emptied store, not
    // from the outage.
    const after = createBackendClient({
      url: backend.url,
      publishableKey: backend.publishableKey,
      storage: preferenceAuthStorage(prefs),
    });
    expect((await after.auth.getSession()).data.session).toBeNull();
  });
});

describe('withTimeout', () => {
  it('passes the result or the error through, and fails late requests with a time-out error', async () => {
    await expect(withTimeout(Promise.resolve(7), 50)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('boom')), 50)).rejects.toThrow('boom');
    // Settles after 200 ms against a limit of 20 ms, so the time-out wins by a wide margin even on
    // a slow machine.
    const late = new Promise((r) => setTimeout(() => r('late'), 200));
    // The rejection is turned into a value so its fields can be examined. Had the promise resolved
    // instead, `err` would be the string 'late' and the next check would fail.
    const err = await withTimeout(late, 20).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendRequestError);
    expect((err as BackendRequestError).kind).toBe('timeout');
    // `ms` carries the limit that was passed in, not the time that actually went by.
    expect((err as BackendRequestError).ms).toBe(20);
  });
});
