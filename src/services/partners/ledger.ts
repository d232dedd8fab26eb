// The two-way ledger between the shop (S) and one of its supplier or worker accounts (P): the device's copy
// of the pair's partner invoices and payments, refreshed from the backend, and the readers the ledger page
// shows it through. An invoice is a debt of its `to_shop_id` towards its `from_shop_id`, so the shop owes
// the person the invoices P → S ("owed by me") and the person owes the shop the invoices S → P ("owed to me").
import type { SqlRow, SqlValue, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { getBackend } from '../backend/index.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { parseLocalTimestamp } from '../shared/time.ts';
import { errorText } from '../shared/errorText.ts';

export const LEDGER_OFFLINE_LOG = 'العمل أوفلاين: لم يتم التحديث من السيرفر ';
export const LEDGER_READ_FAILED_LOG = 'خطأ في جلب الديون: ';
const NO_CONTEXT_LINE_NAME = 'بيان / خدمة مقيدة';

export interface LedgerPair {
  shopId: string;
  personId: string;
}

export interface LedgerSnapshot {
  owedByMe: SqlRow[];
  owedToMe: SqlRow[];
  owedByMeTotal: number;
  owedToMeTotal: number;
}

/** Either direction of the pair, as an SQL condition on a table's `from_shop_id` and `to_shop_id`. */
const PAIR_WHERE = '((to_shop_id = ? AND from_shop_id = ?) OR (from_shop_id = ? AND to_shop_id = ?))';
const pairArgs = ({ shopId, personId }: LedgerPair): SqlValue[] => [shopId, personId, shopId, personId];

/**
 * A value inside a PostgREST filter, double-quoted with `\` and `"` escaped: an id holding "," "(" or ")"
 * would otherwise end the condition early and rewrite the filter.
 */
function quoteFilterValue(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The `or` filter of both directions of the pair (the client adds the outer parentheses). */
export function pairOrFilter({ shopId, personId }: LedgerPair): string {
  const s = quoteFilterValue(shopId);
  const p = quoteFilterValue(personId);
  return `and(to_shop_id.eq.${s},from_shop_id.eq.${p}),and(from_shop_id.eq.${s},to_shop_id.eq.${p})`;
}

const text = (value: unknown): string | null => (value == null ? null : valueText(value));
const received = (value: unknown): SqlValue =>
  typeof value === 'number' || typeof value === 'string' ? value : value == null ? null : valueText(value);

function contextCartText(value: unknown): string {
  if (value == null) return '[]';
  // Every writer sends JSON text; a backend that hands back the decoded list is written back as text.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Replaces the device's copy of the pair with the backend's. Both reads come first and the copy is rewritten
 * in one local transaction, so a failure anywhere leaves the old copy whole. Rows made on this device and not
 * yet pushed (`is_synced` 0) are kept. Raises on any failure.
 */
export async function refreshLedgerCache(pair: LedgerPair): Promise<void> {
  const backend = getBackend();
  const filter = pairOrFilter(pair);
  const invoices = (dataOrThrow(await backend.from('partner_invoices').select('*').or(filter)) ?? []) as SqlRow[];
  const payments = (dataOrThrow(await backend.from('partner_payments').select('*').or(filter)) ?? []) as SqlRow[];
  const invoiceRows = invoices.map((row) => ({
    id: text(row.id),
    from_shop_id: text(row.from_shop_id),
    to_shop_id: text(row.to_shop_id),
    total_amount: received(row.total_amount),
    paid_amount: received(row.paid_amount),
    remaining_amount: received(row.remaining_amount),
    created_at: text(row.created_at),
    context_cart: contextCartText(row.context_cart),
  }));
  const paymentRows = payments.map((row) => ({
    id: text(row.id),
    invoice_id: text(row.invoice_id),
    from_shop_id: text(row.from_shop_id),
    to_shop_id: text(row.to_shop_id),
    amount: received(row.amount),
    created_at: text(row.created_at),
  }));
  const db = await localDatabase.getDatabase();
  await db.transaction(async (tx) => {
    await tx.delete('partner_invoices', { where: `${PAIR_WHERE} AND is_synced = 1`, whereArgs: pairArgs(pair) });
    await insertFromJson(tx, 'partner_invoices', INVOICE_COLUMNS, invoiceRows);
    // Payments not yet pushed stay, like the invoices: the synchronisation run still has to send them.
    await tx.delete('partner_payments', { where: `${PAIR_WHERE} AND is_synced = 1`, whereArgs: pairArgs(pair) });
    await insertFromJson(tx, 'partner_payments', PAYMENT_COLUMNS, paymentRows);
  });
}

const INVOICE_COLUMNS = ['id', 'from_shop_id', 'to_shop_id', 'total_amount', 'paid_amount', 'remaining_amount', 'created_at', 'context_cart'] as const;
const PAYMENT_COLUMNS = ['id', 'invoice_id', 'from_shop_id', 'to_shop_id', 'amount', 'created_at'] as const;

/**
 * Insert-or-replace of every row, marked synced, as one statement over one JSON text: a pair can hold
 * thousands of rows, and one statement per row costs a round trip to the database worker each.
 * `json_extract` keeps numbers as numbers and texts as texts, so the values land as received.
 */
async function insertFromJson(tx: SqliteExecutor, table: string, columns: readonly string[], rows: readonly Record<string, SqlValue>[]): Promise<void> {
  if (rows.length === 0) return;
  const picks = columns.map((column) => `json_extract(value, '$.${column}')`).join(', ');
  await tx.execute(
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}, is_synced) SELECT ${picks}, 1 FROM json_each(?)`,
    [JSON.stringify(rows)],
  );
}

/** The sum of `remaining_amount`; settled entries add 0 and unreadable values count as 0. */
export function sumRemaining(rows: readonly SqlRow[]): number {
  return rows.reduce((sum, row) => sum + toDoubleOrZero(row.remaining_amount), 0);
}

/** Both tabs from the device's copy, newest first, with their totals. Raises when the local read fails. */
export async function readLedger({ shopId, personId }: LedgerPair): Promise<LedgerSnapshot> {
  const db = await localDatabase.getDatabase();
  const owedByMe = await db.query('partner_invoices', {
    where: 'to_shop_id = ? AND from_shop_id = ?',
    whereArgs: [shopId, personId],
    orderBy: 'created_at DESC',
  });
  const owedToMe = await db.query('partner_invoices', {
    where: 'from_shop_id = ? AND to_shop_id = ?',
    whereArgs: [shopId, personId],
    orderBy: 'created_at DESC',
  });
  return { owedByMe, owedToMe, owedByMeTotal: sumRemaining(owedByMe), owedToMeTotal: sumRemaining(owedToMe) };
}

/**
 * `loadPersonLedger`'s data step: refresh the copy when the backend answers (else log and go on with the
 * copy), then read it. Raises only when the local read fails.
 */
export async function loadLedgerSnapshot(pair: LedgerPair, log: (line: string) => void = console.log): Promise<LedgerSnapshot> {
  try {
    await refreshLedgerCache(pair);
  } catch (error) {
    log(LEDGER_OFFLINE_LOG + errorText(error));
  }
  return readLedger(pair);
}

/** A payment with the invoice it was made against: `amount`, `created_at`, `invoice_id`, `to_shop_id`, `from_shop_id`. */
export async function readLedgerPayments(pair: LedgerPair, newestFirst: boolean): Promise<SqlRow[]> {
  const db = await localDatabase.getDatabase();
  return db.rawQuery(
    'SELECT p.amount, p.created_at, i.id as invoice_id, i.to_shop_id, i.from_shop_id ' +
      'FROM partner_payments p JOIN partner_invoices i ON p.invoice_id = i.id ' +
      'WHERE (i.to_shop_id = ? AND i.from_shop_id = ?) OR (i.from_shop_id = ? AND i.to_shop_id = ?)' +
      (newestFirst ? ' ORDER BY p.created_at DESC' : ''),
    pairArgs(pair),
  );
}

/** A payment against an invoice the shop owes was made by the shop. */
export function isPaidByShop(payment: SqlRow, shopId: string): boolean {
  return valueText(payment.to_shop_id) === shopId;
}

/**
 * The id as shown: its first 6 characters in upper case, or a shorter id padded with "0" to 4 characters
 * (cards and history) or unchanged (details sheet).
 */
export function shortLedgerId(id: unknown, padShort: boolean): string {
  const idText = valueText(id);
  if (idText.length >= 6) return idText.slice(0, 6).toUpperCase();
  return padShort ? idText.padStart(4, '0') : idText;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy/MM/dd - hh:mm" and "ص" or "م", in Latin digits; the empty text when the value is not a timestamp. */
export function formatLedgerDateTime(value: unknown): string {
  const date = value == null ? null : parseLocalTimestamp(valueText(value));
  if (!date) return '';
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const marker = date.getHours() < 12 ? 'ص' : 'م';
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} - ${two(hour)}:${two(date.getMinutes())} ${marker}`;
}

interface ContextLine {
  name: string;
  quantity: number;
  notes: string;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function lineQuantity(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 1;
  const trimmed = valueText(value).trim();
  return /^[+-]?\d+$/.test(trimmed) ? toIntOrZero(trimmed) : 1;
}

/** The entry's context lines; a missing, undecodable or non-list `context_cart` gives none. */
export function ledgerContextLines(entry: SqlRow): ContextLine[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(entry.context_cart == null ? '[]' : valueText(entry.context_cart));
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.map((item) => {
    const line = asMap(item) ?? {};
    const productName = asMap(line.product)?.name;
    const name = productName ?? line.name;
    return {
      name: name == null ? NO_CONTEXT_LINE_NAME : valueText(name),
      quantity: lineQuantity(line.quantity),
      notes: line.notes == null ? '' : valueText(line.notes).trim(),
    };
  });
}

/** An entry whose remaining amount is 0 or less is settled. */
export function isSettledEntry(entry: SqlRow): boolean {
  return toDoubleOrZero(entry.remaining_amount) <= 0;
}
