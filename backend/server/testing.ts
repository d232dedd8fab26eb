// Fixtures for the server's tests: an in-process backend and supabase-js clients built the
// way the app builds them (src/services/backend), signed in as freshly signed-up shops.
import { afterAll, beforeAll, expect } from 'vitest';
import { startBackend } from './server.ts';
import type { BackendOptions, RunningBackend } from './server.ts';
import { createBackendClient } from '../../src/services/backend/node.ts';
import type { BackendClient } from '../../src/services/backend/client.ts';

export type { BackendClient };

export function startTestBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  return startBackend({ testHooks: true, ...options });
}

export function anonClient(backend: RunningBackend): BackendClient {
  return createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
}

/** A client whose requests carry the service-role key (seeding, app_settings edits). */
export function serviceClient(backend: RunningBackend): BackendClient {
  return createBackendClient({ url: backend.url, publishableKey: backend.serviceRoleKey });
}

export interface SignedInShop {
  client: BackendClient;
  userId: string;
  shopId: string;
  accessToken: string;
}

export async function signUpShop(
  backend: RunningBackend,
  username: string,
  metadata: Record<string, unknown> = { name: `متجر ${username}`, phone: '07700000000' },
): Promise<SignedInShop> {
  const client = anonClient(backend);
  const { data, error } = await client.auth.signUp({
    email: `${username}@vantrel.test`,
    password: 'secret123',
    options: { data: metadata },
  });
  expect(error).toBeNull();
  const userId = data.user!.id;
  const shop = await client.from('shops').select('id').eq('owner_id', userId).single();
  expect(shop.error).toBeNull();
  return {
    client,
    userId,
    shopId: (shop.data as { id: string }).id,
    accessToken: data.session!.access_token,
  };
}

/** Raw fetch against the backend with the project key, for wire details supabase-js hides. */
export function rawFetch(backend: RunningBackend, path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.publishableKey);
  if (!headers.has('authorization'))
    headers.set('authorization', `Bearer ${init.token ?? backend.publishableKey}`);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

export interface TwoShopsBackend {
  backend: RunningBackend;
  a: SignedInShop;
  b: SignedInShop;
  /** A service-role client, for what no shop may write (app_settings). */
  admin: BackendClient;
}

/**
 * A backend of the suite's own with the shops alpha and beta signed up, handed to `ready` before
 * the suite's tests run and stopped after them.
 */
export function useTwoShopsBackend(ready: (shops: TwoShopsBackend) => void): void {
  let backend: RunningBackend | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
    const a = await signUpShop(backend, 'alpha');
    const b = await signUpShop(backend, 'beta');
    ready({ backend, a, b, admin: serviceClient(backend) });
  });
  afterAll(() => backend?.stop());
}
