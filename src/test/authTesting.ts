// Test fixtures for the login, sign-up, logout and home shell: the real local backend in a process of
// its own (screen tests run under jsdom, where the backend's module cannot load), one device (preference
// store, backend client, auth service) installed as the app's globals, and shops signed up the way the
// app does it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { expect } from 'vitest';
import { createBackendClient } from '../services/backend/node';
import type { BackendClient } from '../services/backend';
import { setBackendForTests } from '../services/backend';
import { preferenceAuthStorage, setPreferencesForTests } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import type { PreferenceValue } from '../platform/preferences/memory';
import { AuthService } from '../services/auth/authService';
import { setAuthServiceForTests } from '../services/auth/index';
import { loginEmailFor } from '../services/auth/loginEmail';

/** What the fixtures need of a running local backend (in-process or in a child process). */
export interface BackendAddress {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
}

export interface BackendProcess extends BackendAddress {
  stop(): Promise<void>;
}

/** Starts `backend/server/main.ts` in memory on a free port and waits for its ready line. */
export function startBackendProcess(): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts', '--memory', '--port', '0'], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<BackendProcess>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    child.once('exit', (code) => reject(new Error(`local backend exited with ${code} before it was ready`)));
    lines.once('line', (line) => {
      const address = JSON.parse(line) as BackendAddress;
      resolve({
        ...address,
        stop: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/** An address on this machine where nothing listens: every request is refused at once, unanswered. */
export async function closedBackendAddress(): Promise<BackendAddress> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return { url: `http://127.0.0.1:${port}`, publishableKey: 'sb_publishable_closed', serviceRoleKey: '' };
}

export interface TestDevice {
  prefs: MemoryPreferenceStore;
  client: BackendClient;
  auth: AuthService;
}

/** A fresh device on `backend`, made the app's own (preferences, backend client, auth service). */
export function installDevice(backend: BackendAddress, initial: Record<string, PreferenceValue> = {}): TestDevice {
  const prefs = new MemoryPreferenceStore(initial);
  const client = createBackendClient({
    url: backend.url,
    publishableKey: backend.publishableKey,
    storage: preferenceAuthStorage(prefs),
  });
  const auth = new AuthService(client);
  setPreferencesForTests(prefs);
  setBackendForTests(client);
  setAuthServiceForTests(auth);
  return { prefs, client, auth };
}

export function uninstallDevice(): void {
  setPreferencesForTests(null);
  setBackendForTests(null);
  setAuthServiceForTests(null);
}

/** Signs a shop up through the app's own service, on a client of its own; the new shop's id. */
export async function signUpShop(
  backend: BackendAddress,
  username: string,
  options: { phone?: string; storeName?: string | null; password?: string } = {},
): Promise<string> {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const auth = new AuthService(client);
  const error = await auth.registerStore(
    loginEmailFor(username),
    options.password ?? 'secret1',
    options.phone ?? '0770' + Math.floor(Math.random() * 1e7),
    options.storeName === undefined ? 'متجر ' + username : (options.storeName ?? ''),
    username,
  );
  expect(error).toBeNull();
  const res = await serviceRest(backend, `shops?select=id&username=eq.${username}`);
  const rows = (await res.json()) as { id: string }[];
  expect(rows).toHaveLength(1);
  return rows[0].id;
}

/** A REST request with the service-role key, for arranging rows behind the app's back. */
export function serviceRest(backend: BackendAddress, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
}
