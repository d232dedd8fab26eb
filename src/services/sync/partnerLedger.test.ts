// The partner-ledger step of a run against real SQLite and the real local backend: accounts left on the
// device, invoices in both directions, payments through the procedure and through its fallback, and the
// faults that stop the run.
import { afterEach, describe, expect, it } from 'vitest';
import { signUpShop } from '../../../backend/server/testing.ts';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { runSync } from './engine.ts';
import { PARTNER_PAYMENT_PROCEDURE, syncPartnerLedger } from './partnerLedger.ts';
import { onFreshShop, rowsOf } from '../../test/syncFixtures.ts';

/**
 * The helpers and tests below reach the device database, the signed-in client and the backend's
 * fault hooks through this object, and read it only while a test is running.
 */
const t = onFreshShop();
/**
 * Shared by both row helpers and not reset between tests. It sets the minute of `created_at`, so
 * rows queue in the order a test creates them: with n = 7 the time is 10:07:00. The pushes sort by
 * that time, and n = 60 starts again at 10:00.
 */
let n = 0;
const uid = () => `${crypto.randomUUID()}`;

afterEach(async () => {
  // Undoes `failProcedure` only. A test that makes the whole backend unavailable has to switch it
  // back itself before it reads backend rows.
  t.backend.hooks.clearProcedureFailure();
});

/**
 * Raises on a failed read, so an expected empty table cannot be confused with a request that got
 * no rows because it failed. Most ids here are random, so ordering by `id` does not give insertion
 * order; tests with several such rows compare them by key or sorted.
 */
async function backendRows(table: string, orderBy = 'id'): Promise<SqlRow[]> {
  const { data, error } = await t.shop.client.from(table).select('*').order(orderBy);
  if (error) throw new Error(error.message);
  return data as SqlRow[];
}

/**
 * Queues an unpaid invoice of 100 on the device and resolves to its id. `extra` is spread last, so
 * it overrides any default, including `is_synced` and `context_cart`.
 */
function localInvoice(from: string, to: string, extra: Record<string, string | number | null> = {}) {
  const id = uid();
  n += 1;
  return t.shop.db
    .insert('partner_invoices', {
      id,
      from_shop_id: from,
      to_shop_id: to,
      total_amount: 100,
      paid_amount: 0,
      remaining_amount: 100,
      created_at: `2026-03-01T10:${String(n % 60).padStart(2, '0')}:00`,
      is_synced: 0,
      context_cart: '[{"product":{"name":"x"}}]',
      ...extra,
    })
    .then(() => id);
}

/**
 * Queues a payment sent by the shop to `ext_A`. The invoice id is stored exactly as given, so a
 * test can pass blanks around it. `is_synced` is left to the table's default, which has to be 0
 * for the push to select the row.
 */
function localPayment(invoiceId: string, amount: number, extra: Record<string, string | number | null> = {}) {
  const id = uid();
  n += 1;
  return t.shop.db
    .insert('partner_payments', {
      id,
      invoice_id: invoiceId,
      from_shop_id: t.shop.shopId,
      to_shop_id: 'ext_A',
      amount,
      created_at: `2026-03-02T10:${String(n % 60).padStart(2, '0')}:00`,
      ...extra,
    })
    .then(() => id);
}

/**
 * Writes the invoice straight to the backend and not to the device. The invoice step then has
 * nothing to push, so any change in the paid and remaining amounts comes from the payment under
 * test.
 */
async function seedBackendInvoice(id: string, total: number) {
  const { error } = await t.shop.client
    .from('partner_invoices')
    .insert({
      id,
      from_shop_id: 'ext_A',
      to_shop_id: t.shop.shopId,
      total_amount: total,
      paid_amount: 0,
      remaining_amount: total,
      context_cart: '[]',
    });
  if (error) throw new Error(error.message);
}

/**
 * Covers every row of the table, whichever shop it belongs to, so `toEqual` on the result also
 * proves that no unexpected row is there.
 */
const synced = async (table: string) =>
  Object.fromEntries((await rowsOf(t.shop.db, table)).map((r) => [String(r.id), r.is_synced]));

describe('partner accounts left on the device', () => {
  it('pushes an account whose insert failed, marks one the backend already holds, and leaves other shops alone', async () => {
    await t.shop.db.insert('external_partners', {
      id: 'ext_1',
      shop_id: t.shop.shopId,
      name: 'مورد',
      phone: '0770',
      created_at: '2026-03-01T09:00:00',
      is_synced: 0,
    });
    await t.shop.db.insert('external_partners', {
      id: 'ext_2',
      shop_id: t.shop.shopId,
      name: 'عامل',
      phone: '',
      created_at: '2026-03-01T09:01:00',
      is_synced: 0,
    });
    await t.shop.db.insert('external_partners', {
      id: 'ext_3',
      shop_id: 'another-shop',
      name: 'غريب',
      phone: '',
      created_at: '2026-03-01T09:02:00',
      is_synced: 0,
    });
    // ext_2 reached the backend once but its local mark was lost.
    await t.shop.client
      .from('external_partners')
      .insert({
        id: 'ext_2',
        shop_id: t.shop.shopId,
        name: 'عامل',
        phone: '',
        created_at: '2026-03-01T09:01:00',
      });

    // The insert of `ext_2` fails as a duplicate, which counts as success, so its mark is
    // restored. `ext_3` is not selected at all, because the query filters by `shop_id`.
    await syncPartnerLedger(t.shop.shopId);

    expect(await synced('external_partners')).toEqual({ ext_1: 1, ext_2: 1, ext_3: 0 });
    const rows = await backendRows('external_partners');
    expect(rows.map((r) => [r.id, r.name, r.phone])).toEqual([
      ['ext_1', 'مورد', '0770'],
      ['ext_2', 'عامل', ''],
    ]);
  });

  it('an account the backend refuses stays unpushed and the invoices still go', async () => {
    await t.shop.db.insert('external_partners', {
      id: 'ext_1',
      shop_id: t.shop.shopId,
      name: 'مورد',
      phone: '',
      created_at: '2026-03-01T09:00:00',
      is_synced: 0,
    });
    t.backend.hooks.setUnavailable(true);
    // Resolves although the backend is down: the account's error is swallowed and no invoice or
    // payment is queued. A queued payment would make this call raise.
    await syncPartnerLedger(t.shop.shopId);
    expect(await synced('external_partners')).toEqual({ ext_1: 0 });
    t.backend.hooks.setUnavailable(false);
    const invoice = await localInvoice('ext_1', t.shop.shopId);
    // One call pushes both: the account left over from the failed attempt goes first, then the
    // invoice that names it.
    await syncPartnerLedger(t.shop.shopId);
    expect(await synced('external_partners')).toEqual({ ext_1: 1 });
    expect(await synced('partner_invoices')).toEqual({ [invoice]: 1 });
  });
});

describe('partner invoices', () => {
  it('pushes both directions as stored, "[]" for a missing context cart, and nothing of other shops or already pushed', async () => {
    const owed = await localInvoice('ext_A', t.shop.shopId, { total_amount: 4500, remaining_amount: 4500 });
    // The explicit null replaces the helper's cart, so the `'[]'` expected below can only come
    // from `backendInvoiceRow`.
    const lent = await localInvoice(t.shop.shopId, 'ext_B', {
      total_amount: 20000,
      paid_amount: 5000,
      remaining_amount: 15000,
      context_cart: null,
    });
    const other = await localInvoice('ext_C', 'another-shop');
    // Marked as pushed but absent from the backend: its absence below shows that the local mark
    // alone keeps a row out of the push.
    const done = await localInvoice('ext_A', t.shop.shopId, { is_synced: 1 });

    await syncPartnerLedger(t.shop.shopId);

    expect(await synced('partner_invoices')).toEqual({ [owed]: 1, [lent]: 1, [other]: 0, [done]: 1 });
    const rows = Object.fromEntries((await backendRows('partner_invoices')).map((r) => [r.id, r]));
    expect(Object.keys(rows).sort()).toEqual([owed, lent].sort());
    expect(rows[owed]).toMatchObject({
      from_shop_id: 'ext_A',
      to_shop_id: t.shop.shopId,
      total_amount: 4500,
      paid_amount: 0,
      remaining_amount: 4500,
      context_cart: '[{"product":{"name":"x"}}]',
    });
    expect(rows[lent]).toMatchObject({
      from_shop_id: t.shop.shopId,
      to_shop_id: 'ext_B',
      total_amount: 20000,
      paid_amount: 5000,
      remaining_amount: 15000,
      context_cart: '[]',
    });
  });

  it('an invoice the backend refuses stays unpushed with its answer, and the payments after it still go', async () => {
    const other = await signUpShop(t.backend, `ledgerother${Date.now()}`);
    // Another registered shop on the far side: the backend's access rules refuse it.
    const refused = await localInvoice(other.shopId, t.shop.shopId);
    const fine = await localInvoice('ext_A', t.shop.shopId);
    const payment = await localPayment(fine, 30);

    await expect(syncPartnerLedger(t.shop.shopId)).resolves.toBeUndefined();

    expect(await synced('partner_invoices')).toEqual({ [refused]: 0, [fine]: 1 });
    expect(await synced('partner_payments')).toEqual({ [payment]: 1 });
    const errors = Object.fromEntries(
      (await rowsOf(t.shop.db, 'partner_invoices')).map((r) => [String(r.id), r.last_sync_error]),
    );
    // The refusal's text is stored while `is_synced` stays 0; a successful push writes null into
    // the same column.
    expect(errors).toEqual({ [refused]: expect.stringMatching(/row-level security|policy/), [fine]: null });
  });
});

describe('partner payments', () => {
  it('the procedure gets the trimmed invoice id and records the payment against the invoice', async () => {
    const invoice = uid();
    await seedBackendInvoice(invoice, 100);
    const payment = await localPayment(`  ${invoice} `, 40);

    await syncPartnerLedger(t.shop.shopId);

    expect(await synced('partner_payments')).toEqual({ [payment]: 1 });
    const [row] = await backendRows('partner_payments');
    expect(row).toMatchObject({ id: payment, invoice_id: invoice, amount: 40 });
    const [inv] = await backendRows('partner_invoices');
    // On this path the app sends no invoice update, so the procedure itself has to move the
    // amounts: 0 + 40 paid, 100 - 40 remaining.
    expect(inv).toMatchObject({ paid_amount: 40, remaining_amount: 60 });
  });

  it('the fallback stores the invoice id untrimmed', async () => {
    // Only the procedure fails; table requests still work, so the payment reaches
    // `pushPaymentFallback`.
    t.backend.hooks.failProcedure(PARTNER_PAYMENT_PROCEDURE);
    const invoice = uid();
    await seedBackendInvoice(invoice, 100);
    const payment = await localPayment(` ${invoice}  `, 40);

    await syncPartnerLedger(t.shop.shopId);

    expect(await synced('partner_payments')).toEqual({ [payment]: 1 });
    const [row] = await backendRows('partner_payments');
    expect(row).toMatchObject({ id: payment, invoice_id: ` ${invoice}  `, amount: 40 });
  });

  it('the fallback recomputes paid and remaining from every payment: 30 + 80 of 100 gives paid 110, remaining 0', async () => {
    const invoice = uid();
    await seedBackendInvoice(invoice, 100);
    // This payment exists only on the backend, while the invoice still says 0 paid. Adding 80 to
    // the stored figure would give 80; only a sum over the backend's payment rows gives 110.
    await t.shop.client
      .from('partner_payments')
      .insert({ id: uid(), invoice_id: invoice, from_shop_id: t.shop.shopId, to_shop_id: 'ext_A', amount: 30 });
    t.backend.hooks.failProcedure(PARTNER_PAYMENT_PROCEDURE);
    const payment = await localPayment(invoice, 80);

    await syncPartnerLedger(t.shop.shopId);
    const [first] = await backendRows('partner_invoices');
    // 100 - 110 is -10, which the fallback raises to 0.
    expect(first).toMatchObject({ paid_amount: 110, remaining_amount: 0 });

    // The same payment through the fallback again changes nothing.
    await t.shop.db.update('partner_payments', { is_synced: 0 }, { where: 'id = ?', whereArgs: [payment] });
    // The procedure is still failing, so this is the fallback again. The upsert by id keeps two
    // rows and the sum stays 30 + 80; adding to the stored amount would have given 190.
    await syncPartnerLedger(t.shop.shopId);
    expect((await backendRows('partner_payments')).length).toBe(2);
    const [again] = await backendRows('partner_invoices');
    expect(again).toMatchObject({ paid_amount: 110, remaining_amount: 0 });
  });

  it('a payment whose invoice is not on the backend: the fallback writes the payment row and nothing else', async () => {
    t.backend.hooks.failProcedure(PARTNER_PAYMENT_PROCEDURE);
    // The random id matches no invoice, so the fallback finds none and returns before its update.
    // That counts as success, and the payment is marked pushed.
    const payment = await localPayment(uid(), 25);

    await syncPartnerLedger(t.shop.shopId);

    expect(await synced('partner_payments')).toEqual({ [payment]: 1 });
    expect((await backendRows('partner_payments')).map((r) => r.id)).toEqual([payment]);
    expect(await backendRows('partner_invoices')).toEqual([]);
  });

  it('a payment without an invoice id is passed over and stays unpushed', async () => {
    // Trims to an empty string, so the loop skips it before any request. It is older than `fine`,
    // which shows that the skip does not end the loop.
    const blank = await localPayment('   ', 10);
    const invoice = uid();
    await seedBackendInvoice(invoice, 100);
    const fine = await localPayment(invoice, 10);

    await syncPartnerLedger(t.shop.shopId);

    expect(await synced('partner_payments')).toEqual({ [blank]: 0, [fine]: 1 });
    expect((await backendRows('partner_payments')).map((r) => r.id)).toEqual([fine]);
  });

  it('a fallback without an answer ends the run: later payments and every later step wait for the next run', async () => {
    const invoice = uid();
    await seedBackendInvoice(invoice, 100);
    const first = await localPayment(invoice, 10, { created_at: '2026-03-02T08:00:00' });
    const later = await localPayment(invoice, 20, { created_at: '2026-03-02T09:00:00' });
    await t.shop.db.insert('pending_customers', {
      customer_id: uid(),
      shop_id: t.shop.shopId,
      name: 'زبون',
      phone: '',
      created_at: '2026-03-02T10:00:00',
    });
    // 503 to everything: the procedure and its fallback both fail, and nothing says the row is at fault
    t.backend.hooks.setUnavailable(true);

    // The whole run is used here because the customer queue comes after the ledger. A 503 lies
    // outside the 4xx range that counts as a refusal, so the error of `first` is rethrown and
    // `later` is not tried.
    await expect(runSync(t.shop.shopId)).rejects.toThrow();

    // Has to come before the checks, since `backendRows` reads through the same backend and would
    // raise.
    t.backend.hooks.setUnavailable(false);
    expect(await synced('partner_payments')).toEqual({ [first]: 0, [later]: 0 });
    expect(await backendRows('partner_payments')).toEqual([]);
    expect(await backendRows('customers')).toEqual([]);
    expect((await rowsOf(t.shop.db, 'pending_customers')).length).toBe(1);
  });

  it('a payment the backend refuses keeps its answer and stays unpushed, and the run goes on', async () => {
    const other = await signUpShop(t.backend, `ledgerpeer${Date.now()}`);
    const invoice = uid();
    await seedBackendInvoice(invoice, 100);
    // queued before the backend checked amounts, and paid to another registered shop: both refused for good
    const negative = await localPayment(invoice, -5, { created_at: '2026-03-02T07:00:00' });
    const foreign = await localPayment(invoice, 10, {
      to_shop_id: other.shopId,
      created_at: '2026-03-02T08:00:00',
    });
    const later = await localPayment(invoice, 20, { created_at: '2026-03-02T09:00:00' });
    await t.shop.db.insert('pending_customers', {
      customer_id: uid(),
      shop_id: t.shop.shopId,
      name: 'زبون',
      phone: '',
      created_at: '2026-03-02T10:00:00',
    });

    await expect(runSync(t.shop.shopId)).resolves.toBeUndefined();

    expect(await synced('partner_payments')).toEqual({ [negative]: 0, [foreign]: 0, [later]: 1 });
    const errors = Object.fromEntries(
      (await rowsOf(t.shop.db, 'partner_payments')).map((r) => [String(r.id), r.last_sync_error]),
    );
    // The stored text is the fallback's answer: the procedure's own error is dropped when the
    // fallback takes over.
    expect(errors[negative]).toMatch(/partner_payments_amount_in_range/);
    expect(errors[foreign]).toMatch(/row-level security|policy/);
    expect(errors[later]).toBeNull();
    expect((await backendRows('partner_payments')).map((r) => r.id)).toEqual([later]);
    // The customer queued above arrived, so the steps after the ledger ran, unlike in the test
    // where the backend gives no usable answer.
    expect((await backendRows('customers')).length).toBe(1);
  });
});
