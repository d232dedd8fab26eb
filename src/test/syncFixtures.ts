// Fixtures for the product and synchronisation tests: a fresh in-memory local database per test and a
// freshly signed-up shop on the real local backend, installed as the app's backend client.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { RunningBackend } from '../../backend/server/server.ts';
import { signUpShop, startTestBackend } from '../../backend/server/testing.ts';
import type { SignedInShop } from '../../backend/server/testing.ts';
import { setSqliteDriverForTests } from '../platform/sqlite/index.ts';
import type { SqlRow, SqliteDatabase } from '../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../platform/sqlite/node.ts';
import type { BackendClient } from '../services/backend/index.ts';
import { setBackendForTests } from '../services/backend/index.ts';
import { localDatabase } from '../services/localDatabase/index.ts';
import { syncRunGuard } from '../services/sync/runGuard.ts';
import { asShopId } from '../services/shared/ids.ts';
import type { ShopId } from '../services/shared/ids.ts';

let shopCount = 0;

/** Reads are retried by the client for about 7 s when the backend is away; most tests need not wait. */
export function withoutReadRetries(client: BackendClient): BackendClient {
  (client as unknown as { rest: { retry: boolean } }).rest.retry = false;
  return client;
}

export interface TestShop extends Omit<SignedInShop, 'shopId'> {
  shopId: ShopId;
  db: SqliteDatabase;
}

export async function freshShop(backend: RunningBackend, { retries = false } = {}): Promise<TestShop> {
  setSqliteDriverForTests(createNodeSqliteDriver());
  shopCount += 1;
  const shop = await signUpShop(backend, `stock${shopCount}${Date.now()}`);
  setBackendForTests(retries ? shop.client : withoutReadRetries(shop.client));
  return { ...shop, shopId: asShopId(shop.shopId), db: await localDatabase.getDatabase() };
}

/** Waits for the runs that product changes start on the next turn of the event loop. */
export async function settleSync(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 5));
  while (syncRunGuard.isActive) await new Promise((resolve) => setTimeout(resolve, 10));
}

export async function resetAfterTest(backend: RunningBackend): Promise<void> {
  await settleSync();
  backend.hooks.setUnavailable(false);
  backend.hooks.setDelay(0);
  await localDatabase.close();
  setSqliteDriverForTests(null);
  setBackendForTests(null);
}

export interface FreshShopHooks {
  readonly backend: RunningBackend;
  readonly shop: TestShop;
  /** The quieted console.log of the running test, for the lines a test expects logged. */
  readonly log: MockInstance<typeof console.log>;
}

/**
 * Registers the suite's backend and each test's fresh shop with console.log quieted, reset after the
 * test. Hooks the suite registers later run after these before a test and ahead of them after it.
 */
export function onFreshShop(): FreshShopHooks {
  let backend: RunningBackend | undefined;
  let shop: TestShop | undefined;
  let log: MockInstance<typeof console.log> | undefined;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    shop = await freshShop(started());
  });
  afterEach(async () => {
    await resetAfterTest(started());
    log?.mockRestore();
  });
  function started(): RunningBackend {
    if (!backend) throw new Error('The test backend is not running yet.');
    return backend;
  }
  return {
    get backend() {
      return started();
    },
    get shop() {
      if (!shop) throw new Error('No fresh shop outside a test.');
      return shop;
    },
    get log() {
      if (!log) throw new Error('No quieted console.log outside a test.');
      return log;
    },
  };
}

export const product = (id: string, shopId: string, extra: Record<string, unknown> = {}): SqlRow => ({
  id,
  shop_id: shopId,
  name: `منتج ${id}`,
  barcode: null,
  buy_price: 500,
  sell_price: 1000,
  quantity: 5,
  created_at: '2026-03-01T10:00:00',
  ...extra,
});

export async function seedBackendProducts(shop: SignedInShop, rows: SqlRow[]): Promise<void> {
  const { error } = await shop.client.from('products').insert(rows);
  if (error) throw new Error(error.message);
}

export async function backendProducts(shop: SignedInShop): Promise<SqlRow[]> {
  const { data, error } = await shop.client.from('products').select('*').order('id');
  if (error) throw new Error(error.message);
  return data as SqlRow[];
}

export async function seedLocalProducts(db: SqliteDatabase, rows: SqlRow[]): Promise<void> {
  for (const row of rows) await db.insert('products', row as Record<string, string | number | null>);
}

export const rowsOf = (db: SqliteDatabase, table: string, orderBy = 'id') => db.query(table, { orderBy });
