// The synchronisation run against real SQLite and the real local backend: its order (product updates
// interleaved with the sales by time), its run flag, its error policy and the states rows are left in.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { productSyncCallback, runBackgroundSync } from './background.ts';
import { runSync, syncAll } from './engine.ts';
import type { SyncSteps } from './engine.ts';
import { ExclusiveRun } from './runGuard.ts';
import { backendProducts, onFreshShop, product, rowsOf, seedBackendProducts, settleSync } from '../../test/syncFixtures.ts';

/**
 * The tests share this fixture and `prefix`, and `P` reads the prefix when called. Product ids
 * therefore exist only once `beforeEach` has run, which is why the `it.each` table holds
 * quantities and bill names but no product ids.
 */
const t = onFreshShop();
let prefix = '';
/**
 * Builds an id in UUID form from the test's prefix and a number padded to twelve digits: `P(1)`
 * ends in `000000000001`. Within one test the same number gives the same product.
 */
const P = (n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

beforeEach(async () => {
  prefix = crypto.randomUUID().slice(0, 8);
});

/**
 * Queues a change of product `P(1)` unless `extra` names another. The time is stored as given,
 * readable or not, because several tests depend on an unreadable one.
 */
function queueUpdate(quantity: number, createdAt: string | null, extra: Record<string, string | number | null> = {}) {
  return t.shop.db.insert('pending_product_updates', {
    shop_id: t.shop.shopId,
    product_id: P(1),
    name: 'شاي',
    buy_price: 500,
    sell_price: 1000,
    quantity,
    created_at: createdAt,
    ...extra,
  });
}

/**
 * The cart can stay empty because the tests that queue sales hand them to the recording step
 * below, which looks only at the bill id.
 */
function queueSale(billId: string, createdAt: string | null, shopId: string = t.shop.shopId) {
  return t.shop.db.insert('pending_sales', { shop_id: shopId, bill_id: billId, created_at: createdAt, cart_items: '[]' });
}

/** Steps that record what the run handed them; each sale records the backend stock it met. */
function recordingSteps(): { steps: SyncSteps; events: string[] } {
  // One list for all the steps, so its order is the order in which the run called them. The
  // product updates are not among the replaceable steps: they go to the real backend even when
  // these steps are used.
  const events: string[] = [];
  const steps: SyncSteps = {
    async syncPendingReturns() {
      events.push('returns');
    },
    async syncPartnerLedger() {
      events.push('partner ledger');
    },
    async pushSaleRow(shopId, row) {
      // Reads the stock at the moment the sale is handed over, so the recorded quantity tells
      // which product updates had already gone out. `maybeSingle` gives null data when the product
      // does not exist yet, recorded as "nothing".
      const { data } = await t.shop.client.from('products').select('quantity').eq('id', P(1)).maybeSingle();
      events.push(`sale ${String(row.bill_id)} of ${shopId} saw ${data ? String(data.quantity) : 'nothing'}`);
    },
    async pushCustomerPaymentRow(row) {
      events.push(`payment ${String(row.id)}`);
    },
  };
  return { steps, events };
}

describe('ExclusiveRun', () => {
  it('lets one task run at a time, answers a second request at once, and clears itself after a failure', async () => {
    const guard = new ExclusiveRun();
    // The promise executor sets `release` when the guard calls the task; the `!` is needed because
    // the compiler cannot see that assignment. Until `release` is called the first task stays
    // unfinished and holds the guard.
    let release!: () => void;
    const first = guard.runExclusive(() => new Promise<void>((resolve) => (release = resolve)));
    // Checked with no await in between: the guard must be taken synchronously, or a second request
    // in the same turn could slip in.
    expect(guard.isActive).toBe(true);
    const second = vi.fn(async () => undefined);
    // A refused request resolves to false at once; it neither waits for the active task nor queues
    // its own.
    await expect(guard.runExclusive(second)).resolves.toBe(false);
    expect(second).not.toHaveBeenCalled();
    release();
    await expect(first).resolves.toBe(true);

    // The task's error reaches the caller, and the guard is free again afterwards; a flag left set
    // would refuse every later run.
    await expect(guard.runExclusive(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(guard.isActive).toBe(false);
    await expect(guard.runExclusive(async () => undefined)).resolves.toBe(true);
  });
});

describe('order of a run', () => {
  // Updates are [quantity, time] and sales [bill, time, owner], both in queue order. In the first
  // case the 10:00 update goes out before the 10:05 sale, which sees 1, and the 10:10 one after
  // it, leaving 3. In the third, the 10:10 update blocks the unreadable one behind it, so B1 sees
  // no product at all. In the last, the other shop's 10:30 sale has already let both updates out,
  // so B1 sees 2 despite its time of 10:05.
  it.each([
    {
      case: 'an edit at 10:00, a sale at 10:05 and an edit at 10:10',
      updates: [[1, '2026-03-01T10:00:00.000'], [3, '2026-03-01T10:10:00.000']] as const,
      sales: [['B1', '2026-03-01T10:05:00.000', 'own']] as const,
      seen: ['sale B1 of own saw 1'],
      final: 3,
    },
    {
      case: 'an update at the same time as the sale goes first, to the microsecond',
      updates: [[1, '2026-03-01T10:05:00.000123'], [2, '2026-03-01T10:05:00.000124']] as const,
      sales: [['B1', '2026-03-01T10:05:00.000123', 'own']] as const,
      seen: ['sale B1 of own saw 1'],
      final: 2,
    },
    {
      case: 'the walk stops at the first later update; an unreadable update time is the earliest',
      updates: [[1, '2026-03-01T10:10:00.000'], [2, 'not a time']] as const,
      sales: [['B1', '2026-03-01T10:05:00.000', 'own'], ['B2', null, 'own']] as const,
      // The unreadable sale time counts as now: every update goes before it.
      seen: ['sale B1 of own saw nothing', 'sale B2 of own saw 2'],
      final: 2,
    },
    {
      case: "another shop's sale is not pushed but moves the walk to its time",
      updates: [[1, '2026-03-01T10:00:00.000'], [2, '2026-03-01T10:20:00.000']] as const,
      sales: [['B9', '2026-03-01T10:30:00.000', 'other'], ['B1', '2026-03-01T10:05:00.000', 'own']] as const,
      seen: ['sale B1 of own saw 2'],
      final: 2,
    },
  ])('$case', async ({ updates, sales, seen, final }) => {
    // Awaited one at a time so that the rows enter the queue in table order, which the walk
    // depends on.
    for (const [quantity, at] of updates) await queueUpdate(quantity, at);
    // The table says "own" because the shop's id is not known when the cases are declared; the
    // real id is put in here and turned back into "own" for the comparison below.
    for (const [bill, at, owner] of sales) await queueSale(bill, at, owner === 'own' ? t.shop.shopId : 'another-shop');
    const { steps, events } = recordingSteps();

    await runSync(t.shop.shopId, steps);

    expect(events.filter((e) => e.startsWith('sale')).map((e) => e.replace(` of ${t.shop.shopId} `, ' of own '))).toEqual(seen);
    // Updates later than the last sale must go out as well, so the final quantity is that of the
    // last update in the queue and the queue ends empty.
    expect((await backendProducts(t.shop))[0]).toMatchObject({ id: P(1), quantity: final });
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
  });

  it('runs its steps in their fixed order and pushes the product updates after the customers when no sale is queued', async () => {
    await queueUpdate(4, '2026-03-01T10:00:00.000');
    await t.shop.db.insert('customer_payments', { id: 'pay-1', shop_id: t.shop.shopId, customer_id: null, amount: 1000, created_at: '2026-03-01T10:00:00.000', is_synced: 0 });
    // Inserted after `pay-1` but dated an hour earlier, so the expected order proves sorting by
    // time. `pay-x` is the oldest of all and is left out because it is already marked as synced.
    await t.shop.db.insert('customer_payments', { id: 'pay-0', shop_id: t.shop.shopId, customer_id: null, amount: 500, created_at: '2026-03-01T09:00:00.000', is_synced: 0 });
    await t.shop.db.insert('customer_payments', { id: 'pay-x', shop_id: t.shop.shopId, amount: 1, created_at: '2026-03-01T08:00:00.000', is_synced: 1 });
    const { steps, events } = recordingSteps();

    await runSync(t.shop.shopId, steps);

    // The product update leaves no entry in this list, since it does not pass through the
    // recording steps; the quantity on the backend shows that it went out.
    expect(events).toEqual(['returns', 'partner ledger', 'payment pay-0', 'payment pay-1']);
    expect((await backendProducts(t.shop))[0]).toMatchObject({ quantity: 4 });
  });
});

describe('run flag', () => {
  it('makes a request that arrives while a run is active return at once, without a request of its own', async () => {
    await queueUpdate(4, '2026-03-01T10:00:00.000');
    // The delay keeps the first run waiting on its request while the second one is made. Clearing
    // the request log afterwards leaves only what the runs themselves send.
    t.backend.hooks.setDelay(200);
    t.backend.hooks.clearRequests();
    let firstDone = false;
    // Deliberately not awaited: the run has to be in progress when the next call is made, and
    // `firstDone` shows whether that call returned before it ended.
    const first = syncAll(t.shop.shopId).then(() => (firstDone = true));
    // A second shop's request is refused too: the flag holds across shops.
    await syncAll('another-shop');
    expect(firstDone).toBe(false);
    await first;
    t.backend.hooks.setDelay(0);
    // One lookup and one insert: the second request sent nothing.
    expect(t.backend.hooks.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('five scheduled requests in quick succession push everything once; the later ones find a run active or nothing left', async () => {
    // As start-up does: the run plugged into the scheduler.
    const { installSyncRunner, scheduleBackgroundSync } = await import('./index.ts');
    installSyncRunner();
    await queueUpdate(4, '2026-03-01T10:00:00.000');
    await queueUpdate(6, '2026-03-01T10:01:00.000');
    t.backend.hooks.setDelay(100);
    t.backend.hooks.clearRequests();
    for (let i = 0; i < 5; i += 1) scheduleBackgroundSync(t.shop.shopId);
    // Outlasts the scheduler's 500 ms timer, so a run has started by the time `settleSync` waits
    // for the work to end.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await settleSync();
    t.backend.hooks.setDelay(0);

    // Two updates, each a lookup and a write: nothing was pushed twice.
    expect(t.backend.hooks.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET', 'PATCH']);
    expect((await backendProducts(t.shop))[0]).toMatchObject({ quantity: 6 });
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
  });

  it('a run with nothing queued makes no backend request', async () => {
    // Drops whatever was logged before the run, so the empty list speaks for the run alone.
    t.backend.hooks.clearRequests();
    await syncAll(t.shop.shopId);
    expect(t.backend.hooks.requests).toEqual([]);
  });
});

describe('failures', () => {
  it('a product update the backend refuses is marked failed, its product waits, the run goes on, and a later run retries it', async () => {
    // The backend refuses this update's creation time (a 400), so its insert fails every time.
    await queueUpdate(1, 'not a time');
    // Same product as the refused update, so it must not overtake it: sent first, it would later
    // be overwritten by the older quantity 1. The update after it concerns another product and is
    // free to go.
    await queueUpdate(2, '2026-03-01T10:00:00.000');
    await queueUpdate(7, '2026-03-01T10:00:00.000', { product_id: P(2) });
    // The unreadable time counts as earliest, so the refused update is tried before this 09:00
    // sale, while the two 10:00 updates come after it.
    await queueSale('B1', '2026-03-01T09:00:00.000');
    await t.shop.db.insert('customer_payments', { id: 'pay-1', shop_id: t.shop.shopId, amount: 1, created_at: '2026-03-01T10:00:00.000', is_synced: 0 });
    const { steps, events } = recordingSteps();

    await runSync(t.shop.shopId, steps);
    await runSync(t.shop.shopId, steps);

    // Every later step of both runs went out; the other product's update too.
    expect(events.filter((e) => e.startsWith('payment'))).toEqual(['payment pay-1', 'payment pay-1']);
    // The recording step leaves the sale in its queue, so each of the two runs hands it over
    // again.
    expect(events.filter((e) => e.startsWith('sale'))).toHaveLength(2);
    expect(await backendProducts(t.shop)).toMatchObject([{ id: P(2), quantity: 7 }]);
    // Two runs give two attempts: within one run the refused update is tried once, although
    // updates are pushed both before and after the sale. The row waiting behind it was not tried,
    // so its count stays 0.
    const queued = await rowsOf(t.shop.db, 'pending_product_updates');
    // The refused row carries the backend's error and both attempts; the product's next change waits behind it.
    expect(queued).toMatchObject([
      { product_id: P(1), quantity: 1, sync_status: 'failed_retry', sync_attempts: 2 },
      { product_id: P(1), quantity: 2, sync_status: 'pending', sync_attempts: 0 },
    ]);
    expect(String(queued[0].last_sync_error)).toMatch(/not a time|invalid input syntax/);

    // With a readable time the insert is accepted, and the waiting change follows in the same run:
    // the product is created with 1 and ends at 2.
    await t.shop.db.update('pending_product_updates', { created_at: '2026-03-01T08:00:00.000' }, { where: 'id = ?', whereArgs: [queued[0].id as number] });
    await runSync(t.shop.shopId, steps);
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
    expect(await backendProducts(t.shop)).toMatchObject([{ id: P(1), quantity: 2 }, { id: P(2) }]);
  });

  it('a product update that meets no network ends the run there; the later steps wait', async () => {
    await queueUpdate(1, '2026-03-01T10:00:00.000');
    await t.shop.db.insert('customer_payments', { id: 'pay-1', shop_id: t.shop.shopId, amount: 1, created_at: '2026-03-01T10:00:00.000', is_synced: 0 });
    const { steps, events } = recordingSteps();
    const pushUpdatesOffline: SyncSteps = {
      ...steps,
      // The network is cut in the last recorded step before the product updates, so the earlier
      // steps still succeed and the update is the first to meet the outage. Calling the original
      // step first keeps its entry in `events`.
      async syncPartnerLedger(shopId) {
        await steps.syncPartnerLedger(shopId);
        await t.backend.hooks.goDown();
      },
    };

    await expect(runSync(t.shop.shopId, pushUpdatesOffline)).rejects.toThrow();
    // Brought back before the checks, so the backend is reachable again for whatever follows.
    await t.backend.hooks.comeUp();

    expect(events).toEqual(['returns', 'partner ledger']);
    // An outage is no verdict on the row: it stays pending with no attempt counted, whereas a
    // refusal by the backend marks it `failed_retry`.
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toMatchObject([{ sync_status: 'pending', sync_attempts: 0 }]);
  });

  it('a failed product deletion or customer stays queued, unmarked, and the loop goes on', async () => {
    await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId), product(P(2), t.shop.shopId)]);
    for (const id of [P(1), P(2)]) {
      await t.shop.db.insert('pending_product_deletes', { shop_id: t.shop.shopId, product_id: id, created_at: '2026-03-01T10:00:00.000' });
    }
    const good = 'c1c2c3c4-0000-4000-8000-000000000002';
    // The local copy starts unsynced, so the last check can show that pushing the queued customer
    // also marks this row.
    await t.shop.db.insert('customers', { id: good, shop_id: t.shop.shopId, name: 'أحمد', is_synced: 0 });
    // The backend refuses the first customer's creation time; the second goes through after it.
    await t.shop.db.insert('pending_customers', { shop_id: t.shop.shopId, customer_id: 'c1c2c3c4-0000-4000-8000-000000000001', name: 'سعاد', created_at: 'bad time' });
    await t.shop.db.insert('pending_customers', { shop_id: t.shop.shopId, customer_id: good, name: 'أحمد', phone: '0771', created_at: '2026-03-01T10:00:00.000' });

    t.backend.hooks.setUnavailable(true);
    // Resolves although every request failed: errors on deletions and customers do not end the
    // run. Both rows of each queue are still there afterwards, ready for the next run.
    await syncAll(t.shop.shopId);
    t.backend.hooks.setUnavailable(false);
    expect(await rowsOf(t.shop.db, 'pending_product_deletes')).toHaveLength(2);
    expect(await rowsOf(t.shop.db, 'pending_customers')).toHaveLength(2);

    await syncAll(t.shop.shopId);

    expect(await backendProducts(t.shop)).toEqual([]);
    expect(await rowsOf(t.shop.db, 'pending_product_deletes')).toEqual([]);
    // Only the customer with the unreadable time is left. It was queued first, so the second
    // customer's arrival shows that the loop went on past the failure.
    expect((await rowsOf(t.shop.db, 'pending_customers')).map((r) => r.name)).toEqual(['سعاد']);
    expect((await t.shop.client.from('customers').select('id, name, phone')).data).toEqual([{ id: good, name: 'أحمد', phone: '0771' }]);
    expect((await rowsOf(t.shop.db, 'customers'))[0].is_synced).toBe(1);
  });

  it('a queue that cannot be read ends the run with its error, and the next request runs again', async () => {
    await t.shop.db.execute('DROP TABLE pending_customers');
    // Failing to read a queue is a local error with no single row to blame, so it is raised to the
    // caller and not recorded in a row.
    await expect(syncAll(t.shop.shopId)).rejects.toThrow(/pending_customers/);
    // Puts the queue back empty, so the next request has a table to read.
    await t.shop.db.execute(
      "CREATE TABLE pending_customers (id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, customer_id TEXT NOT NULL, name TEXT NOT NULL, phone TEXT, operation TEXT NOT NULL DEFAULT 'upsert', created_at TEXT NOT NULL)",
    );
    await expect(syncAll(t.shop.shopId)).resolves.toBeUndefined();
  });

  it('background runs log a failed run instead of raising it', async () => {
    await t.shop.db.execute('DROP TABLE pending_customers');

    // Awaited to its end before the next run is started. If the two overlapped, the second would
    // be turned away by the run flag and would have no failure to log.
    await runBackgroundSync(t.shop.shopId);
    // Returns at once, having only set a timer, so the test must wait for the run to settle before
    // it reads the log.
    productSyncCallback(t.shop.shopId);
    await settleSync();

    const lines = t.log.mock.calls.map((call) => String(call[0]));
    // Each entry point has its own prefix, and one line under each shows that both runs failed and
    // that neither error escaped.
    expect(lines.filter((line) => line.startsWith('Background sync deferred: '))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('Product sync deferred: '))).toHaveLength(1);
  });
});
