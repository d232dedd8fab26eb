// Text rules shared by the receipt, the A4 invoice and the account statement: how a print record is read,
// and how dates, times, numbers and spaces are written on paper.
import { formatRoundedAmount } from '../shared/formatters';
import { parseDecimal, toDoubleOrZero, valueText } from '../shared/readers';
import { parseLocalTimestamp } from '../shared/time';

export type RowMap = Record<string, unknown>;

export const NBSP = '\u00A0';

/** The id that selects the statistics movement report. */
export const REPORT_ID = 'تقرير شامل';

/** Every ordinary space becomes a no-break space, so a printed line keeps its words together. */
export function toNoBreakSpaces(text: string): string {
  return text.replace(/ /g, NBSP);
}

/** "9:07 ص", "12:00 م": a 12-hour clock; the one space before the marker stays an ordinary space. */
export function formatTime12h(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'ص' : 'م'}`;
}

/** "2026/3/5": year, month and day without leading zeros. */
export function formatPrintDate(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/**
 * Reads `created_at` or an item's `date`. The text up to the first "+" with every "Z" removed is read as
 * local time (the offset is dropped, never applied); an absent or unreadable value is the moment of printing.
 */
export function parsePrintTimestamp(value: unknown, now: Date): Date {
  if (value == null) return now;
  const text = valueText(value).split('+')[0].replace(/Z/g, '');
  return parseLocalTimestamp(text) ?? now;
}

/** The text form of a value; absent values give the empty text. */
export function textOf(value: unknown): string {
  return valueText(value);
}

/** A number rounded to a whole number (a half away from zero), without grouping or decimals. */
export function wholeNumberText(value: number): string {
  return formatRoundedAmount(value);
}

/** `total_amount` as printed before its currency: a number rounded whole; any other text unchanged. */
export function totalAmountText(value: unknown): string {
  if (value == null) return '0';
  if (typeof value === 'number') return wholeNumberText(value);
  const text = valueText(value);
  return parseDecimal(text) === null ? text : formatRoundedAmount(text);
}

/** The customer on a document: a cash customer, or no name at all, prints as "نقد". */
export function customerText(name: unknown): string {
  const text = textOf(name);
  return text.includes('نقدي') || text.trim() === '' ? 'نقد' : text;
}

export function isReportRecord(record: RowMap): boolean {
  return record.id === REPORT_ID;
}

/**
 * The invoice number printed for a record. `absentId` is what a missing id reads as: the receipt prints
 * nothing, the A4 invoice "مباشرة".
 */
export function invoiceNumber(record: RowMap, absentId: string): string {
  if (isReportRecord(record)) return 'إحصائيات السجل';
  const id = record.id == null ? absentId : textOf(record.id);
  if (id.includes('معلقة') || id.includes('أوفلاين')) return 'معلقة ⏳';
  if (id.includes('جديدة')) return 'مبيعات فورية';
  if (id.length > 8) return id.slice(0, 8).toUpperCase();
  return id;
}

/** `invoice_shop_name` as saved when it holds more than blanks, else the caller's fallback name. */
export function storeNameText(savedShopName: string, fallbackStoreName: string): string {
  return savedShopName.trim() !== '' ? savedShopName : fallbackStoreName;
}

/** `report_period`, which must be a text when present. */
export function reportPeriodText(record: RowMap): string {
  const period = record.report_period;
  if (period == null) return 'إحصائيات غير محددة';
  if (typeof period !== 'string') throw new TypeError('report_period must be a text');
  return period;
}

function isRowMap(value: unknown): value is RowMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record's items: the first of `cart_data`, `invoice_items` and `cart_items` that is not null. A JSON
 * text is decoded first, because queued sales keep their cart as JSON text. Anything that is not a list of
 * maps is refused before any paper moves.
 */
export function readItems(record: RowMap): RowMap[] {
  let items: unknown = record.cart_data ?? record.invoice_items ?? record.cart_items ?? [];
  if (typeof items === 'string') {
    try {
      items = JSON.parse(items) as unknown;
    } catch {
      throw new TypeError('the items of a print record must be a list of maps');
    }
  }
  if (!Array.isArray(items) || !items.every(isRowMap)) {
    throw new TypeError('the items of a print record must be a list of maps');
  }
  return items;
}

/**
 * The item's name: `product_name`, else the `name` of its `product`; `withOwnName` also takes the item's
 * own `name` when it has no product (the A4 invoice does).
 */
export function itemName(item: RowMap, withOwnName = false): string {
  const product = item.product;
  const productName = isRowMap(product) ? product.name : undefined;
  const name = item.product_name ?? (withOwnName && product == null ? item.name : productName);
  return name == null ? 'عنصر' : textOf(name);
}

/** The quantity as a whole number; an absent value or a text that is not one (such as "1.5") counts as 1. */
export function itemQuantity(item: RowMap): number {
  const text = textOf(item.quantity).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : 1;
}

/** The unit price: `cart_price`, else `sell_price`, read tolerantly. */
export function itemUnitPrice(item: RowMap): number {
  return toDoubleOrZero(item.cart_price ?? item.sell_price);
}

/**
 * A statement amount: not rounded or grouped, and written the same whatever its source, so a whole amount
 * the device read as a real ("8750.0") prints as "8750" like one the backend sent; a text that is not a
 * number prints unchanged.
 */
export function plainAmountText(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  const amount = typeof value === 'number' ? value : parseDecimal(textOf(value).trim());
  if (amount === null || !Number.isFinite(amount)) return textOf(value);
  if (Number.isInteger(amount)) return BigInt(amount).toString();
  return String(amount);
}

/**
 * A left-to-right run (an amount, an id) inside an Arabic line, for text drawn outside HTML: between two
 * left-to-right marks a leading minus stays at the left ("-12000", not "12000-") and brackets around it keep
 * their places.
 */
export function ltrRun(text: string): string {
  return `\u200E${text}\u200E`;
}
