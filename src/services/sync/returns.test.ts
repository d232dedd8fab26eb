// The returns push against real SQLite and the real local backend with its fault hooks: the procedure, the
// fallback, late and half-finished attempts (stock raised once per line), the values sent, and the states
// queued rows are left in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { processReturn, signedInUserId } from '../sales/returns.ts';
import { syncAll } from './engine.ts';
import { RETURN_PROCEDURE, syncPendingReturns } from './returns.ts';
import { backendProducts, onFreshShop, product, rowsOf, seedBackendProducts, seedLocalProducts } from '../../test/syncFixtures.ts';
import { looseReturnLines } from '../../test/cartLines.ts';

/**
 * The assertions below compare whole tables and the full product list, so they hold only while a
 * test starts with an empty queue and a shop without products.
 */
const t = onFreshShop();
let prefix = '';
/**
 * The prefix is read when the function is called, and it is still empty while the test tables are
 * being built. Call `P` and `RETURN_ID` inside a test or hook, never directly in an `it.each` row.
 * With prefix "ab12cd34", `P(1)` is "ab12cd34-0000-4000-8000-000000000001", which has the shape of
 * a UUID.
 */
const P = (n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const RETURN_ID = (n: number) => `${prefix}-1111-4000-8000-${String(n).padStart(12, '0')}`;

beforeEach(async () => {
  // New ids for each test keep a product or return that one test recorded from being taken for
  // another test's duplicate.
  prefix = crypto.randomUUID().slice(0, 8);
  t.backend.hooks.clearProcedureFailure();
  t.backend.hooks.clearRequests();
});

afterEach(async () => {
  // A test that fails halfway never reaches its own clearing call, so the procedure failure is
  // lifted here as well.
  t.backend.hooks.clearProcedureFailure();
});

/**
 * `extra` is spread last, so a caller can replace a default such as `is_custom`.
 */
const line = (id: string, quantity: number, extra: SqlRow = {}) => ({
  product_id: id,
  product_name: `منتج ${id}`,
  quantity,
  cart_price: 1000,
  buy_price: 600,
  is_custom: 0,
  ...extra,
});

/** Queues a return row as `processReturn` writes it; the columns given replace the defaults. */
function queueReturn(n: number, lines: unknown[], extra: Record<string, string | number | null> = {}) {
  // The totals are fixed and do not follow `lines`: 3000 and 1200 fit three units at 1000 with a
  // cost of 600, whatever lines are queued. The lines are stored as JSON text, so a test can also
  // put unreadable text in that column.
  return t.shop.db.insert('pending_returns', {
    return_id: RETURN_ID(n),
    shop_id: t.shop.shopId,
    invoice_id: null,
    cashier_id: null,
    total_amount: 3000,
    total_profit: 1200,
    return_items: JSON.stringify(lines),
    created_at: '2026-03-01T10:00:00.000',
    sync_status: 'pending',
    sync_attempts: 0,
    updated_at: '2026-03-01T10:00:00.000',
    ...extra,
  });
}

async function backendReturns(): Promise<SqlRow[]> {
  // Sorted by the return's own time, so tests that compare a list of returns must give them
  // different `created_at` values.
  const { data, error } = await t.shop.client.from('returns').select('*').order('created_at');
  if (error) throw new Error(error.message);
  return data as SqlRow[];
}

/**
 * Comparing the whole map also proves that no product was added, for example for the line of
 * `P(9)`.
 */
const stockById = async () => Object.fromEntries((await backendProducts(t.shop)).map((p) => [p.id, p.quantity]));
const paths = () => t.backend.hooks.requests.map((r) => `${r.method} ${r.path}`);

/** Two stock lines of P(1) and P(2), a free item, and a line whose product the backend lacks. */
async function seedTwoProducts() {
  await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId, { quantity: 2 }), product(P(2), t.shop.shopId, { quantity: 10 })]);
  // Both local products start unsynced, so a test can see the push turn `is_synced` to 1.
  await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { is_synced: 0 }), product(P(2), t.shop.shopId, { is_synced: 0 })]);
  return [line(P(1), 3), line(`custom_${prefix}`, 1, { is_custom: 1 }), line(P(2), 1), line(P(9), 4)];
}

describe('a queued return the backend now refuses', () => {
  it('(3 × 999,999,999 units, queued before the backend checked it) fails with the backend’s answer and moves no stock', async () => {
    await seedTwoProducts();
    await queueReturn(1, [line(P(1), 999_999_999), line(P(1), 999_999_999), line(P(1), 999_999_999)]);
    // Dated an hour after the refused return, so it is pushed second and shows that a refusal does
    // not stop the run.
    await queueReturn(2, [line(P(2), 1)], { created_at: '2026-03-01T11:00:00.000' });
    await syncPendingReturns(t.shop.shopId);
    // The second run tries the refused row again, which brings `sync_attempts` to 2. Return 2 left
    // the queue in the first run and must not be counted again: 10 plus 1 stays 11.
    await syncPendingReturns(t.shop.shopId);
    const rows = await rowsOf(t.shop.db, 'pending_returns');
    expect(rows.map((r) => [r.return_id, r.sync_status, r.sync_attempts])).toEqual([[RETURN_ID(1), 'failed_retry', 2]]);
    // the procedure refused it by name, then the table checks refused the fallback's plain insert
    expect(String(rows[0].last_sync_error)).toMatch(/returns_item_quantities_in_range/);
    expect((await backendReturns()).map((r) => r.id)).toEqual([RETURN_ID(2)]);
    expect(await stockById()).toEqual({ [P(1)]: 2, [P(2)]: 11 });
  });
});

describe('the procedure and its fallback', () => {
  it.each([
    { path: 'procedure', failing: false },
    { path: 'fallback, after the procedure failed', failing: true },
  ])('records the return and raises each stock line once through the $path', async ({ failing }) => {
    const lines = await seedTwoProducts();
    await queueReturn(1, lines);
    if (failing) t.backend.hooks.failProcedure(RETURN_PROCEDURE);
    // Drops the requests recorded so far, so the list of writes compared at the end starts with
    // the push itself.
    t.backend.hooks.clearRequests();

    await syncPendingReturns(t.shop.shopId);

    // Quantity 2 plus 3 gives 5; the free item and the product the backend lacks change nothing.
    expect(await stockById()).toEqual({ [P(1)]: 5, [P(2)]: 11 });
    const [recorded] = await backendReturns();
    // All four lines are recorded, including the two that move no stock.
    expect(recorded).toMatchObject({
      id: RETURN_ID(1),
      shop_id: t.shop.shopId,
      invoice_id: null,
      cashier_id: null,
      total_amount: 3000,
      total_profit: 1200,
      return_items: lines,
    });
    // Only the start is matched, because the backend may write fractions and the time zone in its
    // own form.
    expect(String(recorded.created_at)).toMatch(/^2026-03-01T10:00:00/);
    expect(await rowsOf(t.shop.db, 'pending_returns')).toEqual([]);
    expect((await rowsOf(t.shop.db, 'products')).map((p) => p.is_synced)).toEqual([1, 1]);
    // Reads are left out. In the fallback, one POST to the ledger carries the movements of both
    // stock lines.
    const writes = paths().filter((p) => p.startsWith('POST'));
    expect(writes).toEqual(
      failing
        ? [`POST /rest/v1/rpc/${RETURN_PROCEDURE}`, 'POST /rest/v1/returns', 'POST /rest/v1/stock_movements']
        : [`POST /rest/v1/rpc/${RETURN_PROCEDURE}`],
    );
  });

  it('sends an invoice_id or cashier_id that is not a UUID as null, on either path', async () => {
    // Dated before the default 10:00 of return 2, so the order of the list below is fixed. The
    // cashier here is the text "null", not a null value.
    await queueReturn(1, [], { invoice_id: 'INV-7', cashier_id: 'null', created_at: '2026-03-01T09:00:00.000' });
    await syncPendingReturns(t.shop.shopId);
    // Set between the two runs: return 1 has gone through the procedure, and return 2 has to take
    // the fallback.
    t.backend.hooks.failProcedure(RETURN_PROCEDURE);
    await queueReturn(2, [], { invoice_id: 'not-a-uuid', cashier_id: '12345' });
    await syncPendingReturns(t.shop.shopId);

    expect((await backendReturns()).map((r) => [r.id, r.invoice_id, r.cashier_id])).toEqual([
      [RETURN_ID(1), null, null],
      [RETURN_ID(2), null, null],
    ]);
    expect(await rowsOf(t.shop.db, 'pending_returns')).toEqual([]);
  });
});

describe('stock raised exactly once per line', () => {
  it('when the procedure commits after its time-out and the fallback has already run', async () => {
    const lines = await seedTwoProducts();
    await queueReturn(1, lines);
    // The procedure's answer is held back past the push's time limit; the fallback's requests are not.
    t.backend.hooks.setDelay(800);
    // Not awaited yet, because the delay has to change while the push is running.
    const push = syncPendingReturns(t.shop.shopId, { timeoutMs: 300 });
    // Waits until the backend has received the procedure call. Lifting the delay earlier would let
    // the procedure answer within 300 ms, and the fallback would never run.
    while (!paths().includes(`POST /rest/v1/rpc/${RETURN_PROCEDURE}`)) await new Promise((r) => setTimeout(r, 5));
    t.backend.hooks.setDelay(0);
    await push;
    expect(paths()).toContain('POST /rest/v1/returns');

    // Let the late procedure run on the backend, then look.
    await new Promise((r) => setTimeout(r, 900));
    expect(await stockById()).toEqual({ [P(1)]: 5, [P(2)]: 11 });
    expect(await backendReturns()).toHaveLength(1);
    expect(await rowsOf(t.shop.db, 'pending_returns')).toEqual([]);
  });

  it.each([
    {
      state: 'the procedure recorded it after all (late commit): the fallback meets a duplicate id',
      async arrange(lines: unknown[]) {
        // The stock is already raised before the queued row is pushed, so the push may only
        // confirm the return and clear its row.
        const { error } = await t.shop.client.rpc(RETURN_PROCEDURE, {
          p_return_id: RETURN_ID(1),
          p_shop_id: t.shop.shopId,
          p_return_items: lines,
          p_created_at: '2026-03-01T10:00:00.000',
        });
        expect(error).toBeNull();
      },
    },
    {
      state: 'an earlier fallback stopped after inserting the return',
      async arrange(lines: unknown[]) {
        // The return exists but no movement was posted for it. The push must not take the
        // duplicate id as proof that the stock is done.
        const { error } = await t.shop.client.from('returns').insert({ id: RETURN_ID(1), shop_id: t.shop.shopId, return_items: lines });
        expect(error).toBeNull();
      },
    },
    {
      state: 'an earlier attempt posted the first stock line only',
      async arrange(lines: unknown[]) {
        await t.shop.client.from('returns').insert({ id: RETURN_ID(1), shop_id: t.shop.shopId, return_items: lines });
        // The movement carries the return's id and line number 1. If the push keyed its first line
        // differently, `P(1)` would get 3 twice and end at 8.
        const { error } = await t.shop.client
          .from('stock_movements')
          .insert({ source_id: RETURN_ID(1), line_no: 1, shop_id: t.shop.shopId, product_id: P(1), delta: 3 });
        expect(error).toBeNull();
      },
    },
  ])('when $state', async ({ arrange }) => {
    const lines = await seedTwoProducts();
    await arrange(lines);
    // The row looks as a failed attempt leaves it, so the push is a retry.
    await queueReturn(1, lines, { sync_status: 'failed_retry', sync_attempts: 1, last_sync_error: 'earlier' });
    t.backend.hooks.failProcedure(RETURN_PROCEDURE);

    await syncPendingReturns(t.shop.shopId);

    expect(await stockById()).toEqual({ [P(1)]: 5, [P(2)]: 11 });
    expect(await backendReturns()).toHaveLength(1);
    expect(await rowsOf(t.shop.db, 'pending_returns')).toEqual([]);

    // The procedure working again changes nothing for a return it already holds.
    t.backend.hooks.clearProcedureFailure();
    await t.shop.client.rpc(RETURN_PROCEDURE, { p_return_id: RETURN_ID(1), p_shop_id: t.shop.shopId, p_return_items: lines });
    expect(await stockById()).toEqual({ [P(1)]: 5, [P(2)]: 11 });
  });

  it('a fallback whose insert is too late leaves the row "failed_retry"; the next run records it once', async () => {
    const lines = await seedTwoProducts();
    await queueReturn(1, lines);
    t.backend.hooks.failProcedure(RETURN_PROCEDURE);
    // The 500 ms delay exceeds the 300 ms limit, so the fallback's insert times out too, yet it
    // still reaches the table later.
    t.backend.hooks.setDelay(500);
    await syncPendingReturns(t.shop.shopId, { timeoutMs: 300 });
    t.backend.hooks.setDelay(0);

    const [failed] = await rowsOf(t.shop.db, 'pending_returns');
    // The procedure and the fallback both failed, but a run counts as one attempt.
    expect(failed).toMatchObject({ sync_status: 'failed_retry', sync_attempts: 1 });
    expect(String(failed.last_sync_error)).toContain('timed out');

    // The late insert lands on the backend meanwhile; the retry finds it and completes the stock.
    await new Promise((r) => setTimeout(r, 400));
    await syncPendingReturns(t.shop.shopId);
    expect(await stockById()).toEqual({ [P(1)]: 5, [P(2)]: 11 });
    expect(await backendReturns()).toHaveLength(1);
    expect(await rowsOf(t.shop.db, 'pending_returns')).toEqual([]);
  });
});

describe('queue states', () => {
  it('takes the shop\'s unsynced rows in created_at order, retries "failed_retry" rows every run, and keeps each failure in its row', async () => {
    // Starting from 0, the final stock shows which returns were counted: 1 and 2 give 3, while the
    // 50 of the other shop or the 70 of the synced row would stand out.
    await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId, { quantity: 0 })]);
    await queueReturn(1, [line(P(1), 1)], { created_at: '2026-03-01T10:00:00.000', sync_status: 'failed_retry', sync_attempts: 4, last_sync_error: 'old' });
    await queueReturn(2, [line(P(1), 2)], { created_at: '2026-03-01T09:00:00.000' });
    await queueReturn(3, [line(P(1), 50)], { shop_id: 'another-shop' });
    await queueReturn(4, [line(P(1), 70)], { sync_status: 'synced' });
    await queueReturn(5, [], { return_items: 'not json', created_at: '2026-03-01T08:00:00.000' });

    t.backend.hooks.setUnavailable(true);
    await syncPendingReturns(t.shop.shopId);
    t.backend.hooks.setUnavailable(false);
    const afterOutage = Object.fromEntries((await rowsOf(t.shop.db, 'pending_returns')).map((r) => [r.return_id, r]));
    // The count continues from the stored 4. Return 2 failed earlier in the same run, and return 1
    // was still tried.
    expect(afterOutage[RETURN_ID(1)]).toMatchObject({ sync_status: 'failed_retry', sync_attempts: 5 });
    expect(afterOutage[RETURN_ID(2)]).toMatchObject({ sync_status: 'failed_retry', sync_attempts: 1 });
    expect(String(afterOutage[RETURN_ID(2)].last_sync_error)).toContain('Service unavailable');
    // Text that is not JSON fails its row before it is taken: no attempt is counted.
    expect(afterOutage[RETURN_ID(5)]).toMatchObject({ sync_status: 'failed_retry', sync_attempts: 0 });
    expect(String(afterOutage[RETURN_ID(5)].last_sync_error)).toMatch(/JSON/);
    expect(afterOutage[RETURN_ID(3)]).toMatchObject({ sync_status: 'pending', last_sync_error: null });
    expect(afterOutage[RETURN_ID(4)]).toMatchObject({ sync_status: 'synced', last_sync_error: null });
    expect(afterOutage[RETURN_ID(2)].updated_at).not.toBe('2026-03-01T10:00:00.000');

    t.backend.hooks.clearRequests();
    await syncPendingReturns(t.shop.shopId);

    expect(await stockById()).toEqual({ [P(1)]: 3 });
    const { data: ledger } = await t.shop.client.from('stock_movements').select('source_id').order('created_at');
    // Return 2 was queued later but is dated an hour earlier, so it is pushed first.
    expect((ledger as SqlRow[]).map((m) => m.source_id)).toEqual([RETURN_ID(2), RETURN_ID(1)]);
    // The unreadable row stays queued and fails again without holding up the others.
    expect((await rowsOf(t.shop.db, 'pending_returns')).map((r) => [r.return_id, r.sync_status])).toEqual([
      [RETURN_ID(3), 'pending'],
      [RETURN_ID(4), 'synced'],
      [RETURN_ID(5), 'failed_retry'],
    ]);
  });
});

it('a return recorded on the device reaches the backend with its cashier through the first step of a run', async () => {
  await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId, { quantity: 2 })]);
  await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { quantity: 2, is_synced: 1 })]);
  expect(await signedInUserId()).toBe(t.shop.userId);

  await processReturn(t.shop.shopId, looseReturnLines([{ product: product(P(1), t.shop.shopId), quantity: 3, cart_price: 1000 }]), {
    getDatabase: async () => t.shop.db,
    signedInUserId,
    // Does nothing, so no background push can change `is_synced` before it is checked below.
    scheduleBackgroundSync: () => undefined,
  });
  // The device counts the return at once, 2 plus 3, and marks the product unsynced until the
  // backend has it.
  expect((await rowsOf(t.shop.db, 'products'))[0]).toMatchObject({ quantity: 5, is_synced: 0 });

  await syncAll(t.shop.shopId);

  expect(await stockById()).toEqual({ [P(1)]: 5 });
  // Three units at 1000 make 3000. The profit of 500 a unit comes from the fixture product, not
  // from the prices in `line`.
  expect((await backendReturns())[0]).toMatchObject({ cashier_id: t.shop.userId, total_amount: 3000, total_profit: 1500 });
  // Still 5, not 8: the sync must not add the return to the local stock a second time.
  expect((await rowsOf(t.shop.db, 'products'))[0]).toMatchObject({ quantity: 5, is_synced: 1 });
  expect(await rowsOf(t.shop.db, 'pending_returns')).toEqual([]);
});
