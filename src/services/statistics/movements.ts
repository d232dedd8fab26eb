// The statistics movement log: the backend's sales, customer payments and returns of the period, newest
// first. Rows still queued on the device are not in it (they show after the next push and reload).
import { parseLocalTimestamp } from '../shared/time';
import { parseDecimal, valueText } from '../shared/readers';
import { filterCreatedAtBefore, filterCreatedAtFrom } from './periods';
import { BACKEND_PAGE_SIZE, readAllPages } from './paging';
import type { Row } from './paging';
import { isMissingFunction } from './totals';
import type { StatisticsSources } from './totals';

type MovementType = 'sale_cash' | 'sale_debt' | 'payment_received' | 'return';

/**
 * One shape for three kinds of backend row. amount and date stay as the backend sent them, so
 * readers must parse them and allow for bad values; raw_data keeps the whole row for the detail
 * lines.
 */
export interface MovementEntry {
  id: unknown;
  type: MovementType;
  amount: unknown;
  title: string;
  subtitle: string;
  date: unknown;
  raw_data: Row;
}

const UNKNOWN_CUSTOMER = 'زبون غير معروف';

function billMovement(bill: Row): MovementEntry {
  const debt = bill.payment_method === 'debt';
  return {
    id: bill.id,
    type: debt ? 'sale_debt' : 'sale_cash',
    amount: bill.total_amount,
    title: debt ? 'فاتورة دين مسجلة' : 'فاتورة مبيعات نقدية',
    subtitle: bill.customer_name == null ? UNKNOWN_CUSTOMER : valueText(bill.customer_name),
    date: bill.created_at,
    raw_data: bill,
  };
}

function paymentMovement(payment: Row): MovementEntry {
  const customer = payment.customers as Row | null | undefined;
  const name =
    customer && typeof customer === 'object' && customer.name != null
      ? valueText(customer.name)
      : UNKNOWN_CUSTOMER;
  return {
    id: payment.id,
    type: 'payment_received',
    amount: payment.amount,
    title: 'سند قبض (تسديد دفعة)',
    subtitle: name,
    date: payment.created_at,
    raw_data: payment,
  };
}

function returnMovement(ret: Row): MovementEntry {
  return {
    id: ret.id,
    type: 'return',
    amount: ret.total_amount,
    title: 'فاتورة مرتجع',
    subtitle: 'إرجاع بضاعة من زبون',
    date: ret.created_at,
    raw_data: ret,
  };
}

/**
 * Matches a closing Z or an offset such as +03, +0300 or +03:00. A plain date like 2026-12-21 also
 * matches, through its final -21, so movementTime first requires a time part.
 */
const ZONED = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/** Milliseconds of a movement's date, zone offsets honoured; an unreadable date sorts as the oldest. */
function movementTime(date: unknown): number {
  if (typeof date !== 'string') return Number.NEGATIVE_INFINITY;
  const text = date.trim();
  if (/T\d/.test(text) && ZONED.test(text)) {
    const local = parseLocalTimestamp(text);
    const ms = Date.parse(text);
    return local && Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
  }
  const local = parseLocalTimestamp(text);
  return local ? local.getTime() : Number.NEGATIVE_INFINITY;
}

/** All entries, newest first; equal dates keep the order bills, payments, returns. */
export function buildMovementLog(
  bills: readonly Row[],
  payments: readonly Row[],
  returns: readonly Row[],
): MovementEntry[] {
  // The order of these three spreads decides ties, because the sort is stable. They also make a
  // new array, so sorting in place leaves the callers' arrays alone.
  const entries = [
    ...bills.map(billMovement),
    ...payments.map(paymentMovement),
    ...returns.map(returnMovement),
  ];
  // Each date is parsed once, not at every comparison. The key is the entry object itself, so rows
  // that share an id keep separate times.
  const times = new Map(entries.map((entry) => [entry, movementTime(entry.date)]));
  return entries.sort((a, b) => {
    const ta = times.get(a)!;
    const tb = times.get(b)!;
    // Compared instead of subtracted: two unreadable dates are both minus infinity, and their
    // difference would be NaN, which is no usable sort result.
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/**
 * The columns the log's tiles and report show. A bill's cart is left out (a year's carts are megabytes the
 * list never shows): its details and receipt read it when opened, see `loadMovementDetails`.
 */
const LOG_BILL_COLUMNS =
  'id, total_amount, paid_amount, total_profit, payment_method, created_at, customer_name';

/**
 * The period's rows read page by page: the way for a backend whose schema does not have `movement_log`
 * yet. Throws when any read fails.
 */
export async function loadMovementLogPages(
  shopId: string,
  from: string,
  before: string,
  sources: StatisticsSources,
): Promise<MovementEntry[]> {
  const pageSize = sources.pageSize ?? BACKEND_PAGE_SIZE;
  const inPeriod = (table: string, columns: string) => () =>
    filterCreatedAtBefore(
      filterCreatedAtFrom(sources.client.from(table).select(columns).eq('shop_id', shopId), from),
      before,
    );
  // The three tables are read at once: the log takes as long as the longest of them.
  const [bills, payments, returns] = await Promise.all([
    readAllPages(inPeriod('bills', LOG_BILL_COLUMNS), [], pageSize),
    readAllPages(inPeriod('customer_payments', 'id, amount, created_at, customer_id, customers(name)'), [], pageSize),
    readAllPages(inPeriod('returns', 'id, total_amount, created_at, return_items'), [], pageSize),
  ]);
  return buildMovementLog(bills, payments, returns);
}

function rowsIn(answer: unknown, key: string): Row[] {
  const list = answer && typeof answer === 'object' ? (answer as Row)[key] : null;
  return Array.isArray(list) ? (list as Row[]) : [];
}

/**
 * The period's movements from the backend, in one answer of its `movement_log` (the same rows as the paged
 * reads, without a round trip per thousand rows); throws when the read fails (the screen then clears its
 * list).
 */
export async function loadMovementLog(
  shopId: string,
  from: string,
  before: string,
  sources: StatisticsSources,
): Promise<MovementEntry[]> {
  const { data, error } = await sources.client.rpc('movement_log', {
    p_shop_id: shopId,
    p_from: from,
    p_before: before,
  });
  if (isMissingFunction(error)) return loadMovementLogPages(shopId, from, before, sources);
  if (error) throw error;
  return buildMovementLog(rowsIn(data, 'bills'), rowsIn(data, 'payments'), rowsIn(data, 'returns'));
}

// --- Filters -------------------------------------------------------------------------------------------

export type LogFilter = 0 | 1 | 2 | 3;

/**
 * The codes must agree with the branches in filterMovements, where any code other than 1, 2 or 3
 * means no filtering.
 */
export const LOG_FILTERS: readonly { code: LogFilter; label: string }[] = [
  { code: 0, label: 'الكل' },
  { code: 1, label: 'نقدية' },
  { code: 2, label: 'حركة الديون' },
  { code: 3, label: 'مرتجعات' },
];

const isCashSaleEntry = (entry: MovementEntry) => entry.type === 'sale_cash';
const isDebtMovementEntry = (entry: MovementEntry) =>
  entry.type === 'sale_debt' || entry.type === 'payment_received';
const isReturnEntry = (entry: MovementEntry) => entry.type === 'return';

/**
 * The result is a new array even when nothing is filtered out, but the entries in it are shared
 * with the input.
 */
export function filterMovements(entries: readonly MovementEntry[], filter: LogFilter): MovementEntry[] {
  if (filter === 1) return entries.filter(isCashSaleEntry);
  if (filter === 2) return entries.filter(isDebtMovementEntry);
  if (filter === 3) return entries.filter(isReturnEntry);
  return [...entries];
}

// --- Details ---------------------------------------------------------------------------------------------

/** The lines a movement's details show: a return's `return_items`, a sale's `cart_data`; none for a payment. */
export function movementItems(entry: MovementEntry): unknown[] {
  // A payment also takes the cart_data branch; its query does not select that column, so it ends
  // up with an empty list.
  const list = entry.type === 'return' ? entry.raw_data.return_items : entry.raw_data.cart_data;
  return Array.isArray(list) ? list : [];
}

interface MovementItemRow {
  name: string;
  quantityText: string;
  lineTotal: number;
}

/**
 * Zero counts as present, so a stored price of 0 is kept and does not fall through to the next
 * candidate.
 */
function present(value: unknown): boolean {
  return value != null && value !== '';
}

/** One stored cart item or return line as the details sheet shows it. */
export function readMovementItem(raw: unknown): MovementItemRow {
  const item = raw && typeof raw === 'object' ? (raw as Row) : {};
  // Without a nested product the item stands in for it, so one set of lookups handles both shapes.
  const product = item.product && typeof item.product === 'object' ? (item.product as Row) : item;
  const name = [product.name, item.product_name, item.name].find(present);
  const quantityText = present(item.quantity) ? valueText(item.quantity) : '1';
  // The first price present wins, and cart_price comes first: a line with cart_price 200 and a
  // product sell_price of 250 is counted at 200.
  const price = [item.cart_price, product.sell_price, item.sell_price, item.price].find(present);
  // Text that is no number multiplies as 1 while quantityText still shows it: 'كثير' at a price of
  // 100 gives a line total of 100.
  const quantity = parseDecimal(quantityText) ?? 1;
  const unit = price == null ? 0 : (parseDecimal(valueText(price)) ?? 0);
  return {
    name: name == null ? 'مادة غير معروفة' : valueText(name),
    quantityText,
    lineTotal: unit * quantity,
  };
}

/**
 * The pieces begin with a space so they can be appended straight to the subtitle. A cash sale gets
 * an empty suffix, and formatAmount is called only for debt sales.
 */
export function movementSubtitleSuffix(entry: MovementEntry, formatAmount: (v: unknown) => string): string {
  if (entry.type === 'sale_debt') return ' (فاتورة آجل بقيمة ' + formatAmount(entry.amount) + ' د.ع)';
  if (entry.type === 'payment_received') return ' (تسديد دفعة)';
  if (entry.type === 'return') return ' (إرجاع بضاعة)';
  return '';
}
