// The invoice history's list: the shop's last 50 backend bills and its sales still queued on the device, as
// one list of entries, newest first. Each entry is also the print record handed to the print service.
import type { BackendClient } from '../backend';
import { orderByCreatedAt } from '../backend';
import { parseLocalTimestamp } from '../shared/time';
import { parseDecimal, valueText } from '../shared/readers';
import { errorMessage } from '../shared/errorText';
import { storedCartList } from './cartLine';

export type InvoiceEntry = Record<string, unknown>;

/** The id every queued sale shows and prints with ("معلقة" in it prints as a pending invoice). */
export const QUEUED_ENTRY_ID = 'معلقة (أوفلاين)';
const HISTORY_BILL_LIMIT = 50;

/** The backend's newest bills of the shop; throws when the read fails. */
export async function fetchRecentBills(
  client: BackendClient,
  shopId: string,
): Promise<Record<string, unknown>[]> {
  const query = client.from('bills').select('*').eq('shop_id', shopId);
  const { data, error } = await orderByCreatedAt(query, false).limit(HISTORY_BILL_LIMIT);
  if (error) throw error;
  return (data ?? []) as Record<string, unknown>[];
}

/**
 * A queued sale as an entry. It keeps its customer, so a queued debt sale reprints with the debtor's name,
 * and its bill id, by which a sale already pushed but not yet deleted from the queue is recognised.
 */
function queuedSaleEntry(row: Record<string, unknown>): InvoiceEntry {
  return {
    id: QUEUED_ENTRY_ID,
    bill_id: row.bill_id ?? null,
    created_at: row.created_at,
    total_amount: row.total_amount,
    payment_method: row.payment_method,
    customer_name: row.customer_name ?? null,
    cart_data: storedCartList(row.cart_items),
    is_offline: true,
  };
}

/** Milliseconds of an entry's `created_at` for the sort; an unreadable time sorts as the oldest. */
function sortTime(entry: InvoiceEntry): number {
  const date = parseLocalTimestamp(entry.created_at == null ? null : valueText(entry.created_at));
  return date ? date.getTime() : Number.NEGATIVE_INFINITY;
}

/**
 * The page's list: backend bills, then the shop's queued sales whose bill is not already among them, sorted
 * newest first (the sort is stable, so equal times keep that order).
 */
export function mergeInvoiceEntries(
  bills: readonly Record<string, unknown>[],
  pendingSales: readonly Record<string, unknown>[],
  shopId: string,
): InvoiceEntry[] {
  const entries: InvoiceEntry[] = bills.map((bill) => ({ ...bill, is_offline: false }));
  const billIds = new Set(bills.map((bill) => valueText(bill.id)).filter((id) => id !== ''));
  for (const row of pendingSales) {
    if (row.shop_id !== shopId) continue;
    const billId = valueText(row.bill_id);
    if (billId !== '' && billIds.has(billId)) continue;
    entries.push(queuedSaleEntry(row));
  }
  const times = new Map(entries.map((entry) => [entry, sortTime(entry)]));
  return entries.sort((a, b) => {
    const ta = times.get(a)!;
    const tb = times.get(b)!;
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

export interface InvoiceHistorySources {
  fetchBills: () => Promise<Record<string, unknown>[]>;
  loadPendingSales: () => Promise<Record<string, unknown>[]>;
  log?: (line: string) => void;
}

/** Loads both sources; either failing leaves the other's entries listed, and nothing is shown to the user. */
export async function loadInvoiceEntries(
  shopId: string,
  sources: InvoiceHistorySources,
): Promise<InvoiceEntry[]> {
  const log = sources.log ?? ((line: string) => console.log(line));
  let bills: Record<string, unknown>[] = [];
  try {
    bills = await sources.fetchBills();
  } catch (error) {
    log('خطأ في جلب الفواتير أونلاين: ' + errorMessage(error));
  }
  let pending: Record<string, unknown>[] = [];
  try {
    pending = await sources.loadPendingSales();
  } catch {
    // The device's queue is a bonus here: the backend's bills still show.
  }
  return mergeInvoiceEntries(bills, pending, shopId);
}

// --- Texts of the page -----------------------------------------------------------------------------------

/** "2024/5/3 - 12:05 ص": the zone suffix dropped, not applied; a text that does not parse comes back as it is. */
export function formatHistoryDateTime(text: string): string {
  const date = parseLocalTimestamp(text);
  if (!date) return text;
  const hour = date.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} - ${hour12}:${minutes} ${hour < 12 ? 'ص' : 'م'}`;
}

type InvoiceKind = 'queued' | 'debt' | 'cash';

export function invoiceKind(entry: InvoiceEntry): InvoiceKind {
  if (entry.is_offline === true) return 'queued';
  return entry.payment_method === 'debt' ? 'debt' : 'cash';
}

const KIND_TITLES: Record<InvoiceKind, string> = {
  queued: 'فاتورة معلقة',
  debt: 'فاتورة آجلة (دين)',
  cash: 'فاتورة نقدية',
};

export function invoiceCardTitle(entry: InvoiceEntry): string {
  const title = KIND_TITLES[invoiceKind(entry)];
  if (entry.status === 'returned') return title + ' (مسترجعة بالكامل)';
  if (entry.status === 'partial_return') return title + ' (استرجاع جزئي)';
  return title;
}

/**
 * The customer line's text, or null when the card shows none (a cash bill of the cash customer). Every
 * queued entry reads "زبون غير معروف": its customer is only known once the backend holds the bill.
 */
export function invoiceCustomerLine(entry: InvoiceEntry): string | null {
  if (entry.is_offline === true) return 'زبون غير معروف';
  const name = entry.customer_name;
  const isDebt = entry.payment_method === 'debt';
  if (!isDebt && name === 'زبون نقدي') return null;
  return name == null ? 'زبون غير معروف' : valueText(name);
}

interface HistoryItem {
  name: string;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
  notes: string;
  isService: boolean;
}

/** One element of `cart_data` as the details sheet shows it. */
export function readHistoryItem(item: unknown): HistoryItem {
  const map = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const product =
    map.product && typeof map.product === 'object' ? (map.product as Record<string, unknown>) : null;
  const name =
    map.product_name != null
      ? valueText(map.product_name)
      : product?.name != null
        ? valueText(product.name)
        : 'خدمة / منتج مقيد';
  const quantityText = valueText(map.quantity).trim();
  const quantity = /^[+-]?\d+$/.test(quantityText) ? Number(quantityText) : 1;
  const priceValue = map.cart_price ?? map.sell_price;
  const unitPrice = priceValue == null ? 0 : (parseDecimal(valueText(priceValue)) ?? 0);
  const custom = map.is_custom;
  return {
    name,
    quantity,
    unitPrice,
    lineTotal: unitPrice * quantity,
    notes: valueText(map.notes).trim(),
    isService: custom === true || custom === 1 || custom === '1' || name.includes('خدمة'),
  };
}

/** The entry's items, an empty list when `cart_data` is not one. */
export function historyItems(entry: InvoiceEntry): HistoryItem[] {
  return Array.isArray(entry.cart_data) ? entry.cart_data.map(readHistoryItem) : [];
}
