// The period totals: money taken in, profit, invoices and pieces of one shop over a period, from the
// backend's rows and the rows still queued on the device. The device's queues are read first: a row the
// synchronisation engine pushes between the two reads is then seen on both sides and counted once, by its
// id, instead of on neither.
import type { BackendClient } from '../backend';
import type { SqliteExecutor } from '../../platform/sqlite/index.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../readers';
import { filterCreatedAtBefore, filterCreatedAtFrom } from './periods';
import { BACKEND_PAGE_SIZE, errorText, readAllPages } from './paging';
import type { Row } from './paging';

export interface PeriodTotals {
  totalSales: number;
  totalProfit: number;
  totalInvoices: number;
  totalProductsSold: number;
}

export const EMPTY_TOTALS: PeriodTotals = {
  totalSales: 0,
  totalProfit: 0,
  totalInvoices: 0,
  totalProductsSold: 0,
};

/** What one period's totals are made of. */
export interface TotalsRows {
  bills: readonly Row[];
  payments: readonly Row[];
  returns: readonly Row[];
  queuedSales: readonly Row[];
  queuedPayments: readonly Row[];
  queuedReturns: readonly Row[];
}

function sumQuantities(lines: unknown): number {
  if (!Array.isArray(lines)) return 0;
  let pieces = 0;
  for (const line of lines) {
    if (line && typeof line === 'object') pieces += toIntOrZero((line as Row).quantity);
  }
  return pieces;
}

function decodeList(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function idSet(rows: readonly Row[], key: string): Set<string> {
  return new Set(rows.map((row) => valueText(row[key])).filter((id) => id !== ''));
}

/**
 * Sums the rows, each counted once: a queued sale whose bill the backend holds, a queued payment whose id
 * or a queued return whose `return_id` it holds, is already in the backend's rows. A cart that is not a
 * list adds no pieces and hides nothing else. Sales and profit never go below 0.
 */
export function mergePeriodTotals(rows: TotalsRows): PeriodTotals {
  let sales = 0;
  let profit = 0;
  let invoices = 0;
  let pieces = 0;

  for (const bill of rows.bills) {
    invoices += 1;
    const method = valueText(bill.payment_method);
    if (method === 'cash') {
      sales += toDoubleOrZero(bill.total_amount);
      profit += toDoubleOrZero(bill.total_profit);
    } else if (method === 'debt' && toDoubleOrZero(bill.remaining_amount) <= 0) {
      profit += toDoubleOrZero(bill.total_profit);
    }
    pieces += sumQuantities(bill.cart_data);
  }
  for (const payment of rows.payments) sales += toDoubleOrZero(payment.amount);
  for (const ret of rows.returns) {
    sales -= toDoubleOrZero(ret.total_amount);
    profit -= toDoubleOrZero(ret.total_profit);
  }

  const billIds = idSet(rows.bills, 'id');
  for (const sale of rows.queuedSales) {
    const billId = valueText(sale.bill_id);
    if (billId !== '' && billIds.has(billId)) continue;
    invoices += 1;
    if (valueText(sale.payment_method) === 'cash') {
      sales += toDoubleOrZero(sale.total_amount);
      profit += toDoubleOrZero(sale.total_profit);
    }
    pieces += sumQuantities(decodeList(sale.cart_items));
  }
  const paymentIds = idSet(rows.payments, 'id');
  for (const payment of rows.queuedPayments) {
    if (paymentIds.has(valueText(payment.id))) continue;
    sales += toDoubleOrZero(payment.amount);
  }
  const returnIds = idSet(rows.returns, 'id');
  for (const ret of rows.queuedReturns) {
    const returnId = valueText(ret.return_id);
    if (returnId !== '' && returnIds.has(returnId)) continue;
    sales -= toDoubleOrZero(ret.total_amount);
    profit -= toDoubleOrZero(ret.total_profit);
  }

  return {
    totalSales: sales < 0 ? 0 : sales,
    totalProfit: profit < 0 ? 0 : profit,
    totalInvoices: invoices,
    totalProductsSold: pieces,
  };
}

export interface PeriodTotalsLoad {
  totals: PeriodTotals;
  /** False when a backend read failed: the figures then miss whatever the backend alone holds. */
  complete: boolean;
}

export interface StatisticsSources {
  client: BackendClient;
  getDatabase: () => Promise<SqliteExecutor>;
  log?: (line: string) => void;
  pageSize?: number;
}

const LOCAL_PERIOD = 'shop_id = ? AND created_at >= ? AND created_at < ?';

/** The device's queued rows of the period; any failure gives what was read before it. */
async function readQueuedRows(
  getDatabase: () => Promise<SqliteExecutor>,
  shopId: string,
  from: string,
  before: string,
): Promise<Pick<TotalsRows, 'queuedSales' | 'queuedPayments' | 'queuedReturns'>> {
  const rows = { queuedSales: [] as Row[], queuedPayments: [] as Row[], queuedReturns: [] as Row[] };
  try {
    const db = await getDatabase();
    const args = [shopId, from, before];
    rows.queuedSales = await db.rawQuery(`SELECT * FROM pending_sales WHERE ${LOCAL_PERIOD}`, args);
    rows.queuedPayments = await db.rawQuery(
      `SELECT * FROM customer_payments WHERE ${LOCAL_PERIOD} AND is_synced = 0`,
      args,
    );
    rows.queuedReturns = await db.rawQuery(
      `SELECT * FROM pending_returns WHERE ${LOCAL_PERIOD} AND sync_status != ?`,
      [...args, 'synced'],
    );
  } catch {
    // The device's part is best effort: the backend's rows still count.
  }
  return rows;
}

/**
 * The shop's totals for [from, before). Never fails: a failed backend read keeps the rows read before it
 * and marks the result incomplete; a failed device read leaves the queued rows out.
 */
export async function loadPeriodTotals(
  shopId: string,
  from: string,
  before: string,
  sources: StatisticsSources,
): Promise<PeriodTotalsLoad> {
  const log = sources.log ?? ((line: string) => console.log(line));
  const pageSize = sources.pageSize ?? BACKEND_PAGE_SIZE;
  const queued = await readQueuedRows(sources.getDatabase, shopId, from, before);

  const bills: Row[] = [];
  const payments: Row[] = [];
  const returns: Row[] = [];
  let complete = true;
  const inPeriod = (table: string, columns: string) => () =>
    filterCreatedAtBefore(
      filterCreatedAtFrom(sources.client.from(table).select(columns).eq('shop_id', shopId), from),
      before,
    ).order('id');
  try {
    await readAllPages(
      inPeriod('bills', 'id, total_amount, remaining_amount, payment_method, total_profit, cart_data'),
      bills,
      pageSize,
    );
    await readAllPages(inPeriod('customer_payments', 'id, amount'), payments, pageSize);
    await readAllPages(inPeriod('returns', 'id, total_amount, total_profit'), returns, pageSize);
  } catch (error) {
    complete = false;
    log('Error fetching cloud stats: ' + errorText(error));
  }
  return { totals: mergePeriodTotals({ bills, payments, returns, ...queued }), complete };
}
