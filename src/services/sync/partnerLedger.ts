// Step 2 of a run: the shop's partner accounts, partner invoices and partner payments not yet on the
// backend, then the operation log that records the partner invoices made by sales.
//
// Accounts go first: an account whose one insert failed when it was added would otherwise stay on the
// device for good, and its invoices would reach the backend without it. An account or invoice that fails
// stays unpushed for the next run; a payment goes through the procedure, else through a fallback. An
// invoice or payment the backend refuses for what it carries (an amount its checks refuse, say) keeps the
// backend's answer in `last_sync_error` and stays unpushed, and the run goes on: sent again as it is, it
// can never succeed, so it must not hold up every later step. Any other error of the payment fallback (no
// answer, a time-out, a server error), or of marking a payment pushed, ends the run.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { getBackend, upsertById, withTimeout } from '../backend/index.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { getOperationLogService } from '../partners/operationLog.ts';
import { addRowAmount, toDoubleOrZero, valueText } from '../shared/readers.ts';
import { BackendRequestError, dataOrThrow } from '../backend/requestError.ts';
import { errorText } from '../shared/errorText.ts';

export const PARTNER_PAYMENT_PROCEDURE = 'record_partner_payment';
export const PARTNER_PAYMENT_TIMEOUT_MS = 10_000;

interface PartnerLedgerOptions {
  /** Tests shorten it; the app always uses 10 s. */
  timeoutMs?: number;
}

const OWN_ROWS = '(from_shop_id = ? OR to_shop_id = ?) AND is_synced = 0';

/** The backend already holds the row (an earlier insert whose answer or local mark was lost). */
function isDuplicate(error: unknown): boolean {
  const code = error instanceof BackendRequestError ? error.code : '';
  return code === '23505' || errorText(error).includes('duplicate key value');
}

/**
 * The backend answered and refused the request for what it carries: a 4xx other than an expired login, a
 * time-out or throttling, which a later attempt may get past.
 */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof BackendRequestError) || error.status === null) return false;
  return error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
}

/** `syncPartnerLedger`: accounts, invoices, payments, then the operation log, for one shop. */
export async function syncPartnerLedger(shopId: string, options: PartnerLedgerOptions = {}): Promise<void> {
  await pushPartnerAccounts(shopId);
  await pushPartnerInvoices(shopId);
  await pushPartnerPayments(shopId, options);
  // Never raises: an entry that fails stays unpushed for the next run.
  await getOperationLogService().pushPendingOperations(shopId);
}

/** The shop's accounts whose insert did not reach the backend; a failure leaves the row for the next run. */
async function pushPartnerAccounts(shopId: string): Promise<void> {
  const db = await localDatabase.getDatabase();
  const rows = await db.query('external_partners', {
    where: 'shop_id = ? AND is_synced = 0',
    whereArgs: [shopId],
    orderBy: 'created_at ASC',
  });
  for (const row of rows) {
    const id = valueText(row.id);
    try {
      try {
        dataOrThrow(
          await getBackend()
            .from('external_partners')
            .insert({
              id,
              shop_id: shopId,
              name: row.name ?? null,
              phone: row.phone ?? '',
              created_at: row.created_at ?? null,
            }),
        );
      } catch (error) {
        // A plain insert, as when the account was added: the backend never lets a device rewrite an account.
        if (!isDuplicate(error)) throw error;
      }
      await db.update(
        'external_partners',
        { is_synced: 1 },
        { where: 'id = ? AND shop_id = ?', whereArgs: [id, shopId] },
      );
    } catch {
      // Stays unpushed for the next run.
    }
  }
}

/** The shop's invoices not yet on the backend, oldest first; each failure is swallowed. */
async function pushPartnerInvoices(shopId: string): Promise<void> {
  const db = await localDatabase.getDatabase();
  const rows = await db.query('partner_invoices', {
    where: OWN_ROWS,
    whereArgs: [shopId, shopId],
    orderBy: 'created_at ASC',
  });
  for (const row of rows) {
    const byId = { where: 'id = ?', whereArgs: [valueText(row.id)] };
    try {
      dataOrThrow(await upsertById('partner_invoices', backendInvoiceRow(row)));
      await db.update('partner_invoices', { is_synced: 1, last_sync_error: null }, byId);
    } catch (error) {
      // Kept with `is_synced` 0 for the next run; a refusal is noted on the row.
      if (isRefusal(error)) {
        await db.update('partner_invoices', { last_sync_error: errorText(error) }, byId).catch(() => undefined);
      }
    }
  }
}

export function backendInvoiceRow(row: SqlRow): Record<string, unknown> {
  return {
    id: row.id,
    from_shop_id: row.from_shop_id,
    to_shop_id: row.to_shop_id,
    total_amount: row.total_amount,
    paid_amount: row.paid_amount,
    remaining_amount: row.remaining_amount,
    context_cart: row.context_cart ?? '[]',
    created_at: row.created_at,
  };
}

/**
 * The shop's payments not yet on the backend, oldest first. Raises when a fallback fails other than by a
 * refusal, or a mark fails.
 */
async function pushPartnerPayments(shopId: string, options: PartnerLedgerOptions = {}): Promise<void> {
  const db = await localDatabase.getDatabase();
  const rows = await db.query('partner_payments', {
    where: OWN_ROWS,
    whereArgs: [shopId, shopId],
    orderBy: 'created_at ASC',
  });
  for (const row of rows) {
    const invoiceId = valueText(row.invoice_id).trim();
    // Without an invoice the payment cannot be recorded against anything: it stays on the device.
    if (invoiceId === '') continue;
    const byId = { where: 'id = ?', whereArgs: [valueText(row.id)] };
    try {
      dataOrThrow(
        await withTimeout(
          getBackend().rpc(PARTNER_PAYMENT_PROCEDURE, {
            p_payment_id: row.id,
            p_invoice_id: invoiceId,
            p_from_shop_id: row.from_shop_id,
            p_to_shop_id: row.to_shop_id,
            p_amount: toDoubleOrZero(row.amount),
            p_created_at: row.created_at,
          }),
          options.timeoutMs ?? PARTNER_PAYMENT_TIMEOUT_MS,
        ),
      );
    } catch {
      try {
        await pushPaymentFallback(row, invoiceId);
      } catch (error) {
        if (!isRefusal(error)) throw error;
        await db.update('partner_payments', { last_sync_error: errorText(error) }, byId);
        continue;
      }
    }
    await db.update('partner_payments', { is_synced: 1, last_sync_error: null }, byId);
  }
}

/**
 * Writes the payment row itself and recomputes the invoice from all of its payments, so a payment that
 * comes through here twice leaves the invoice as it was. No time-outs and no handler of its own.
 */
async function pushPaymentFallback(row: SqlRow, invoiceId: string): Promise<void> {
  const backend = getBackend();
  dataOrThrow(
    await upsertById('partner_payments', {
      id: row.id,
      // Stored as the device has it; the procedure's argument above is the trimmed text.
      invoice_id: row.invoice_id,
      from_shop_id: row.from_shop_id,
      to_shop_id: row.to_shop_id,
      amount: row.amount,
      created_at: row.created_at,
    }),
  );
  const payments = (dataOrThrow(
    await backend.from('partner_payments').select('amount').eq('invoice_id', invoiceId),
  ) ?? []) as SqlRow[];
  const paid = payments.reduce(addRowAmount, 0);
  const invoice = dataOrThrow(
    await backend.from('partner_invoices').select('total_amount').eq('id', invoiceId).maybeSingle(),
  ) as SqlRow | null;
  if (!invoice) return;
  const remaining = Math.max(toDoubleOrZero(invoice.total_amount) - paid, 0);
  dataOrThrow(
    await backend
      .from('partner_invoices')
      .update({ paid_amount: paid, remaining_amount: remaining })
      .eq('id', invoiceId),
  );
}
