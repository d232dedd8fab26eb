// The push of queued customer payments against real SQLite and the real local backend: the procedure and
// the fallback spread a payment over the open bills oldest first, a late procedure is not allocated twice,
// a fallback cut part-way is completed once, and a bad row or a failed local mark leaves the row to retry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { ensureDebtTables } from '../debts/debtsCache.ts';
import { BAD_PAYMENT_ROW_MESSAGE, PAYMENT_PROCEDURE, pushCustomerPaymentRow } from './customerPayments.ts';
import { syncAll } from './engine.ts';
import { onFreshShop } from '../../test/syncFixtures.ts';

/**
 * The tests and hooks read `t.shop` and `t.backend` at the moment of use, so each works on the
 * shop in place for that test. The ids below are shared the same way: `beforeEach` renews them,
 * and the seeding helpers and `backendState` rely on them.
 */
const t = onFreshShop();
let customerId: string;
let older: string;
let newer: string;

// supabase-js reports a refused insert in `error` without throwing, so the check stops a test
// whose customer was not written, here and again in `seedBills`.
beforeEach(async () => {
  customerId = crypto.randomUUID();
  older = crypto.randomUUID();
  newer = crypto.randomUUID();
  expect((await t.shop.client.from('customers').insert({ id: customerId, shop_id: t.shop.shopId, name: 'سعيد' })).error).toBeNull();
});
// Undoes `failProcedure`, which the fallback cases and the cut-fallback cases switch on, so the
// next test starts with a procedure that answers.
afterEach(async () => {
  t.backend.hooks.clearProcedureFailure();
});

/**
 * Every seeded bill is wholly unpaid, with `remaining_amount` equal to `total_amount`. The two
 * must agree: the fallback takes its shares from the remaining amount, while the repair of a cut
 * attempt works from the total.
 */
async function seedBills(amounts: [string, number, string][]) {
  const rows = amounts.map(([id, total, createdAt]) => ({
    id,
    shop_id: t.shop.shopId,
    customer_id: customerId,
    customer_name: 'سعيد',
    total_amount: total,
    paid_amount: 0,
    remaining_amount: total,
    payment_method: 'debt',
    cart_data: [],
    created_at: createdAt,
  }));
  expect((await t.shop.client.from('bills').insert(rows)).error).toBeNull();
}

/**
 * `extra` is spread last, so it can replace any default, even with null. The returned row is the
 * one built here, not one read back: after a push its `sync_attempts` still holds the starting
 * value, and a test that pushes it again has to pass the new count itself.
 */
async function queuePayment(amount: number, extra: SqlRow = {}): Promise<SqlRow> {
  const row = {
    id: crypto.randomUUID(),
    shop_id: t.shop.shopId,
    customer_id: customerId,
    amount,
    created_at: '2024-05-01T09:00:00.000',
    is_synced: 0,
    sync_status: 'pending',
    sync_attempts: 0,
    updated_at: '2024-05-01T09:00:00.000',
    ...extra,
  };
  await t.shop.db.insert('customer_payments', row as Record<string, string | number | null>);
  return row;
}

/**
 * Keys both maps by bill id, so row order does not matter to the comparisons. A bill with shares
 * from two payments would show only one of them; the tests here give each bill at most one share.
 */
async function backendState() {
  const bills = (await t.shop.client.from('bills').select('id,paid_amount,remaining_amount').order('created_at')).data as SqlRow[];
  const allocations = (await t.shop.client.from('bill_payment_allocations').select('bill_id,amount_allocated')).data as SqlRow[];
  const remaining = Object.fromEntries(bills.map((b) => [b.id, Number(b.remaining_amount)]));
  const allocated = Object.fromEntries(allocations.map((a) => [a.bill_id, Number(a.amount_allocated)]));
  return { remaining, allocated };
}

const localRow = async (id: unknown) => (await t.shop.db.query('customer_payments', { where: 'id = ?', whereArgs: [id as string] }))[0];

// Both paths must end in the same state. With the procedure made to fail, `pushCustomerPayment`
// catches the error and carries on into the fallback.
describe.each([
  { path: 'procedure', failProcedure: false },
  { path: 'fallback', failProcedure: true },
])('a payment pushed by the $path', ({ failProcedure }) => {
  beforeEach(() => {
    if (failProcedure) t.backend.hooks.failProcedure(PAYMENT_PROCEDURE);
  });

  it('pays 100 over bills of 60 (older) and 70 as 60 and 40, and marks the row pushed', async () => {
    // The newer bill is inserted first, so the right split can only come from ordering by
    // `created_at`. The older takes min(100, 60) = 60, which leaves 40; the newer takes min(40,
    // 70) = 40 and keeps 30 open.
    await seedBills([
      [newer, 70, '2024-04-02T10:00:00'],
      [older, 60, '2024-04-01T10:00:00'],
    ]);
    const row = await queuePayment(100);
    await syncAll(t.shop.shopId);
    expect(await backendState()).toEqual({ remaining: { [older]: 0, [newer]: 30 }, allocated: { [older]: 60, [newer]: 40 } });
    const payments = (await t.shop.client.from('customer_payments').select('id,amount,created_at')).data as SqlRow[];
    // The queued time ends in `.000` and the backend returns it without the zero fraction; the
    // moment itself is unchanged.
    expect(payments).toEqual([{ id: row.id, amount: 100, created_at: '2024-05-01T09:00:00' }]);
    expect(await localRow(row.id)).toMatchObject({ is_synced: 1, sync_status: 'synced', sync_attempts: 1, last_sync_error: null });
  });

  it('leaves what is over the open bills unallocated, and pushes a row without a time with the push time', async () => {
    // One bill of 30 takes 30 of the 100. The other 70 gets no allocation row, and the payment
    // still counts as pushed.
    await seedBills([[older, 30, '2024-04-01T10:00:00']]);
    const row = await queuePayment(100, { created_at: null });
    await syncAll(t.shop.shopId);
    expect(await backendState()).toEqual({ remaining: { [older]: 0 }, allocated: { [older]: 30 } });
    const [payment] = (await t.shop.client.from('customer_payments').select('created_at').eq('id', row.id as string)).data as SqlRow[];
    // `paymentValues` fills a null time with the clock at the push, which the test cannot know
    // exactly, so it compares the year alone.
    expect(String(payment.created_at).slice(0, 4)).toBe(String(new Date().getFullYear()));
  });
});

describe('a queued payment the backend now refuses', () => {
  it('(a negative amount, queued before the backend checked it) fails with the backend’s answer; the debts stay and the next payment goes', async () => {
    await seedBills([[older, 60, '2024-04-01T10:00:00']]);
    // An hour older than the good payment, so each run reaches it first. The good one gets through
    // only because `pushCustomerPaymentRow` records the failure in the row without raising it.
    const refused = await queuePayment(-100, { created_at: '2024-05-01T08:00:00.000' });
    const fine = await queuePayment(10);
    await syncAll(t.shop.shopId);
    await syncAll(t.shop.shopId);
    // Two runs make two attempts, since a failed row keeps `is_synced` 0 and is loaded again. The
    // good payment leaves the selection after the first run, so its 10 comes off the 60 once.
    expect(await localRow(refused.id)).toMatchObject({ is_synced: 0, sync_status: 'failed_retry', sync_attempts: 2 });
    // the procedure refused it, then the table checks refused the fallback's plain write
    expect(String((await localRow(refused.id)).last_sync_error)).toMatch(/customer_payments_amount_in_range/);
    expect(await localRow(fine.id)).toMatchObject({ is_synced: 1, sync_status: 'synced' });
    expect(await backendState()).toEqual({ remaining: { [older]: 50 }, allocated: { [older]: 10 } });
  });
});

describe('payment push faults', () => {
  it('allocates nothing a second time when the procedure answers after the time limit', async () => {
    await seedBills([
      [older, 60, '2024-04-01T10:00:00'],
      [newer, 70, '2024-04-02T10:00:00'],
    ]);
    const row = await queuePayment(100);
    // Every answer is late: the procedure commits after the 200 ms limit, then the fallback finds its shares.
    t.backend.hooks.setDelay(400);
    // Pushed directly because the shortened limit is an option of this function. The fallback sets
    // no limit of its own, so it waits out the slow answers, finds 60 + 40 already allocated, has
    // 100 - 100 = 0 left and returns before touching a bill.
    await pushCustomerPaymentRow(row, { timeoutMs: 200 });
    t.backend.hooks.setDelay(0);
    expect(await backendState()).toEqual({ remaining: { [older]: 0, [newer]: 30 }, allocated: { [older]: 60, [newer]: 40 } });
    expect(await localRow(row.id)).toMatchObject({ is_synced: 1, sync_status: 'synced' });
  });

  it.each([
    { cut: 'after its first share and bill update', billUpdated: true },
    { cut: 'between its first share and the bill update', billUpdated: false },
  ])('completes a fallback cut $cut once', async ({ billUpdated }) => {
    await seedBills([
      [older, 60, '2024-04-01T10:00:00'],
      [newer, 70, '2024-04-02T10:00:00'],
    ]);
    // The row as a failed first attempt leaves it, so the completing run brings the count to 2.
    const row = await queuePayment(100, { sync_status: 'failed_retry', sync_attempts: 1 });
    // What the cut attempt left on the backend.
    await t.shop.client.from('customer_payments').insert({ id: row.id, shop_id: t.shop.shopId, customer_id: customerId, amount: 100, created_at: row.created_at });
    await t.shop.client.from('bill_payment_allocations').insert({ shop_id: t.shop.shopId, payment_id: row.id, bill_id: older, amount_allocated: 60 });
    // Without this update the older bill still shows 60 open although its share exists. The
    // fallback skips bills that already hold a share, so only the repair can lower it, to max(60 -
    // 60, 0) = 0. With the update, `paid_amount` already equals the allocations and the repair
    // passes the bill by. Either way 100 - 60 = 40 is left for the newer bill.
    if (billUpdated) await t.shop.client.from('bills').update({ paid_amount: 60, remaining_amount: 0 }).eq('id', older);

    t.backend.hooks.failProcedure(PAYMENT_PROCEDURE);
    await syncAll(t.shop.shopId);
    expect(await backendState()).toEqual({ remaining: { [older]: 0, [newer]: 30 }, allocated: { [older]: 60, [newer]: 40 } });
    expect(await localRow(row.id)).toMatchObject({ is_synced: 1, sync_attempts: 2 });

    // A further push (the row queued again by mistake) changes nothing.
    await pushCustomerPaymentRow({ ...row, sync_attempts: 2 });
    // The procedure is still failing, so this push also took the fallback; its own shares add up
    // to 100 and nothing was left to spread.
    expect((await backendState()).remaining).toEqual({ [older]: 0, [newer]: 30 });
  });

  it.each([
    ['a customer id that is not a UUID', { customer_id: 'null' }],
    ['no shop', { shop_id: '' }],
  ])('fails a row with %s at every run', async (_name, extra) => {
    const row = await queuePayment(50, extra);
    // Pushed directly, since a run selects by shop id and would not load the row whose shop is
    // empty. Both rows are stopped in `paymentValues`, before any request, which is why the
    // backend table stays empty.
    await pushCustomerPaymentRow(row);
    // The new count is taken from the row passed in, not from the database, so the second push has
    // to carry the 1 that the first one stored.
    await pushCustomerPaymentRow({ ...row, sync_attempts: 1 });
    expect(await localRow(row.id)).toMatchObject({ is_synced: 0, sync_status: 'failed_retry', sync_attempts: 2, last_sync_error: 'Error: ' + BAD_PAYMENT_ROW_MESSAGE });
    expect((await t.shop.client.from('customer_payments').select('id')).data).toEqual([]);
  });

  it('fails the row when the offline copy cannot be paid down, and the next run pays it once', async () => {
    await seedBills([[older, 60, '2024-04-01T10:00:00']]);
    // The debt tables must exist before the offline bill and the trigger can be added; the push
    // would otherwise create them only after the backend had answered.
    await ensureDebtTables(t.shop.db);
    await t.shop.db.insert('offline_bills', { id: older, shop_id: t.shop.shopId, customer_id: customerId, total_amount: 60, paid_amount: 0, remaining_amount: 60, payment_method: 'debt', created_at: '2024-04-01T10:00:00' });
    // Makes any update of the offline bill abort. That update shares a transaction with the pushed
    // mark, so the mark is rolled back too and the row stays unsynced, although the backend has
    // already taken the payment.
    await t.shop.db.execute("CREATE TRIGGER stuck BEFORE UPDATE ON offline_bills BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const row = await queuePayment(25);

    await syncAll(t.shop.shopId);
    expect(await localRow(row.id)).toMatchObject({ is_synced: 0, sync_status: 'failed_retry' });
    expect(String((await localRow(row.id)).last_sync_error)).toContain('disk full');

    await t.shop.db.execute('DROP TRIGGER stuck');
    await syncAll(t.shop.shopId);
    // The second attempt finds the 25 already allocated on the backend and only completes the
    // local side. The backend bill therefore stands at 60 - 25 = 35, not at 10, and the offline
    // copy now agrees with it.
    expect(await localRow(row.id)).toMatchObject({ is_synced: 1, sync_status: 'synced', sync_attempts: 2 });
    expect(await backendState()).toEqual({ remaining: { [older]: 35 }, allocated: { [older]: 25 } });
    expect((await t.shop.db.query('offline_bills'))[0]).toMatchObject({ paid_amount: 25, remaining_amount: 35 });
  });
});
