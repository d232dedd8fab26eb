// A customer's account statement: every invoice and payment of the customer that the backend or the device
// knows, each once, oldest first, printed as an A4 document.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { getBackend } from '../backend/index.ts';
import { readCachedCustomerBills } from './debtsCache.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { toDoubleOrZero, valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { parseLocalTimestamp } from '../shared/time.ts';

export const STATEMENT_HEADING = 'كشف حساب عميل';
export const EMPTY_STATEMENT_MESSAGE = 'لا يوجد سجل لطباعته!';

type StatementRow = Record<string, unknown>;

/**
 * A REAL column of the local database comes back as a JS number; the row carries it as the text a real
 * reads as ("15000.0"). The statement prints every amount in one style ("15000"), whatever its source.
 */
export function localRealText(value: unknown): unknown {
  if (typeof value !== 'number') return value;
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

const createdAtText = (row: SqlRow) => (row.created_at == null ? '' : valueText(row.created_at));

function sortOldestFirst(rows: StatementRow[]): StatementRow[] {
  const now = Date.now();
  const time = (row: StatementRow) => parseLocalTimestamp(valueText(row.created_at))?.getTime() ?? now;
  return rows
    .map((row, index) => ({ row, index, at: time(row) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.row);
}

/**
 * `buildCustomerStatementRows`: backend invoices (or, when the backend cannot be read, the device's copy of
 * them), queued debt sales, backend payments and the device's payments, each once. A failure of the local
 * queue read raises.
 */
export async function buildCustomerStatementRows(customerIdText: string): Promise<StatementRow[]> {
  const customerId = customerIdText.trim();
  const db = await localDatabase.getDatabase();
  const rows: StatementRow[] = [];
  const invoiceIds = new Set<string>();
  const paymentIds = new Set<string>();

  const addInvoice = (bill: SqlRow, amount: unknown) => {
    const id = bill.id == null ? '' : valueText(bill.id);
    if (id !== '' && invoiceIds.has(id)) return;
    invoiceIds.add(id);
    rows.push({ type: 'invoice', created_at: createdAtText(bill), id, amount, payment_method: bill.payment_method });
  };

  let backendBills: SqlRow[] | null = null;
  try {
    backendBills = (dataOrThrow(await getBackend().from('bills').select('*').eq('customer_id', customerId)) as SqlRow[] | null) ?? [];
  } catch {
    try {
      // Offline: the invoices the debts page last copied from the backend.
      for (const bill of await readCachedCustomerBills(db, customerId)) addInvoice(bill, localRealText(bill.total_amount));
    } catch {
      // Nothing cached: the queued sales and local payments still print.
    }
  }
  for (const bill of backendBills ?? []) addInvoice(bill, bill.total_amount);

  const queued = await db.query('pending_sales', { where: 'customer_id = ? AND payment_method = ?', whereArgs: [customerId, 'debt'] });
  for (const sale of queued) {
    const key = sale.bill_id == null ? `pending_${valueText(sale.id)}` : valueText(sale.bill_id);
    if (invoiceIds.has(key)) continue;
    invoiceIds.add(key);
    rows.push({ type: 'invoice', created_at: createdAtText(sale), id: key, amount: localRealText(sale.total_amount), payment_method: 'debt' });
  }

  const addPayment = (payment: SqlRow, amount: unknown) => {
    const id = payment.id == null ? '' : valueText(payment.id);
    if (id !== '' && paymentIds.has(id)) return;
    paymentIds.add(id);
    rows.push({ type: 'payment', created_at: createdAtText(payment), id, amount });
  };
  try {
    const backendPayments = (dataOrThrow(await getBackend().from('customer_payments').select('*').eq('customer_id', customerId)) as SqlRow[] | null) ?? [];
    for (const payment of backendPayments) addPayment(payment, payment.amount);
  } catch {
    // Offline: the device's own payments below.
  }
  for (const payment of await db.query('customer_payments', { where: 'customer_id = ?', whereArgs: [customerId] })) {
    addPayment(payment, localRealText(payment.amount));
  }
  return sortOldestFirst(rows);
}

interface StatementPrinter {
  printAccountStatement(rows: unknown[], accountName: string, heading: string, balance: number): Promise<void>;
}

/**
 * Gathers and prints the customer's statement; false when there was nothing to print. Failures of the
 * gathering or of the printing reach the caller.
 */
export async function printCustomerStatement(customer: Record<string, unknown>, printer: StatementPrinter): Promise<boolean> {
  const rows = await buildCustomerStatementRows(valueText(customer.id));
  if (rows.length === 0) return false;
  await printer.printAccountStatement(rows, valueText(customer.name), STATEMENT_HEADING, toDoubleOrZero(customer.total_debt));
  return true;
}
