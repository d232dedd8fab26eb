// Settling the pair's ledger: everything open on one side, or a part of it, oldest invoice first. The one
// money operation that is not queued: it needs the backend, and each invoice's part goes through
// `record_partner_payment`, which stores the payment and recomputes its invoice in one backend transaction.
//
// Why not the plain "update the invoice, then insert a payment" pair: two unlinked writes computed from a
// possibly stale copy could lose another device's payment, or leave an invoice paid without its payment.
// So the pair's entries made on this device are pushed first and the copy is refreshed, and only then are
// the parts computed; any failure before the first payment pays nothing.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { getBackend, upsertById, withTimeout } from '../backend/index.ts';
import { generateUuidV4 } from '../shared/ids.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { refreshLedgerCache, sumRemaining } from './ledger.ts';
import type { LedgerPair } from './ledger.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { PARTNER_PAYMENT_PROCEDURE, PARTNER_PAYMENT_TIMEOUT_MS, backendInvoiceRow } from '../sync/partnerLedger.ts';
import { localTimestamp } from '../shared/time.ts';

export const SETTLE_DONE_MESSAGE = 'تم تسجيل الدفعة وتحديث السيرفر بنجاح!';
export const SETTLE_NOTHING_MESSAGE = 'لا توجد ديون متبقية للتسديد!';
export const SETTLE_FAILED_PREFIX = 'حدث خطأ أثناء التسديد: ';

/** `pay`: the shop pays the person (owed-by-me invoices); `receive`: the person pays the shop. */
export type SettleMode = 'pay' | 'receive';

export type SettleOutcome =
  | { kind: 'done'; paid: number }
  | { kind: 'nothing' }
  | { kind: 'failed'; error: unknown }
  /** Another settlement of the same pair is still running; this one did nothing. */
  | { kind: 'busy' };

interface SettleOptions {
  /** The procedure's time limit; tests shorten it, the app always uses 10 s. */
  timeoutMs?: number;
}

const running = new Set<string>();
const pairKey = ({ shopId, personId }: LedgerPair) => JSON.stringify([shopId, personId]);

/** The pair's entries made on this device and not yet pushed, pushed now; the first failure raises. */
async function pushPairInvoices({ shopId, personId }: LedgerPair): Promise<void> {
  const db = await localDatabase.getDatabase();
  const rows = await db.query('partner_invoices', {
    where: '((to_shop_id = ? AND from_shop_id = ?) OR (from_shop_id = ? AND to_shop_id = ?)) AND is_synced = 0',
    whereArgs: [shopId, personId, shopId, personId],
    orderBy: 'created_at ASC',
  });
  for (const row of rows) {
    dataOrThrow(await upsertById('partner_invoices', backendInvoiceRow(row)));
    await db.update('partner_invoices', { is_synced: 1 }, { where: 'id = ?', whereArgs: [row.id as string] });
  }
}

/** The open invoices of the mode in the device's copy, oldest first. */
async function readOpenInvoices({ shopId, personId }: LedgerPair, mode: SettleMode): Promise<SqlRow[]> {
  const db = await localDatabase.getDatabase();
  return db.query('partner_invoices', {
    where: `${mode === 'pay' ? 'to_shop_id = ? AND from_shop_id = ?' : 'from_shop_id = ? AND to_shop_id = ?'} AND remaining_amount > 0`,
    whereArgs: [shopId, personId],
    orderBy: 'created_at ASC',
  });
}

/** Each invoice's part of `amount`, oldest first; the last invoice reached may keep a remainder. */
function splitSettlement(invoices: readonly SqlRow[], amount: number): { invoice: SqlRow; part: number }[] {
  const parts: { invoice: SqlRow; part: number }[] = [];
  let left = amount;
  for (const invoice of invoices) {
    if (left <= 0) break;
    const part = Math.min(left, sumRemaining([invoice]));
    if (part <= 0) continue;
    parts.push({ invoice, part });
    left -= part;
  }
  return parts;
}

/**
 * `settleLedgerInvoices`: pays `amount` (everything open when absent) of the mode's side. One settlement of
 * a pair at a time. Never raises: the outcome says what the screen shows. The device's copy is changed only
 * by the refresh; the caller reloads the ledger afterwards, after a failure too (a partial settlement must
 * not leave tabs that invite paying the same invoice twice).
 */
export async function settleLedgerInvoices(
  pair: LedgerPair,
  mode: SettleMode,
  amount: number | null = null,
  options: SettleOptions = {},
): Promise<SettleOutcome> {
  const key = pairKey(pair);
  if (running.has(key)) return { kind: 'busy' };
  running.add(key);
  try {
    await pushPairInvoices(pair);
    await refreshLedgerCache(pair);
    const open = await readOpenInvoices(pair, mode);
    const openTotal = sumRemaining(open);
    const toSettle = amount ?? openTotal;
    if (!(toSettle > 0) || !(openTotal > 0)) return { kind: 'nothing' };
    const payer = mode === 'pay' ? pair.shopId : pair.personId;
    const payee = mode === 'pay' ? pair.personId : pair.shopId;
    let paid = 0;
    for (const { invoice, part } of splitSettlement(open, toSettle)) {
      dataOrThrow(
        await withTimeout(
          getBackend().rpc(PARTNER_PAYMENT_PROCEDURE, {
            p_payment_id: generateUuidV4(),
            p_invoice_id: String(invoice.id),
            p_from_shop_id: payer,
            p_to_shop_id: payee,
            p_amount: part,
            p_created_at: localTimestamp(),
          }),
          options.timeoutMs ?? PARTNER_PAYMENT_TIMEOUT_MS,
        ),
      );
      paid += part;
    }
    return { kind: 'done', paid };
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    running.delete(key);
  }
}
