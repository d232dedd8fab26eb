// The person ledger's copy of a pair's invoices and payments against real SQLite and the real local backend.
import { beforeEach, describe, expect, it } from 'vitest';
import { serviceClient } from '../../../backend/server/testing.ts';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import {
  LEDGER_OFFLINE_LOG,
  formatLedgerDateTime,
  ledgerContextLines,
  loadLedgerSnapshot,
  pairOrFilter,
  readLedger,
  readLedgerPayments,
  shortLedgerId,
} from './ledger.ts';
import type { LedgerPair } from './ledger.ts';
import { onFreshShop } from '../../test/syncFixtures.ts';

/**
 * Gives the shop's device database and backend client, the backend's switches, and `log`, which
 * also sees the lines `loadLedgerSnapshot` writes through its default `console.log`.
 */
const t = onFreshShop();
let pair: LedgerPair;
// The backend lives for the whole file, so every test's row ids carry a tag of their own.
let tag = '';
let testCount = 0;

beforeEach(async () => {
  pair = { shopId: t.shop.shopId, personId: `ext_${Date.now()}` };
  testCount += 1;
  tag = `~${testCount}`;
});

/**
 * An invoice is a debt of `to` towards `from`, so (P, S) is owed by the shop and (S, P) is owed to
 * it. `extra` is spread last and can therefore replace a derived field such as `remaining_amount`.
 */
const invoice = (id: string, from: string, to: string, total: number, paid: number, createdAt: string, extra: SqlRow = {}) => ({
  id: id + tag,
  from_shop_id: from,
  to_shop_id: to,
  total_amount: total,
  paid_amount: paid,
  remaining_amount: total - paid,
  created_at: createdAt,
  context_cart: '[]',
  ...extra,
});

/**
 * Pass the invoice's bare id: the tag is added here, so the payment matches the id `invoice` made
 * in the same test. The payer is `from`, so a payment runs opposite to its invoice: one against P
 * → S goes S → P.
 */
const payment = (id: string, invoiceId: string, from: string, to: string, amount: number, createdAt: string, extra: SqlRow = {}) => ({
  id: id + tag,
  invoice_id: invoiceId + tag,
  from_shop_id: from,
  to_shop_id: to,
  amount,
  created_at: createdAt,
  ...extra,
});
/**
 * Turns "inv-1~3" back into "inv-1", so expectations can use the bare names.
 */
const untagged = (id: unknown) => String(id).replace(tag, '');

async function seedBackend(table: string, rows: SqlRow[]) {
  const { error } = await t.shop.client.from(table).insert(rows);
  // The client returns a refusal instead of throwing it; without this line a failed seed would
  // show up later as a wrong ledger.
  if (error) throw new Error(error.message);
}

async function seedLocal(table: string, rows: SqlRow[]) {
  // Writes straight to the device. An invoice seeded without `is_synced` takes the column's
  // default 0 and so counts as not yet pushed.
  for (const row of rows) await t.shop.db.insert(table, row as Record<string, string | number | null>);
}

const ids = (rows: SqlRow[]) => rows.map((row) => untagged(row.id));

describe('reading the copy', () => {
  it('splits the pair into both tabs, newest first, and sums what is left (fully paid and unreadable add 0)', async () => {
    const { shopId: S, personId: P } = pair;
    await seedLocal('partner_invoices', [
      invoice('by-old', P, S, 100, 0, '2026-01-01T09:00:00'),
      invoice('by-new', P, S, 50, 0, '2026-01-03T09:00:00'),
      invoice('by-paid', P, S, 30, 30, '2026-01-02T09:00:00'),
      invoice('to-70', S, P, 70, 0, '2026-01-02T10:00:00'),
      invoice('to-abc', S, P, 20, 0, '2026-01-01T10:00:00', { remaining_amount: 'abc' }),
      // Another person's and another shop's rows stay out.
      invoice('other', 'ext_other', S, 999, 0, '2026-01-05T09:00:00'),
      invoice('other-shop', P, 'shop-2', 999, 0, '2026-01-05T09:00:00'),
    ]);
    // Reads the device's copy without a refresh, so the backend plays no part in this case.
    const ledger = await readLedger(pair);
    // A settled invoice stays in the list and only adds nothing to the total. The order comes from
    // comparing `created_at` as text, which works because the timestamps share one format.
    expect(ids(ledger.owedByMe)).toEqual(['by-new', 'by-paid', 'by-old']);
    expect(ids(ledger.owedToMe)).toEqual(['to-70', 'to-abc']);
    // 100 + 50 + 0 = 150 and 70 + 0 = 70. SQLite keeps "abc" as text even in a REAL column, so it
    // reaches `sumRemaining`, which counts it as 0.
    expect([ledger.owedByMeTotal, ledger.owedToMeTotal]).toEqual([150, 70]);
  });

  it('a person with no entries has two empty tabs and zero totals', async () => {
    expect(await readLedger(pair)).toEqual({ owedByMe: [], owedToMe: [], owedByMeTotal: 0, owedToMeTotal: 0 });
  });
});

describe('refreshing from the backend', () => {
  it('writes the pair rows marked synced, with context_cart kept as JSON text', async () => {
    const { shopId: S, personId: P } = pair;
    // The spaces around the note are stored as sent; `ledgerContextLines` trims them on reading.
    const context = JSON.stringify([{ product: { name: 'قيد/سلفة: أجور' }, quantity: 2, notes: ' أجور ' }]);
    await seedBackend('partner_invoices', [
      invoice('inv-1', P, S, 100, 40, '2026-01-01T09:00:00', { context_cart: context }),
      invoice('inv-2', S, P, 70, 0, '2026-01-02T09:00:00'),
    ]);
    await seedBackend('partner_payments', [
      payment('pay-1', 'inv-1', S, P, 40, '2026-01-01T12:00:00'),
    ]);
    const ledger = await loadLedgerSnapshot(pair);
    expect(ledger.owedByMe).toHaveLength(1);
    expect(ledger.owedByMe[0]).toMatchObject({ id: `inv-1${tag}`, total_amount: 100, paid_amount: 40, remaining_amount: 60, is_synced: 1 });
    expect(ledgerContextLines(ledger.owedByMe[0])).toEqual([{ name: 'قيد/سلفة: أجور', quantity: 2, notes: 'أجور' }]);
    // 100 - 40 leaves 60. The total comes from the invoice's own `remaining_amount`; the payment
    // row is not subtracted again.
    expect([ledger.owedByMeTotal, ledger.owedToMeTotal]).toEqual([60, 70]);
    const payments = await t.shop.db.query('partner_payments');
    expect(payments).toEqual([expect.objectContaining({ id: `pay-1${tag}`, invoice_id: `inv-1${tag}`, amount: 40, is_synced: 1 })]);
  });

  it('backend down: logs and shows the last copy together with the entries not yet pushed', async () => {
    const { shopId: S, personId: P } = pair;
    await seedBackend('partner_invoices', [invoice('inv-1', P, S, 100, 0, '2026-01-01T09:00:00')]);
    await loadLedgerSnapshot(pair);
    // Added after the first load, as an entry made on this device that the backend does not hold.
    await seedLocal('partner_invoices', [{ ...invoice('local-1', S, P, 25, 0, '2026-01-04T09:00:00'), is_synced: 0 }]);
    // From here the refresh fails at its backend reads, before its local transaction starts, so
    // nothing on the device is deleted.
    t.backend.hooks.setUnavailable(true);
    const ledger = await loadLedgerSnapshot(pair);
    // Matched by its beginning, since the error's text follows the fixed part.
    expect(t.log.mock.calls.some((call) => String(call[0]).startsWith(LEDGER_OFFLINE_LOG))).toBe(true);
    expect(ids(ledger.owedByMe)).toEqual(['inv-1']);
    expect(ids(ledger.owedToMe)).toEqual(['local-1']);
    expect([ledger.owedByMeTotal, ledger.owedToMeTotal]).toEqual([100, 25]);
  });

  it('an invoice or payment deleted upstream goes; rows not yet pushed stay', async () => {
    const { shopId: S, personId: P } = pair;
    await seedBackend('partner_invoices', [
      invoice('keep', P, S, 100, 10, '2026-01-01T09:00:00'),
      invoice('gone', P, S, 50, 0, '2026-01-02T09:00:00'),
    ]);
    await seedBackend('partner_payments', [
      payment('pay-gone', 'keep', S, P, 10, '2026-01-01T12:00:00'),
    ]);
    await loadLedgerSnapshot(pair);
    // `is_synced` 0 is what spares these rows: the refresh deletes the pair's rows marked 1 and
    // puts back what the backend returned.
    await seedLocal('partner_invoices', [{ ...invoice('unpushed', P, S, 5, 0, '2026-01-03T09:00:00'), is_synced: 0 }]);
    await seedLocal('partner_payments', [
      payment('pay-unpushed', 'keep', S, P, 1, '2026-01-03T12:00:00', { is_synced: 0 }),
    ]);
    const admin = serviceClient(t.backend);
    // A refused delete also comes back as a value, so it is checked here; otherwise the row would
    // survive upstream and the expectations below would fail for the wrong reason.
    expect((await admin.from('partner_payments').delete().eq('id', `pay-gone${tag}`)).error).toBeNull();
    expect((await admin.from('partner_invoices').delete().eq('id', `gone${tag}`)).error).toBeNull();

    const ledger = await loadLedgerSnapshot(pair);
    // "keep" was deleted and inserted again, "gone" was deleted and not returned, and "unpushed"
    // was not touched.
    expect(ids(ledger.owedByMe)).toEqual(['unpushed', 'keep']);
    expect((await t.shop.db.query('partner_payments')).map((p) => untagged(p.id))).toEqual(['pay-unpushed']);
  });

  it('a local write failing mid-way keeps the whole old copy', async () => {
    const { shopId: S, personId: P } = pair;
    await seedBackend('partner_invoices', [invoice('inv-1', P, S, 100, 0, '2026-01-01T09:00:00')]);
    await loadLedgerSnapshot(pair);
    await seedBackend('partner_invoices', [invoice('inv-2', P, S, 50, 0, '2026-01-02T09:00:00')]);
    // Set after the first load, so that one succeeds. In the second refresh the old rows are
    // already deleted when the insert of "inv-1" aborts, so the rollback is what brings them back.
    // The id is written into the SQL because a trigger cannot take bound parameters.
    await t.shop.db.execute(
      `CREATE TRIGGER refuse_rewrite BEFORE INSERT ON partner_invoices WHEN NEW.id = 'inv-1${tag}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const ledger = await loadLedgerSnapshot(pair);
    expect(t.log.mock.calls.some((call) => String(call[0]).startsWith(LEDGER_OFFLINE_LOG) && String(call[0]).includes('disk full'))).toBe(true);
    // Neither an empty list nor "inv-2": the delete and the insert were undone together.
    expect(ids(ledger.owedByMe)).toEqual(['inv-1']);
    expect(ledger.owedByMeTotal).toBe(100);
  });

  // Each id holds characters that have a meaning in a PostgREST filter. Quoted, `ext_"q\` becomes
  // `"ext_\"q\\"`. The "near" rows use "ext_a" and "x", the pieces left if the first or third id
  // were cut at its comma or parenthesis.
  it.each([
    { description: 'a comma and a parenthesis', personId: 'ext_a,b)' },
    { description: 'a double quote and a backslash', personId: 'ext_"q\\' },
    { description: 'an or() of its own', personId: 'x),or(to_shop_id.neq.z' },
  ])('an id holding $description reads exactly the pair', async ({ personId }) => {
    const S = t.shop.shopId;
    const target = { shopId: S, personId };
    await seedBackend('partner_invoices', [
      invoice('mine', personId, S, 100, 0, '2026-01-01T09:00:00'),
      invoice('mine-2', S, personId, 30, 0, '2026-01-01T10:00:00'),
      invoice('near', 'ext_a', S, 1, 0, '2026-01-01T09:00:00'),
      invoice('near-2', 'x', S, 1, 0, '2026-01-01T09:00:00'),
      invoice('near-3', S, 'ext_other', 1, 0, '2026-01-01T09:00:00'),
    ]);
    // Tries the filter by itself first, so a wrong match is seen before the local reads narrow the
    // rows again.
    const rows = (await t.shop.client.from('partner_invoices').select('id').or(pairOrFilter(target))).data as SqlRow[];
    expect(rows.map((r) => untagged(r.id)).sort()).toEqual(['mine', 'mine-2']);
    const ledger = await loadLedgerSnapshot(target);
    expect([ids(ledger.owedByMe), ids(ledger.owedToMe)]).toEqual([['mine'], ['mine-2']]);
    // Counts the whole table, because `readLedger` selects by pair and would hide a stray row that
    // the refresh had stored.
    expect(await t.shop.db.query('partner_invoices', { columns: ['id'] })).toHaveLength(2);
  });

  it('the payment history joins each payment to its invoice, newest first', async () => {
    const { shopId: S, personId: P } = pair;
    await seedLocal('partner_invoices', [invoice('by', P, S, 100, 60, '2026-01-01T09:00:00'), invoice('to', S, P, 70, 20, '2026-01-01T09:00:00')]);
    await seedLocal('partner_payments', [
      payment('a', 'by', S, P, 60, '2026-01-02T09:00:00'),
      payment('b', 'to', P, S, 20, '2026-01-03T09:00:00'),
      payment('c', 'missing', S, P, 5, '2026-01-04T09:00:00'),
    ]);
    // "c" drops out because the join finds no invoice for it. The two shop ids are the invoice's,
    // not the payment's: "a" was paid S → P but reads `to_shop_id` S, which is what `isPaidByShop`
    // compares.
    expect(await readLedgerPayments(pair, true)).toEqual([
      { amount: 20, created_at: '2026-01-03T09:00:00', invoice_id: `to${tag}`, to_shop_id: P, from_shop_id: S },
      { amount: 60, created_at: '2026-01-02T09:00:00', invoice_id: `by${tag}`, to_shop_id: S, from_shop_id: P },
    ]);
  });
});

describe('display rules', () => {
  // Six characters is the boundary: "abcdef" is cut and upper-cased, while "abc" keeps its case
  // and is padded on cards alone. Null reads as the empty text, hence "0000".
  it.each([
    { id: '3f2a9c1e-0000-4000-8000-000000000000', card: '3F2A9C', details: '3F2A9C' },
    { id: 'abcdef', card: 'ABCDEF', details: 'ABCDEF' },
    { id: 'abc', card: '0abc', details: 'abc' },
    { id: 7, card: '0007', details: '7' },
    { id: null, card: '0000', details: '' },
  ])('short id of $id', ({ id, card, details }) => {
    expect([shortLedgerId(id, true), shortLedgerId(id, false)]).toEqual([card, details]);
  });

  // Hours 0 and 12 both show as 12 and differ by the marker; 14 gives 14 % 12 = 2. 30 February
  // gives the empty text instead of rolling over into March.
  it.each([
    { value: '2026-03-05T14:07:00', shown: '2026/03/05 - 02:07 م' },
    { value: '2026-03-05T00:05:09.123', shown: '2026/03/05 - 12:05 ص' },
    { value: '2026-12-31T12:00:00+00:00', shown: '2026/12/31 - 12:00 م' },
    { value: '2026-02-30T10:00:00', shown: '' },
    { value: 'yesterday', shown: '' },
    { value: null, shown: '' },
  ])('ledger date of $value', ({ value, shown }) => {
    expect(formatLedgerDateTime(value)).toBe(shown);
  });

  // The product's name wins over the line's own. "2" is read as 2, but 1.5 is not an integer and
  // falls back to 1. An element that is not an object still gives a line, filled with the
  // defaults.
  it.each([
    { description: 'missing', cart: null, lines: [] },
    { description: 'not JSON', cart: '{oops', lines: [] },
    { description: 'not a list', cart: '{"product":{"name":"x"}}', lines: [] },
    {
      description: 'names, quantities and notes',
      cart: JSON.stringify([
        { product: { name: 'شاي' }, name: 'ignored', quantity: 3, notes: '  ' },
        { name: 'خدمة', quantity: '2' },
        { quantity: 1.5, notes: ' بلا سكر ' },
        'junk',
      ]),
      lines: [
        { name: 'شاي', quantity: 3, notes: '' },
        { name: 'خدمة', quantity: 2, notes: '' },
        { name: 'بيان / خدمة مقيدة', quantity: 1, notes: 'بلا سكر' },
        { name: 'بيان / خدمة مقيدة', quantity: 1, notes: '' },
      ],
    },
  ])('context lines: $description', ({ cart, lines }) => {
    expect(ledgerContextLines({ context_cart: cart })).toEqual(lines);
  });
});
