// Step 6 of a run: the shop's customer payments not yet pushed, oldest first. Each goes through the stored
// procedure, which records the payment and spreads it over the customer's open bills, oldest first; when
// that fails or is late, a fallback writes the payment and its allocations itself.
//
// A payment is applied once however the attempts end: the procedure allocates only what the payment has not
// allocated yet, and so does the fallback, over bills not yet holding a share of it. A fallback racing a
// procedure that commits late meets `unique (payment_id, bill_id)` and fails the row; the next run's
// procedure finds nothing left to allocate. A pushed row stays in the table, marked pushed, and in the same
// transaction the debts page's offline copy is paid down.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { getBackend, orderByCreatedAt, filterRemainingPositive, upsertById, withTimeout } from '../backend/index.ts';
import type { BackendClient } from '../backend/index.ts';
import { applyPushedPaymentToCache, ensureDebtTables } from '../debts/debtsCache.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { toDoubleOrZero, toIntOrZero, uuidOrNull, valueText } from '../shared/readers.ts';
import { localTimestamp } from '../shared/time.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { errorText } from '../shared/errorText.ts';

export const PAYMENT_PROCEDURE = 'record_customer_payment';
const PAYMENT_REQUEST_TIMEOUT_MS = 10_000;
export const BAD_PAYMENT_ROW_MESSAGE = 'دفعة بدون معرف زبون صالح.';

interface PaymentPushOptions {
  /** Tests shorten it; the app always uses 10 s. */
  timeoutMs?: number;
}

/** The shop's customer payments with `is_synced` 0, oldest first. */
export async function loadUnsyncedCustomerPayments(shopId: string): Promise<SqlRow[]> {
  const db = await localDatabase.getDatabase();
  return db.query('customer_payments', {
    where: 'shop_id = ? AND is_synced = 0',
    whereArgs: [shopId],
    orderBy: 'created_at ASC',
  });
}

/**
 * `pushCustomerPaymentRow`: pushes one payment and records the outcome in its row. Only a failure to write
 * the failed state raises (and ends the run).
 */
export async function pushCustomerPaymentRow(row: SqlRow, options: PaymentPushOptions = {}): Promise<void> {
  const key = valueText(row.id);
  const db = await localDatabase.getDatabase();
  const byKey = { where: 'id = ?', whereArgs: [key] };
  try {
    await db.update('customer_payments', { sync_attempts: toIntOrZero(valueText(row.sync_attempts)) + 1, last_sync_error: null }, byKey);
    await pushCustomerPayment(row, options);
    await ensureDebtTables(db);
    await db.transaction(async (tx) => {
      await tx.update('customer_payments', { is_synced: 1, sync_status: 'synced', last_sync_error: null, updated_at: localTimestamp() }, byKey);
      await applyPushedPaymentToCache(tx, row);
    });
  } catch (error) {
    await db.update('customer_payments', { sync_status: 'failed_retry', last_sync_error: errorText(error), updated_at: localTimestamp() }, byKey);
  }
}

interface PaymentValues {
  id: string;
  shop_id: string;
  customer_id: string;
  amount: number;
  created_at: string;
}

function paymentValues(row: SqlRow): PaymentValues {
  const id = valueText(row.id);
  const shop = valueText(row.shop_id);
  const customer = uuidOrNull(row.customer_id);
  if (id === '' || shop === '' || customer === null) throw new Error(BAD_PAYMENT_ROW_MESSAGE);
  return {
    id,
    shop_id: shop,
    customer_id: customer,
    amount: toDoubleOrZero(row.amount),
    created_at: row.created_at == null ? localTimestamp() : valueText(row.created_at),
  };
}

/** `pushCustomerPayment`: the procedure, else the fallback; fails with the first error. */
async function pushCustomerPayment(row: SqlRow, options: PaymentPushOptions = {}): Promise<void> {
  const payment = paymentValues(row);
  const backend = getBackend();
  try {
    dataOrThrow(
      await withTimeout(
        backend.rpc(PAYMENT_PROCEDURE, {
          p_payment_id: payment.id,
          p_shop_id: payment.shop_id,
          p_customer_id: payment.customer_id,
          p_amount: payment.amount,
          p_created_at: payment.created_at,
        }),
        options.timeoutMs ?? PAYMENT_REQUEST_TIMEOUT_MS,
      ),
    );
    return;
  } catch {
    // The fallback below.
  }
  await pushPaymentFallback(backend, payment);
}

type Allocation = { bill_id: unknown; amount_allocated: unknown };

/** Writes the payment and the shares it has not allocated yet; no time-outs of its own. */
async function pushPaymentFallback(backend: BackendClient, payment: PaymentValues): Promise<void> {
  dataOrThrow(await upsertById('customer_payments', { ...payment }));

  const own = (dataOrThrow(await backend.from('bill_payment_allocations').select('bill_id,amount_allocated').eq('payment_id', payment.id)) ??
    []) as Allocation[];
  const held = new Set(own.map((a) => valueText(a.bill_id)));
  await repairBillsBehindAllocations(backend, [...held]);

  let left = payment.amount - own.reduce((sum, a) => sum + toDoubleOrZero(a.amount_allocated), 0);
  if (!(left > 0)) return;

  const query = filterRemainingPositive(
    backend
      .from('bills')
      .select('id,paid_amount,remaining_amount')
      .eq('shop_id', payment.shop_id)
      .eq('customer_id', payment.customer_id),
  );
  const bills = (dataOrThrow(await orderByCreatedAt(query, true)) ?? []) as SqlRow[];
  for (const bill of bills) {
    if (!(left > 0)) break;
    const billId = valueText(bill.id);
    if (held.has(billId)) continue;
    const remaining = toDoubleOrZero(bill.remaining_amount);
    const share = Math.min(left, remaining);
    if (!(share > 0)) continue;
    const paid = toDoubleOrZero(bill.paid_amount);
    // The share first: a cut between the two writes is mended by the repair above on the next attempt.
    dataOrThrow(
      await backend.from('bill_payment_allocations').insert({
        shop_id: payment.shop_id,
        payment_id: payment.id,
        bill_id: billId,
        amount_allocated: share,
        created_at: payment.created_at,
      }),
    );
    dataOrThrow(await backend.from('bills').update({ paid_amount: paid + share, remaining_amount: remaining - share }).eq('id', billId));
    left -= share;
  }
}

/**
 * A bill whose share was written but whose amounts were not (an attempt cut between the two writes) is
 * brought up to its allocations, as the procedure does, so its debt is lowered once.
 */
async function repairBillsBehindAllocations(backend: BackendClient, billIds: string[]): Promise<void> {
  if (billIds.length === 0) return;
  const allocations = (dataOrThrow(await backend.from('bill_payment_allocations').select('bill_id,amount_allocated').in('bill_id', billIds)) ??
    []) as Allocation[];
  const allocated = new Map<string, number>();
  for (const a of allocations) allocated.set(valueText(a.bill_id), (allocated.get(valueText(a.bill_id)) ?? 0) + toDoubleOrZero(a.amount_allocated));
  const bills = (dataOrThrow(await backend.from('bills').select('id,total_amount,paid_amount').in('id', billIds)) ?? []) as SqlRow[];
  for (const bill of bills) {
    const id = valueText(bill.id);
    const sum = allocated.get(id) ?? 0;
    if (toDoubleOrZero(bill.paid_amount) >= sum) continue;
    dataOrThrow(
      await backend
        .from('bills')
        .update({ paid_amount: sum, remaining_amount: Math.max(toDoubleOrZero(bill.total_amount) - sum, 0) })
        .eq('id', id),
    );
  }
}
