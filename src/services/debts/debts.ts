// The customers' debts: every customer of the shop with what they still owe, worked out from the backend's
// customers and debt bills (or the page's offline copy of them), the payments and debt sales still queued
// on the device, and the customers added on the device and not pushed yet.
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { formatRoundedAmount } from '../shared/formatters.ts';
import { getBackend } from '../backend/index.ts';
import { ensureDebtTables, readDebtCache, writeDebtCache } from './debtsCache.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { parseDecimal, toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { parseLocalTimestamp } from '../shared/time.ts';

export const OFFLINE_LOAD_LOG = 'لا يوجد إنترنت، جاري جلب الأوفلاين...';
const UNKNOWN_CUSTOMER = 'زبون غير معروف';
export const DELETED_CUSTOMER = 'زبون محذوف';

export type InvoiceRecord = Record<string, unknown>;

export interface CustomerRecord extends Record<string, unknown> {
  id: string;
  name: string;
  phone: string;
  total_debt: number;
  invoices: InvoiceRecord[];
}

/** Amounts on the debts page: whole numbers as they are, others rounded; no grouping. */
export function formatDebtAmount(value: unknown): string {
  return formatRoundedAmount(value);
}

/** "2024/3/5 - 1:30 م"; a text that is no date comes back unchanged. */
export function formatInvoiceDateTime(text: string): string {
  const date = parseLocalTimestamp(text.split('+')[0].replaceAll('Z', ''));
  if (date === null) return text;
  const hour = date.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const minute = String(date.getMinutes()).padStart(2, '0');
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} - ${hour12}:${minute} ${hour < 12 ? 'ص' : 'م'}`;
}

function invoiceTime(invoice: InvoiceRecord, now: number): number {
  return parseLocalTimestamp(valueText(invoice.created_at))?.getTime() ?? now;
}

/** Oldest first; a missing or unreadable time counts as now, so such invoices sort as the newest. */
function compareInvoicesByCreatedAtAscending(a: InvoiceRecord, b: InvoiceRecord): number {
  const now = Date.now();
  return invoiceTime(a, now) - invoiceTime(b, now);
}

export function compareInvoicesByCreatedAtDescending(a: InvoiceRecord, b: InvoiceRecord): number {
  return compareInvoicesByCreatedAtAscending(b, a);
}

function isInvoiceOpen(invoice: InvoiceRecord): boolean {
  return toDoubleOrZero(invoice.calculated_remaining) > 0;
}

function compareByTotalDebtDescending(a: CustomerRecord, b: CustomerRecord): number {
  return toDoubleOrZero(b.total_debt) - toDoubleOrZero(a.total_debt);
}

/** JSON text decoded; anything else, or text that does not decode, left as it was. */
function decodedCart(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** A customer id as the load compares it: empty when absent. */
const idOf = (value: unknown) => valueText(value);

export interface DebtSources {
  customers: readonly SqlRow[];
  bills: readonly SqlRow[];
  /** The shop's customer payments not pushed yet. */
  payments: readonly SqlRow[];
  /** Queued debt sales (of every shop on the device). */
  pendingSales: readonly SqlRow[];
  /** The shop's own local customers: those missing from `customers` are listed too (added offline). */
  localCustomers?: readonly SqlRow[];
}

function customerRecord(row: SqlRow): CustomerRecord {
  const name = row.name == null || valueText(row.name) === '' ? UNKNOWN_CUSTOMER : valueText(row.name);
  return { id: idOf(row.id), name, phone: row.phone == null ? '' : valueText(row.phone), total_debt: 0, invoices: [] };
}

/** Applies the customer's queued payments to the invoices, oldest first; the customer's total debt. */
function applyCredit(record: CustomerRecord, credit: number, now: number): void {
  // The order of compareInvoicesByCreatedAtAscending, with each date read once rather than per comparison.
  record.invoices = record.invoices
    .map((invoice) => ({ invoice, at: invoiceTime(invoice, now) }))
    .sort((a, b) => a.at - b.at)
    .map((entry) => entry.invoice);
  let total = 0;
  for (const invoice of record.invoices) {
    const amount = toDoubleOrZero(invoice.total_amount);
    const paid = toDoubleOrZero(invoice.paid_amount);
    const stored = invoice.remaining_amount;
    const parsed = typeof stored === 'number' ? stored : stored == null ? null : parseDecimal(valueText(stored));
    const remaining = parsed ?? amount - paid;
    if (credit >= remaining) {
      invoice.calculated_paid = amount;
      invoice.calculated_remaining = 0;
      credit -= remaining;
    } else if (credit > 0) {
      invoice.calculated_paid = paid + credit;
      invoice.calculated_remaining = remaining - credit;
      total += remaining - credit;
      credit = 0;
    } else {
      invoice.calculated_paid = paid;
      invoice.calculated_remaining = remaining;
      total += remaining;
    }
  }
  record.total_debt = total;
}

/** The customer records from the sources, largest debt first. */
export function buildCustomersWithDebts(sources: DebtSources): CustomerRecord[] {
  const byId = new Map<string, CustomerRecord>();
  for (const row of sources.customers) byId.set(idOf(row.id), customerRecord(row));
  for (const row of sources.localCustomers ?? []) {
    const id = idOf(row.id);
    if (id !== '' && !byId.has(id)) byId.set(id, customerRecord(row));
  }

  const credit = new Map<string, number>();
  for (const payment of sources.payments) {
    const id = idOf(payment.customer_id);
    if (id !== '') credit.set(id, (credit.get(id) ?? 0) + toDoubleOrZero(payment.amount));
  }

  const billIds = new Set<string>();
  for (const bill of sources.bills) {
    const customerId = idOf(bill.customer_id);
    if (customerId === '' || customerId === 'null') continue;
    if (bill.id != null) billIds.add(valueText(bill.id));
    let record = byId.get(customerId);
    if (!record) {
      const name = bill.customer_name == null || valueText(bill.customer_name) === '' ? DELETED_CUSTOMER : valueText(bill.customer_name);
      record = { id: customerId, name, phone: '', total_debt: 0, invoices: [] };
      byId.set(customerId, record);
    }
    record.invoices.push({ ...bill, cart_data: decodedCart(bill.cart_data) });
  }

  for (const sale of sources.pendingSales) {
    // Read before the backend: a sale pushed meanwhile is among the bills already and counts once.
    if (sale.bill_id != null && billIds.has(valueText(sale.bill_id))) continue;
    const record = byId.get(idOf(sale.customer_id));
    if (!record || idOf(sale.customer_id) === '') continue;
    const copy: InvoiceRecord = { ...sale, is_offline: true };
    if (copy.cart_data === undefined && copy.cart_items !== undefined) copy.cart_data = copy.cart_items;
    copy.cart_data = decodedCart(copy.cart_data);
    record.invoices.push(copy);
  }

  const records = [...byId.values()];
  const now = Date.now();
  for (const record of records) {
    applyCredit(record, credit.get(record.id) ?? 0, now);
    if (record.total_debt < 0) record.total_debt = 0;
  }
  return records.sort(compareByTotalDebtDescending);
}

async function readQueuedDebtSales(db: SqliteDatabase): Promise<SqlRow[]> {
  try {
    return await db.query('pending_sales', { where: 'payment_method = ?', whereArgs: ['debt'] });
  } catch {
    return [];
  }
}

async function readUnpushedPayments(db: SqliteDatabase, shopId: string): Promise<SqlRow[]> {
  return db.query('customer_payments', { where: 'shop_id = ? AND is_synced = 0', whereArgs: [shopId] });
}

/**
 * `loadCustomersWithDebts`: the backend's rows when all three online reads answer (and then cached), else
 * the offline copy. Raises only when the local database itself fails on the offline path.
 */
export async function loadCustomersWithDebts(shopId: string): Promise<CustomerRecord[]> {
  const db = await localDatabase.getDatabase();
  await ensureDebtTables(db);
  const pendingSales = await readQueuedDebtSales(db);

  let customers: SqlRow[];
  let bills: SqlRow[];
  let payments: SqlRow[];
  try {
    const backend = getBackend();
    customers = (dataOrThrow(await backend.from('customers').select('*').eq('shop_id', shopId)) as SqlRow[] | null) ?? [];
    bills =
      (dataOrThrow(await backend.from('bills').select('*').eq('shop_id', shopId).eq('payment_method', 'debt')) as SqlRow[] | null) ?? [];
    payments = await readUnpushedPayments(db, shopId);
    await writeDebtCache(db, customers, bills);
  } catch {
    console.log(OFFLINE_LOAD_LOG);
    ({ customers, bills } = await readDebtCache(db, shopId));
    payments = await readUnpushedPayments(db, shopId);
  }

  return buildCustomersWithDebts({ customers, bills, payments, pendingSales, localCustomers: await readLocalCustomers(db, shopId) });
}

async function readLocalCustomers(db: SqliteDatabase, shopId: string): Promise<SqlRow[]> {
  try {
    return await db.query('customers', { where: 'shop_id = ?', whereArgs: [shopId] });
  } catch {
    // Customers added on the device then wait for the next load.
    return [];
  }
}

/**
 * The debts as the device knows them (the offline copy with the queued sales and payments), without asking
 * the backend: drawn at once when the page opens and after every sale or payment made on the device.
 */
export async function loadCustomersWithDebtsOnDevice(shopId: string): Promise<CustomerRecord[]> {
  const db = await localDatabase.getDatabase();
  await ensureDebtTables(db);
  // Every read asked at once: at start the worker's queue is shared with the other pages, and reads asked
  // one after another would each wait behind their statements.
  // User Timing: the debts benchmark sets the copy's read beside the tab drawn, in the built app.
  performance.mark('debts-copy-read-start');
  const copy = readDebtCache(db, shopId).finally(() => performance.measure('debts-copy-read', 'debts-copy-read-start'));
  const [pendingSales, { customers, bills }, payments, localCustomers] = await Promise.all([
    readQueuedDebtSales(db),
    copy,
    readUnpushedPayments(db, shopId),
    readLocalCustomers(db, shopId),
  ]);
  return buildCustomersWithDebts({ customers, bills, payments, pendingSales, localCustomers });
}

// ---- what the account sheet shows of one customer or invoice ----

export const customerDebt = (customer: Record<string, unknown>) => toDoubleOrZero(customer.total_debt);

export function openInvoiceCount(customer: CustomerRecord): number {
  return customer.invoices.filter(isInvoiceOpen).length;
}

interface InvoiceFigures {
  total: number;
  paid: number;
  remaining: number;
  settled: boolean;
  queued: boolean;
}

export function invoiceFigures(invoice: InvoiceRecord): InvoiceFigures {
  const total = toDoubleOrZero(invoice.total_amount);
  const paid = invoice.calculated_paid !== undefined ? toDoubleOrZero(invoice.calculated_paid) : toDoubleOrZero(invoice.paid_amount);
  const remaining = invoice.calculated_remaining !== undefined ? toDoubleOrZero(invoice.calculated_remaining) : total - paid;
  return { total, paid, remaining, settled: remaining <= 0, queued: invoice.is_offline === true };
}

const QUEUED_INVOICE_TITLE = 'فاتورة معلقة ⏳';
export const DEBT_INVOICE_TITLE_PREFIX = 'فاتورة آجل ';

/** "#" and the first six characters of the id in upper case. */
export function invoiceCode(invoice: InvoiceRecord): string {
  return '#' + valueText(invoice.id).slice(0, 6).toUpperCase();
}

/** "فاتورة معلقة ⏳", or "فاتورة آجل " and the invoice's code. */
export function invoiceTitle(invoice: InvoiceRecord): string {
  if (invoice.is_offline === true) return QUEUED_INVOICE_TITLE;
  return DEBT_INVOICE_TITLE_PREFIX + invoiceCode(invoice);
}

interface InvoiceItemLine {
  quantity: number;
  name: string;
  unitPrice: number;
  notes: string;
  lineTotal: number;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The invoice's lines; an empty list when its items are missing, undecodable or not a list of maps. */
export function invoiceItems(invoice: InvoiceRecord): InvoiceItemLine[] {
  try {
    let items = invoice.cart_data ?? invoice.cart_items;
    if (typeof items === 'string') items = JSON.parse(items) as unknown;
    if (!Array.isArray(items) || !items.every(isMap)) return [];
    return items.map((item) => {
      const quantityText = item.quantity == null ? '' : valueText(item.quantity);
      const quantity = /^\s*[+-]?\d+\s*$/.test(quantityText) ? toIntOrZero(quantityText) : 1;
      const product = isMap(item.product) ? item.product : {};
      const name = item.product_name != null && valueText(item.product_name) !== '' ? valueText(item.product_name) : product.name != null && valueText(product.name) !== '' ? valueText(product.name) : 'عنصر';
      const unitPrice = toDoubleOrZero(item.cart_price ?? item.sell_price);
      return { quantity, name, unitPrice, notes: item.notes == null ? '' : valueText(item.notes), lineTotal: quantity * unitPrice };
    });
  } catch {
    return [];
  }
}

/** The record a copy of the invoice is printed from: the invoice with its lines decoded. */
export function invoicePrintRecord(invoice: InvoiceRecord): Record<string, unknown> {
  const record: Record<string, unknown> = { ...invoice };
  if (record.cart_items !== undefined && record.cart_data === undefined) {
    try {
      record.cart_data = JSON.parse(valueText(record.cart_items)) as unknown;
    } catch {
      // Printed without lines.
    }
  }
  return record;
}
