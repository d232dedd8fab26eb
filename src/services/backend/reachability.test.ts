// The reachability state and the session without the network, against the real local backend in-process:
// a stopped backend makes reads fail at once (no retries, no token refresh wait), a backend that answers
// 503 is still retried, and when it is back the session refreshes once and requests go on.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../../../backend/server/server.ts';
import type { RunningBackend } from '../../../backend/server/server.ts';
import { signUpShop } from '../../../backend/server/testing.ts';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { preferenceAuthStorage } from '../../platform/preferences/index';
import { createBackendClient } from './node';
import { PROBE_INTERVAL_MS, Reachability, unreachableError } from './reachability';
import { storedUserId } from './session';

/**
 * One in-process backend serves all the tests here, and its hooks stop it, restart it or make it
 * answer 503.
 */
let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ testHooks: true });
});
afterAll(() => backend.stop());
// Undoes what a test did to the shared backend even when it failed halfway, so the next one starts
// with a running server and the real fetch. A rejection from comeUp is swallowed so that this
// clean-up fails no test.
afterEach(async () => {
  backend.hooks.setUnavailable(false);
  await backend.hooks.comeUp().catch(() => undefined);
  vi.restoreAllMocks();
});

const STORAGE_KEY = 'sb-127-auth-token';

/** A client signed in as a new shop's owner, its session in a preference store. */
async function signedInClient(name: string) {
  const shop = await signUpShop(backend, `${name}${Date.now()}`);
  const prefs = new MemoryPreferenceStore();
  // A state of its own, not the app-wide one, so an outage in one test cannot leak into another
  // client. Creating the client also gives this state its health probe, which probeNow relies on
  // later.
  const reachability = new Reachability();
  const client = createBackendClient({
    url: backend.url,
    publishableKey: backend.publishableKey,
    storage: preferenceAuthStorage(prefs),
    reachability,
  });
  // The shop helper's client holds the session; setSession copies it into the client under test,
  // which then writes it to prefs.
  const session = (await shop.client.auth.getSession()).data.session!;
  const { error } = await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  if (error) throw error;
  return { shop, prefs, client, reachability };
}

/** Makes the stored access token look expired an hour ago, as after a long time offline. */
async function expireStoredToken(prefs: MemoryPreferenceStore): Promise<void> {
  const stored = JSON.parse(prefs.getString(STORAGE_KEY)!) as Record<string, unknown>;
  // Only expires_at changes, not the token itself. It is in seconds: a clock of 1,700,000,000,000
  // ms gives 1,700,000,000 - 3600 = 1,699,996,400. The auth client rereads storage on getSession,
  // so the edit reaches a client already running.
  await prefs.setString(STORAGE_KEY, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 3600 }));
}

/**
 * Lets calls through to the real fetch and returns a reader for the paths requested since, without
 * their queries. The client looks up the global fetch at each call, so a spy set after its
 * creation still sees its requests; the probe captured fetch at creation and does not show up.
 */
function countFetches() {
  const spy = vi.spyOn(globalThis, 'fetch');
  return () => spy.mock.calls.map(([input]) => new URL(String(input instanceof Request ? input.url : input)).pathname);
}

describe('the state itself', () => {
  it('goes down on a network failure or "no connection", up on an answer or a probe, and tells listeners once per change', async () => {
    let answers = false;
    // The fake interval never fires, so the state moves only when the test drives it. The handle
    // must not be null, because null means no probe is running.
    const timers = { setInterval: vi.fn(() => 1), clearInterval: vi.fn() };
    const state = new Reachability(async () => answers, timers);
    const seen: boolean[] = [];
    state.subscribe((r) => seen.push(r));

    // A rejected fetch named TypeError counts as a network failure. On a /rest/v1/ address it is
    // replaced by the error with code ABORT_ERR, which the client does not retry.
    const failing = state.fetchThrough(() => Promise.reject(new TypeError('fetch failed')));
    await expect(failing('http://b/rest/v1/products')).rejects.toMatchObject({ name: 'TypeError', message: 'Failed to fetch', code: 'ABORT_ERR' });
    expect(state.isReachable()).toBe(false);
    expect(timers.setInterval).toHaveBeenCalledWith(expect.any(Function), PROBE_INTERVAL_MS);

    // While down, a data request never reaches the network.
    const base = vi.fn(() => Promise.resolve(new Response('[]')));
    await expect(state.fetchThrough(base)('http://b/rest/v1/bills')).rejects.toMatchObject({ message: 'Failed to fetch' });
    expect(base).not.toHaveBeenCalled();
    // Sign-in is the user's own action: it always tries.
    await state.fetchThrough(base)('http://b/auth/v1/token?grant_type=password');
    expect(base).toHaveBeenCalledTimes(1);
    expect(state.isReachable()).toBe(true);

    state.connectivityChanged(false);
    // The probe answers false while the state is already down, so listeners hear nothing new.
    await state.probeNow();
    expect(state.isReachable()).toBe(false);
    answers = true;
    // This starts a probe without returning its promise, hence the polling below.
    state.connectivityChanged(true);
    await vi.waitFor(() => expect(state.isReachable()).toBe(true));
    expect(timers.clearInterval).toHaveBeenCalled();
    // In order: the failed read, the successful sign-in, the lost connection, the answered probe.
    expect(seen).toEqual([false, true, false, true]);
  });

  it('holds a token refresh until the backend is back, then sends it once', async () => {
    const state = new Reachability(async () => true, { setInterval: () => 1, clearInterval: () => {} });
    state.markUnreachable();
    const base = vi.fn(() => Promise.resolve(new Response('{}')));
    // Not awaited here: the call stays pending in whenReachable until the probe below marks the
    // state up.
    const refresh = state.fetchThrough(base)('http://b/auth/v1/token?grant_type=refresh_token', { method: 'POST' });
    await Promise.resolve();
    expect(base).not.toHaveBeenCalled();
    await state.probeNow();
    await refresh;
    expect(base).toHaveBeenCalledTimes(1);
  });

  it('the unreachable error is the one a cut connection gives, and an abort passes through untouched', async () => {
    expect(String(unreachableError())).toBe('TypeError: Failed to fetch');
    const state = new Reachability();
    const abort = new DOMException('aborted', 'AbortError');
    // The same error object must come back, since callers recognise their own abort by it, and an
    // abort says nothing about the backend.
    await expect(state.fetchThrough(() => Promise.reject(abort))('http://b/rest/v1/x')).rejects.toBe(abort);
    expect(state.isReachable()).toBe(true);
  });
});

describe('the backend client over the reachability state', () => {
  it('with the backend stopped, a read fails at once: one attempt, then none while unreachable', async () => {
    const { client, reachability } = await signedInClient('down');
    await backend.hooks.goDown();
    const paths = countFetches();
    const first = await client.from('products').select('id');
    expect(first.error?.message).toBe('TypeError: Failed to fetch');
    expect(first.data).toBeNull();
    expect(reachability.isReachable()).toBe(false);
    const second = await client.from('customers').select('id');
    expect(second.error?.message).toBe('TypeError: Failed to fetch');
    // No retry of the first read, and the second never went out.
    expect(paths().filter((p) => p.startsWith('/rest/v1/'))).toEqual(['/rest/v1/products']);
  });

  it('a backend that is up but answers 503 is still retried by the client', async () => {
    const { client } = await signedInClient('busy');
    backend.hooks.clearRequests();
    backend.hooks.setUnavailable(true);
    // Runs while the read is pending, so the read can only succeed through a retry. A 503 is still
    // an answer and leaves the state reachable.
    setTimeout(() => backend.hooks.setUnavailable(false), 1500);
    const { error } = await client.from('products').select('id');
    expect(error).toBeNull();
    const retries = backend.hooks.requests.filter((r) => r.path === '/rest/v1/products').map((r) => r.retryCount);
    expect(retries.length).toBeGreaterThan(1);
    expect(retries).toContain(1);
  }, 15_000);

  it('expired token with the backend stopped: the user id and the session come from storage at once, and the read fails fast', async () => {
    const { shop, prefs, client, reachability } = await signedInClient('expired');
    await expireStoredToken(prefs);
    await backend.hooks.goDown();
    // The first read finds the backend gone (its refresh attempt fails) and answers without the refresh's retries.
    const read = await client.from('products').select('id');
    expect(read.error?.message).toBe('TypeError: Failed to fetch');
    expect(reachability.isReachable()).toBe(false);
    expect(await storedUserId(client)).toBe(shop.userId);
    const session = await client.auth.getSession();
    expect(session.data.session?.user.id).toBe(shop.userId);
    expect(session.error).toBeNull();

    // Back: the session refreshes once and the read goes on with the owner's rights.
    await backend.hooks.comeUp();
    // Cleared before the probe, because the probe is what releases a held refresh; the count below
    // then covers just the recovery.
    backend.hooks.clearRequests();
    await reachability.probeNow();
    expect(reachability.isReachable()).toBe(true);
    // The select has no filter, so getting just this owner's shop shows that the request carried
    // the user's token.
    const { data, error } = await client.from('shops').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: shop.shopId }]);
    const refreshes = backend.hooks.requests.filter((r) => r.path === '/auth/v1/token' && r.method === 'POST');
    expect(refreshes).toHaveLength(1);
    const stored = JSON.parse(prefs.getString(STORAGE_KEY)!) as { expires_at: number };
    expect(stored.expires_at * 1000).toBeGreaterThan(Date.now());
  }, 20_000);

  it('no stored session: no user id, and getSession answers null without a request', async () => {
    const prefs = new MemoryPreferenceStore();
    const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey, storage: preferenceAuthStorage(prefs) });
    expect(await storedUserId(client)).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // Unreadable stored text counts as signed out instead of throwing.
    await prefs.setString(STORAGE_KEY, 'not json');
    expect(await storedUserId(client)).toBeNull();
  });

  it('online, a refused refresh token still ends the session', async () => {
    const { prefs, client } = await signedInClient('refused');
    const stored = JSON.parse(prefs.getString(STORAGE_KEY)!) as Record<string, unknown>;
    // The past expiry forces a refresh; otherwise the stored session would be returned without
    // asking the backend. The refusal is an answer, not a network error, so the fallback to the
    // stored session does not apply and the entry is removed.
    await prefs.setString(
      STORAGE_KEY,
      JSON.stringify({ ...stored, refresh_token: 'no-such-token', expires_at: Math.floor(Date.now() / 1000) - 3600 }),
    );
    const { data, error } = await client.auth.getSession();
    expect(data.session).toBeNull();
    expect(error).not.toBeNull();
    expect(prefs.getString(STORAGE_KEY)).toBeNull();
  });
});
