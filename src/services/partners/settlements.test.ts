// Settling a person's ledger against real SQLite and the real local backend, with its fault switches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { addLedgerEntry } from './partners.ts';
import { loadLedgerSnapshot, readLedger } from './ledger.ts';
import type { LedgerPair } from './ledger.ts';
import { settleLedgerInvoices } from './settlements.ts';
import type { SettleMode } from './settlements.ts';
import { PARTNER_PAYMENT_PROCEDURE, syncPartnerLedger } from '../sync/partnerLedger.ts';
import { onFreshShop } from '../../test/syncFixtures.ts';

const t = onFreshShop();
let pair: LedgerPair;
let tag = '';
/**
 * Numbers the tests so each gets its own id suffix: in the first test `old` is stored as `old~s1`,
 * in the second as `old~s2`. The read helpers below strip the suffix again, so expectations can
 * use the short names.
 */
let testCount = 0;
/** The procedure calls this test made, in order. */
let calls: Record<string, unknown>[];
/**
 * Runs with the 1-based number of the payment call, after the call is recorded and before it is
 * forwarded, so a fault switched on for `n === 2` already hits the second call itself.
 */
let beforeCall: (n: number) => void;

beforeEach(async () => {
  testCount += 1;
  tag = `~s${testCount}`;
  pair = { shopId: t.shop.shopId, personId: `ext_${Date.now()}` };
  calls = [];
  beforeCall = () => undefined;
  // Watches the calls on their way out; the backend itself answers them (and fails them when switched to).
  const rpc = t.shop.client.rpc.bind(t.shop.client);
  // The bound original was taken before this assignment, so the wrapper forwards to it and not to
  // itself. Other procedures pass through unrecorded.
  t.shop.client.rpc = ((name: string, args: Record<string, unknown>) => {
    if (name === PARTNER_PAYMENT_PROCEDURE) {
      calls.push(args);
      beforeCall(calls.length);
    }
    return rpc(name, args);
  }) as typeof t.shop.client.rpc;
});
afterEach(async () => {
  t.backend.hooks.clearProcedureFailure();
});

/**
 * Functions rather than constants because `pair` is replaced before each test; a value read while
 * the file loads would find it unset.
 */
const S = () => pair.shopId;
const P = () => pair.personId;

/** Invoices on the backend and in the device's copy, as after an earlier online visit of the page. */
async function seed(rows: { name: string; mode: SettleMode; total: number; at: string }[]) {
  // On an invoice `from_shop_id` is the creditor and `to_shop_id` the debtor, so what the shop
  // must pay comes from the person. Payments run the other way, from payer to payee, which is why
  // the expectations below swap the two ids.
  const { error } = await t.shop.client.from('partner_invoices').insert(
    rows.map((row) => ({
      id: row.name + tag,
      from_shop_id: row.mode === 'pay' ? P() : S(),
      to_shop_id: row.mode === 'pay' ? S() : P(),
      total_amount: row.total,
      paid_amount: 0,
      remaining_amount: row.total,
      created_at: row.at,
      context_cart: '[]',
    })),
  );
  if (error) throw new Error(error.message);
  await loadLedgerSnapshot(pair);
}

const twoOwedByMe = () =>
  seed([
    { name: 'old', mode: 'pay', total: 100, at: '2026-01-01T09:00:00' },
    { name: 'new', mode: 'pay', total: 50, at: '2026-01-02T09:00:00' },
  ]);

async function backendInvoices(): Promise<Record<string, [number, number]>> {
  const { data } = await t.shop.client.from('partner_invoices').select('*').order('created_at');
  return Object.fromEntries(((data ?? []) as SqlRow[]).map((r) => [String(r.id).replace(tag, ''), [Number(r.paid_amount), Number(r.remaining_amount)]]));
}

async function backendPayments(): Promise<[string, string, string, number][]> {
  const { data } = await t.shop.client.from('partner_payments').select('*').order('created_at');
  return ((data ?? []) as SqlRow[]).map((r) => [String(r.invoice_id).replace(tag, ''), r.from_shop_id as string, r.to_shop_id as string, Number(r.amount)]);
}

/**
 * Same tuple shape as `backendPayments`, so one expectation checks both what was sent and what was
 * stored.
 */
const callsMade = () => calls.map((c) => [String(c.p_invoice_id).replace(tag, ''), c.p_from_shop_id, c.p_to_shop_id, c.p_amount]);

describe('splitting a settlement over the open invoices, oldest first', () => {
  // With 120 the split takes min(120, 100) = 100 from `old`, leaving 20, then min(20, 50) = 20
  // from `new`, which keeps 30 open. With 500 the invoices run out first, and `paid` is the sum of
  // the parts, 150, not the amount asked for. A null amount becomes the open total, also 150.
  it.each([
    { description: 'everything', amount: null, paid: 150, parts: [['old', 100], ['new', 50]], left: { old: [100, 0], new: [50, 0] } },
    { description: 'a part of 120', amount: 120, paid: 120, parts: [['old', 100], ['new', 20]], left: { old: [100, 0], new: [20, 30] } },
    { description: 'a part of 40', amount: 40, paid: 40, parts: [['old', 40]], left: { old: [40, 60], new: [0, 50] } },
    { description: 'more than is open', amount: 500, paid: 150, parts: [['old', 100], ['new', 50]], left: { old: [100, 0], new: [50, 0] } },
  ])('pay mode, $description: one procedure call per part, from the shop to the person', async ({ amount, paid, parts, left }) => {
    await twoOwedByMe();
    expect(await settleLedgerInvoices(pair, 'pay', amount)).toEqual({ kind: 'done', paid });
    expect(callsMade()).toEqual(parts.map(([name, part]) => [name, S(), P(), part]));
    expect(await backendPayments()).toEqual(parts.map(([name, part]) => [name, S(), P(), part]));
    expect(await backendInvoices()).toEqual(left);
    // The device's copy changes only with the next load.
    expect((await readLedger(pair)).owedByMeTotal).toBe(150);
    expect((await loadLedgerSnapshot(pair)).owedByMeTotal).toBe(150 - paid);
  });

  it('receive mode pays the owed-to-me invoices from the person to the shop and leaves the other side alone', async () => {
    // The invoice of the other side is both older and larger, so picking by age without checking
    // the direction would pay it first and show up here.
    await seed([
      { name: 'mine', mode: 'pay', total: 100, at: '2026-01-01T09:00:00' },
      { name: 'theirs', mode: 'receive', total: 70, at: '2026-01-02T09:00:00' },
    ]);
    expect(await settleLedgerInvoices(pair, 'receive')).toEqual({ kind: 'done', paid: 70 });
    expect(await backendPayments()).toEqual([['theirs', P(), S(), 70]]);
    expect(await backendInvoices()).toEqual({ mine: [0, 100], theirs: [70, 0] });
  });

  it.each([
    { description: 'no open invoice', amount: null, rows: [] },
    { description: 'an amount of 0', amount: 0, rows: [{ name: 'x', mode: 'pay' as const, total: 10, at: '2026-01-01T09:00:00' }] },
    { description: 'a negative amount', amount: -5, rows: [{ name: 'x', mode: 'pay' as const, total: 10, at: '2026-01-01T09:00:00' }] },
  ])('$description: nothing to settle and no call', async ({ amount, rows }) => {
    await seed(rows);
    // An amount of 0 does not fall back to everything open: `??` replaces null or undefined only,
    // so 0 stays 0 and fails the `> 0` check before the first payment call.
    expect(await settleLedgerInvoices(pair, 'pay', amount)).toEqual({ kind: 'nothing' });
    expect(calls).toEqual([]);
  });
});

describe('faults', () => {
  it('the procedure failing on the second part: the first stays paid with its payment, a retry pays only the second', async () => {
    await twoOwedByMe();
    beforeCall = (n) => {
      if (n === 2) t.backend.hooks.failProcedure(PARTNER_PAYMENT_PROCEDURE);
    };
    const outcome = await settleLedgerInvoices(pair, 'pay');
    expect(outcome.kind).toBe('failed');
    // Each part is its own backend transaction, so nothing rolls the first one back when the
    // second fails.
    expect(await backendInvoices()).toEqual({ old: [100, 0], new: [0, 50] });
    expect(await backendPayments()).toEqual([['old', S(), P(), 100]]);

    t.backend.hooks.clearProcedureFailure();
    beforeCall = () => undefined;
    await loadLedgerSnapshot(pair);
    // The failed run released the pair's key in its `finally`, so this retry is not `busy`; the
    // refresh shows `old` with 0 remaining, leaving 50 to pay.
    expect(await settleLedgerInvoices(pair, 'pay')).toEqual({ kind: 'done', paid: 50 });
    expect((await backendPayments()).reduce((sum, p) => sum + p[3], 0)).toBe(150);
    expect(await backendInvoices()).toEqual({ old: [100, 0], new: [50, 0] });
  });

  it('an answer later than the time limit: the retry after the reload pays nothing twice', async () => {
    await seed([{ name: 'old', mode: 'pay', total: 100, at: '2026-01-01T09:00:00' }]);
    // The answer takes 400 ms and the limit is 150 ms, so the caller gives up on a payment the
    // backend still carries out.
    beforeCall = () => t.backend.hooks.setDelay(400);
    const outcome = await settleLedgerInvoices(pair, 'pay', null, { timeoutMs: 150 });
    expect(outcome).toMatchObject({ kind: 'failed', error: expect.objectContaining({ name: 'BackendRequestError', kind: 'timeout' }) });
    // The page reloads after a failure; the late payment has landed by the time the reload reads.
    await loadLedgerSnapshot(pair);
    t.backend.hooks.setDelay(0);
    beforeCall = () => undefined;
    expect(await settleLedgerInvoices(pair, 'pay')).toEqual({ kind: 'nothing' });
    expect(await backendPayments()).toEqual([['old', S(), P(), 100]]);
  });

  it('an entry not yet pushed is pushed first, then paid', async () => {
    t.backend.hooks.setUnavailable(true);
    await addLedgerEntry(true, S(), 'سلفة', P(), 80);
    t.backend.hooks.setUnavailable(false);
    expect((await t.shop.db.query('partner_invoices')).map((r) => r.is_synced)).toEqual([0]);

    expect(await settleLedgerInvoices(pair, 'pay')).toEqual({ kind: 'done', paid: 80 });
    const { data } = await t.shop.client.from('partner_invoices').select('paid_amount, remaining_amount');
    expect(data).toEqual([{ paid_amount: 80, remaining_amount: 0 }]);
    // The device still shows 80 remaining: the row was pushed and refreshed before the payment,
    // and the payment changed the backend alone.
    expect((await t.shop.db.query('partner_invoices')).map((r) => [r.is_synced, r.remaining_amount])).toEqual([[1, 80]]);
  });

  it('backend unavailable: nothing is written anywhere', async () => {
    await twoOwedByMe();
    const before = await t.shop.db.query('partner_invoices', { orderBy: 'id' });
    t.backend.hooks.setUnavailable(true);
    const outcome = await settleLedgerInvoices(pair, 'pay');
    // Switched back on before the checks because `backendPayments` turns a missing answer into an
    // empty list, which would look the same as no payment.
    t.backend.hooks.setUnavailable(false);
    expect(outcome.kind).toBe('failed');
    expect(calls).toEqual([]);
    expect(await backendPayments()).toEqual([]);
    expect(await t.shop.db.query('partner_invoices', { orderBy: 'id' })).toEqual(before);
  });

  it('an invoice paid elsewhere since the last load is not paid again', async () => {
    await twoOwedByMe();
    const other = await t.shop.client.rpc(PARTNER_PAYMENT_PROCEDURE, {
      p_payment_id: `elsewhere${tag}`,
      p_invoice_id: `old${tag}`,
      p_from_shop_id: S(),
      p_to_shop_id: P(),
      p_amount: 100,
      p_created_at: '2026-01-05T09:00:00',
    });
    expect(other.error).toBeNull();
    calls = [];
    // The refresh inside the settlement replaces the stale 100 still open on `old` with 0, so the
    // split sees `new` alone.
    expect(await settleLedgerInvoices(pair, 'pay')).toEqual({ kind: 'done', paid: 50 });
    expect(callsMade()).toEqual([['new', S(), P(), 50]]);
  });

  it('a second settlement of the pair while one runs does nothing', async () => {
    await twoOwedByMe();
    // The first call adds the pair's key before its first `await`, so the second, started in the
    // same turn, already finds it and returns `busy`.
    const [first, second] = await Promise.all([settleLedgerInvoices(pair, 'pay'), settleLedgerInvoices(pair, 'pay')]);
    expect([first.kind, second.kind]).toEqual(['done', 'busy']);
    expect((await backendPayments()).map((p) => p[3])).toEqual([100, 50]);
  });

  it('a stale upsert of a paid invoice cannot undo its payment', async () => {
    await seed([{ name: 'old', mode: 'pay', total: 100, at: '2026-01-01T09:00:00' }]);
    expect((await settleLedgerInvoices(pair, 'pay')).kind).toBe('done');
    // The device still holds the unpaid copy and believes it unpushed: the run sends paid 0, remaining 100.
    await t.shop.db.update('partner_invoices', { is_synced: 0 }, { where: 'id = ?', whereArgs: [`old${tag}`] });
    await syncPartnerLedger(S());
    // `is_synced` back at 1 shows that the push did go through, and `paid_amount` 0 that the
    // device still held the stale figures; the backend keeping 100 paid is therefore its own
    // doing.
    expect((await t.shop.db.query('partner_invoices'))[0]).toMatchObject({ is_synced: 1, paid_amount: 0 });
    expect(await backendInvoices()).toEqual({ old: [100, 0] });
  });
});
