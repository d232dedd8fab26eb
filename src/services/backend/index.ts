// The app's backend client, configured once at start-up. Its address and publishable key are
// build settings (VITE_BACKEND_URL, VITE_BACKEND_PUBLISHABLE_KEY); a build without them talks
// to the local backend on its own origin and reads that backend's key from /backend-config.json.
import { getConnectivityMonitor, isOnlineResult } from '../../platform/connectivity/index';
import { onLifecycleChange } from '../../platform/lifecycle/index';
import { getPreferences, preferenceAuthStorage } from '../../platform/preferences/index';
import type { PreferenceStore } from '../../platform/preferences/index';
import type { BackendClient } from './client';
import type * as ClientModuleShape from './client';
import { upsertById as upsertWith } from './queries';
import { backendReachability } from './reachability';
import { storedUserId } from './session';

export type { BackendClient } from './client';
export { backendReachability } from './reachability';
export { filterRemainingPositive, orderByCreatedAt, withTimeout } from './queries';
export { BackendRequestError } from './requestError';

interface BackendConfig {
  url: string;
  publishableKey: string;
}

/** Preference key of the last config file read, so an offline start still finds the backend. */
export const BACKEND_CONFIG_KEY = 'backend_config';
const CONFIG_READ_MS = 1500;

let client: BackendClient | null = null;
let starting: Promise<void> | null = null;
type ClientModule = typeof ClientModuleShape;
let clientModule: Promise<ClientModule> | null = null;

/** The client's module with supabase-js: a chunk of its own, so the first screen's script does not carry it. */
function loadBackendClientModule(): Promise<ClientModule> {
  clientModule ??= import('./client').catch((err: unknown) => {
    clientModule = null;
    throw err;
  });
  return clientModule;
}

function isConfig(v: unknown): v is BackendConfig {
  const c = v as Partial<BackendConfig> | null;
  return (
    typeof c?.url === 'string' &&
    c.url !== '' &&
    typeof c.publishableKey === 'string' &&
    c.publishableKey !== ''
  );
}

function cachedConfig(prefs: PreferenceStore): BackendConfig | null {
  const text = prefs.getString(BACKEND_CONFIG_KEY);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isConfig(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The local backend's address and key. Build settings win; otherwise the copy cached at an earlier start is
 * used at once (start-up never waits on the network) while the config file is read again in the background
 * for the next start. Only the very first start waits for the file, briefly.
 */
export async function resolveBackendConfig(
  prefs: PreferenceStore,
  env: { url?: string; publishableKey?: string },
  origin: string,
  fetchFn: typeof fetch = fetch,
): Promise<BackendConfig> {
  if (env.url && env.publishableKey) return { url: env.url, publishableKey: env.publishableKey };
  const fresh = readConfigFile(prefs, env, origin, fetchFn);
  const cached = cachedConfig(prefs);
  if (cached) return cached;
  const read = await fresh;
  if (read) return read;
  // Nothing known yet: requests will fail (and the app falls back offline) until the backend answers.
  return { url: env.url || origin, publishableKey: env.publishableKey || 'sb_publishable_unconfigured' };
}

/** Reads `/backend-config.json` and caches it; null when it cannot be read in time. */
async function readConfigFile(
  prefs: PreferenceStore,
  env: { url?: string; publishableKey?: string },
  origin: string,
  fetchFn: typeof fetch,
): Promise<BackendConfig | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONFIG_READ_MS);
  try {
    const res = await fetchFn(new URL('/backend-config.json', origin).href, {
      signal: controller.signal,
      cache: 'no-store',
    });
    const body: unknown = res.ok ? await res.json() : null;
    if (!isConfig(body)) return null;
    const config = { url: env.url || body.url, publishableKey: env.publishableKey || body.publishableKey };
    if (prefs.getString(BACKEND_CONFIG_KEY) !== JSON.stringify(config)) {
      await prefs.setString(BACKEND_CONFIG_KEY, JSON.stringify(config)).catch(() => undefined);
    }
    return config;
  } catch {
    return null; // offline or no local backend
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Creates the client once (a second call does nothing) and loads the stored session from the
 * preference store; the session's recovery with the backend runs in the background.
 */
export function initializeBackend(): Promise<void> {
  starting ??= (async () => {
    const prefs = await getPreferences();
    const env = import.meta.env as Record<string, string | undefined>;
    const [config, { createBackendClientWith }] = await Promise.all([
      resolveBackendConfig(
        prefs,
        { url: env.VITE_BACKEND_URL, publishableKey: env.VITE_BACKEND_PUBLISHABLE_KEY },
        window.location.origin,
      ),
      loadBackendClientModule(),
    ]);
    client = createBackendClientWith({ ...config, storage: preferenceAuthStorage(prefs) });
    watchReachability();
  })().catch((err: unknown) => {
    starting = null;
    throw err;
  });
  return starting;
}

/** Feeds the connectivity monitor and the app's visibility into the shared reachability state. */
function watchReachability(): void {
  try {
    const monitor = getConnectivityMonitor();
    void monitor.checkConnectivity().then((kinds) => {
      if (!isOnlineResult(kinds)) backendReachability.markUnreachable();
    });
    monitor.onConnectivityChanged((kinds) => backendReachability.connectivityChanged(isOnlineResult(kinds)));
    onLifecycleChange((state) => backendReachability.setForeground(state === 'resumed'));
  } catch {
    // No monitor in this runtime: requests alone keep the state.
  }
}

/** The client made by `initializeBackend`. */
export function getBackend(): BackendClient {
  if (!client) throw new Error('initializeBackend() has not run');
  return client;
}

/**
 * The id of the signed-in user, from the session the client stored; it never waits on a token refresh.
 * Null when nobody is signed in or the client is not made yet.
 */
export async function signedInUserId(): Promise<string | null> {
  if (!client) return null;
  return storedUserId(client);
}

/** `upsertById` on the app's client. */
export function upsertById(table: string, row: Record<string, unknown> | Record<string, unknown>[]) {
  return upsertWith(getBackend(), table, row);
}

/** Replaces the client (tests that drive services against an in-process backend). */
export function setBackendForTests(next: BackendClient | null): void {
  client = next;
  starting = next ? Promise.resolve() : null;
}
