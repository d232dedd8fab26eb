// Shared set-up of the statistics reads' tests: the real local backend for the file, a fresh SQLite
// queue for each test, and a shop with one customer.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { signUpShop, startTestBackend } from '../../backend/server/testing.ts';
import type { BackendClient, SignedInShop } from '../../backend/server/testing.ts';
import type { RunningBackend } from '../../backend/server/server.ts';
import { setSqliteDriverForTests } from '../platform/sqlite/index.ts';
import type { SqliteDatabase } from '../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../platform/sqlite/node.ts';
import { LocalDatabase } from '../services/localDatabase/index.ts';
import { boundTexts, periodBounds } from '../services/statistics/periods';
import type { StatisticsSources } from '../services/statistics/totals';

/**
 * Months count from 0, so 11 is December: the moment is 21 December 2026, 15:00 local time. A
 * fixed date keeps the bounds independent of the day the tests run.
 */
const DAY = periodBounds(0, new Date(2026, 11, 21, 15, 0));
export const { from, before } = boundTexts(DAY);
export const CUSTOMER = 'c0000000-0000-4000-8000-000000000001';

/** Reads of a failing backend give up at once instead of after the client's 1 + 2 + 4 s of retries. */
export function withoutRetries(client: BackendClient): BackendClient {
  // Changes the client passed in and returns that same object, so other holders of it lose their
  // retries too.
  (client as unknown as { rest: { retry: boolean } }).rest.retry = false;
  return client;
}

export let backend: RunningBackend;
export let local: LocalDatabase;
export let db: SqliteDatabase;

/** Registers the file's backend and each test's local database. */
export function setUpStatisticsBackend(): void {
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    // The backend is still undefined if its start failed; the optional call keeps that first error
    // from being joined by a second one here.
    await backend?.stop();
  });
  beforeEach(async () => {
    setSqliteDriverForTests(createNodeSqliteDriver());
    local = new LocalDatabase();
    db = await local.getDatabase();
  });
  afterEach(async () => {
    // The backend is shared by the whole file, so a row limit set by one test would otherwise
    // carry over into the next.
    backend.setMaxRows(null);
    await local.close();
    setSqliteDriverForTests(null);
  });
}

export const sources = (shop: SignedInShop, extra: Partial<StatisticsSources> = {}): StatisticsSources => ({
  client: shop.client,
  // Reads the binding at call time, so it hands out the current test's database.
  getDatabase: async () => db,
  log: () => {},
  ...extra,
});

/**
 * Needs the backend from beforeAll. Shops stay on it until the file ends, so give each call its
 * own username.
 */
export async function seedShop(username: string): Promise<SignedInShop> {
  const shop = await signUpShop(backend, username);
  const customer = await shop.client
    .from('customers')
    .insert({ id: crypto.randomUUID(), shop_id: shop.shopId, name: 'أحمد', phone: '0770' })
    .select('id')
    .single();
  expect(customer.error).toBeNull();
  return Object.assign(shop, { customerId: (customer.data as { id: string }).id });
}

/**
 * A cash bill paid in full. The amounts are independent: overriding only total_amount with 4000
 * leaves paid_amount at 1000 and remaining_amount at 0, so a debt bill must pass all three.
 */
export function bill(shopId: string, id: string, createdAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    shop_id: shopId,
    payment_method: 'cash',
    total_amount: 1000,
    total_profit: 100,
    paid_amount: 1000,
    remaining_amount: 0,
    cart_data: [{ quantity: 1 }],
    customer_name: 'زبون نقدي',
    created_at: createdAt,
    ...extra,
  };
}
