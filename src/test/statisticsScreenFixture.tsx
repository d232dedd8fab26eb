// Shared set-up of the statistics tab's tests: the real local backend (a child process) for the file, a
// real SQLite queue and memory platform pieces for each test, shops with or without a PIN, a seeded day,
// and the tab rendered.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createBackendClient } from '../services/backend/node';
import type { BackendClient } from '../services/backend';
import { setBackendForTests } from '../services/backend';
import { NavigationStack } from '../components/Navigation';
import { snackBars } from '../components/SnackBar';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { setPreferencesForTests } from '../platform/preferences';
import { MemoryLifecycle } from '../platform/lifecycle/memory';
import { setLifecycleSourceForTests } from '../platform/lifecycle';
import { MemoryLinkOpener } from '../platform/links/memory';
import { setLinkOpenerForTests } from '../platform/links';
import { setSqliteDriverForTests } from '../platform/sqlite/index.ts';
import type { SqliteDatabase } from '../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../platform/sqlite/node.ts';
import { localDatabase } from '../services/localDatabase/index.ts';
import { writeStoredStatsPin } from '../services/settings/statsPin';
import { localTimestamp } from '../services/shared/time';
import { SettingsTestApp } from './SettingsTestApp';
import { startChildBackend } from './settingsTestBackend';
import type { ChildBackend } from './settingsTestBackend';
import { StatisticsScreen } from '../screens/reports/StatisticsScreen';

/**
 * Filled in by the hooks below, so tests must read these bindings while running and not copy them
 * at module load.
 */
export let backend: ChildBackend;
export let prefs: MemoryPreferenceStore;
export let lifecycle: MemoryLifecycle;
export let links: MemoryLinkOpener;
export let db: SqliteDatabase;
export let log: MockInstance;
/**
 * Not reset between tests, because the backend keeps its accounts for the whole file and a
 * repeated username would clash.
 */
let shops = 0;

/** Registers the file's backend and each test's queue, preferences, lifecycle and link opener. */
export function setUpStatisticsScreen(): void {
  beforeAll(async () => {
    // The child process has to start Node and load the server first, which can outlast the default
    // hook timeout.
    backend = await startChildBackend();
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
  });
  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    prefs = new MemoryPreferenceStore();
    setPreferencesForTests(prefs);
    lifecycle = new MemoryLifecycle();
    setLifecycleSourceForTests(lifecycle);
    links = new MemoryLinkOpener();
    setLinkOpenerForTests(links);
    setSqliteDriverForTests(createNodeSqliteDriver());
    // This is the app's shared instance, the one the rendered screen can reach too, so the driver
    // has to be installed before it opens.
    db = await localDatabase.getDatabase();
  });
  afterEach(async () => {
    setBackendForTests(null);
    setPreferencesForTests(null);
    setLifecycleSourceForTests(null);
    setLinkOpenerForTests(null);
    // The shared instance outlives the test: it must be closed, and before the driver goes, or the
    // next test could meet this test's database.
    await localDatabase.close();
    setSqliteDriverForTests(null);
    // The snack bar store is module state, so a message still showing would turn up in the next
    // test's page.
    const message = snackBars.snapshot();
    if (message) snackBars.hide(message.id);
    log.mockRestore();
  });
}

/** A dead backend whose reads fail at once (no 7 s of retries). */
export function deadClient(): BackendClient {
  const client = createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'sb_publishable_dead' });
  // Switches retries off on this client only; clients from newShop keep theirs.
  (client as unknown as { rest: { retry: boolean } }).rest.retry = false;
  return client;
}

/**
 * Signs up a new shop and returns its signed-in client. Null for stored leaves the shop without a
 * PIN; any other value, even an empty string, is written as given.
 */
export async function newShop(stored: string | null) {
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const username = `statsscreen${++shops}`;
  const { data, error } = await client.auth.signUp({
    email: `${username}@vantrel.test`,
    password: 'secret123',
    options: { data: { name: 'متجر', phone: '07700000000' } },
  });
  expect(error).toBeNull();
  // No shop is inserted here: the row must already exist once sign-up returns, and it is found
  // through its owner.
  const row = await client.from('shops').select('id').eq('owner_id', data.user!.id).single();
  const shopId = (row.data as { id: string }).id;
  if (stored != null) await writeStoredStatsPin(client, shopId, stored);
  return { client, shopId };
}

export const now = () => localTimestamp(new Date());

/** Today: cash 10,000 and 5,000, a debt sale of 4,000 with 2,500 paid, a return of 1,500. */
export async function seedDay(shop: { client: BackendClient; shopId: string }) {
  // The id is chosen up front because the debt bill and the payment below both refer to this
  // customer, who is inserted before them.
  const customerId = crypto.randomUUID();
  expect(
    (
      await shop.client
        .from('customers')
        .insert({ id: customerId, shop_id: shop.shopId, name: 'أحمد', phone: '0770' })
    ).error,
  ).toBeNull();
  // Stamped with the current local time so that the bill falls on today; extra comes last and can
  // replace any default.
  const bill = (id: string, extra: Record<string, unknown>) => ({
    id,
    shop_id: shop.shopId,
    total_profit: 0,
    cart_data: [{ product_name: 'شاي', quantity: 1, cart_price: 1 }],
    created_at: now(),
    ...extra,
  });
  // Sales come to 10,000 + 5,000 + 4,000 = 19,000. Money received is 10,000 + 5,000 + 2,500 =
  // 17,500, and the debt bill leaves 4,000 - 2,500 = 1,500 owing.
  const rows = [
    bill(crypto.randomUUID(), {
      payment_method: 'cash',
      total_amount: 10000,
      paid_amount: 10000,
      remaining_amount: 0,
      customer_name: 'زبون نقدي',
    }),
    bill(crypto.randomUUID(), {
      payment_method: 'cash',
      total_amount: 5000,
      paid_amount: 5000,
      remaining_amount: 0,
      customer_name: 'زبون نقدي',
    }),
    bill(crypto.randomUUID(), {
      payment_method: 'debt',
      total_amount: 4000,
      paid_amount: 2500,
      remaining_amount: 1500,
      customer_id: customerId,
      customer_name: 'أحمد',
    }),
  ];
  expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
  // The same 2,500 already stands in the debt bill's paid_amount. A sum that adds both records
  // would reach 20,000 received instead of 17,500.
  expect(
    (
      await shop.client.from('customer_payments').insert({
        id: crypto.randomUUID(),
        shop_id: shop.shopId,
        customer_id: customerId,
        amount: 2500,
        created_at: now(),
      })
    ).error,
  ).toBeNull();
  // The returned 1,500 happens to equal the debt still owing, so a figure of 1,500 alone does not
  // tell which of the two was read.
  expect(
    (
      await shop.client.from('returns').insert({
        id: crypto.randomUUID(),
        shop_id: shop.shopId,
        total_amount: 1500,
        total_profit: 0,
        return_items: [],
        created_at: now(),
      })
    ).error,
  ).toBeNull();
}

export function open(shopId: string, client: BackendClient) {
  // The client is installed before rendering, so the screen's first reads already go to it. Pass
  // deadClient() to open the tab as if offline.
  setBackendForTests(client);
  const stack = new NavigationStack(null);
  render(<SettingsTestApp stack={stack} first={<StatisticsScreen shopId={shopId} />} />);
  return stack;
}

/**
 * Waits up to 15 s, since figures come from a real backend over HTTP. The test's own time limit
 * must be longer for the full wait to count.
 */
export const card = (title: string) => screen.findByTestId(`stat-${title}`, {}, { timeout: 15_000 });
/**
 * Does not wait: it throws if the button is not on the page yet, so let the locked view appear
 * first.
 */
export const unlockButton = () => screen.getByRole('button', { name: 'فتح القفل' });
