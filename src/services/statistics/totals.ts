// The period totals: money taken in, profit, invoices and pieces of one shop over a period, from the
// backend's rows and the rows still queued on the device. The device's queues are read first: a row the
// synchronisation engine pushes between the two reads is then seen on both sides and counted once, by its
// id, instead of on neither.
import type { BackendClient } from '../backend';
import type { SqliteExecutor } from '../../platform/sqlite/index.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers';
import { filterCreatedAtBefore, filterCreatedAtFrom } from './periods';
import { BACKEND_PAGE_SIZE, readAllPages } from './paging';
import { AppError, isAppError } from '../shared/appError';
import { errorMessage } from '../shared/errorText';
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

/** The backend's side of a period, summed, and which of the device's queued ids it already holds. */
interface BackendPeriodSums {
  invoices: number;
  cashSales: number;
  profit: number;
  pieces: number;
  payments: number;
  returnsAmount: number;
  returnsProfit: number;
  heldBillIds: ReadonlySet<string>;
  heldPaymentIds: ReadonlySet<string>;
  heldReturnIds: ReadonlySet<string>;
}

type QueuedRows = Pick<TotalsRows, 'queuedSales' | 'queuedPayments' | 'queuedReturns'>;

/** The backend's rows summed as the backend's `period_totals` sums them. */
function sumBackendRows(rows: Pick<TotalsRows, 'bills' | 'payments' | 'returns'>): BackendPeriodSums {
  const sums = {
    invoices: 0,
    cashSales: 0,
    profit: 0,
    pieces: 0,
    payments: 0,
    returnsAmount: 0,
    returnsProfit: 0,
  };
  for (const bill of rows.bills) {
    sums.invoices += 1;
    const method = valueText(bill.payment_method);
    if (method === 'cash') {
      sums.cashSales += toDoubleOrZero(bill.total_amount);
      sums.profit += toDoubleOrZero(bill.total_profit);
    } else if (method === 'debt' && toDoubleOrZero(bill.remaining_amount) <= 0) {
      sums.profit += toDoubleOrZero(bill.total_profit);
    }
    sums.pieces += sumQuantities(bill.cart_data);
  }
  for (const payment of rows.payments) sums.payments += toDoubleOrZero(payment.amount);
  for (const ret of rows.returns) {
    sums.returnsAmount += toDoubleOrZero(ret.total_amount);
    sums.returnsProfit += toDoubleOrZero(ret.total_profit);
  }
  return {
    ...sums,
    heldBillIds: idSet(rows.bills, 'id'),
    heldPaymentIds: idSet(rows.payments, 'id'),
    heldReturnIds: idSet(rows.returns, 'id'),
  };
}

/**
 * Adds the device's queued rows to the backend's sums, each row counted once: a queued sale whose bill the
 * backend holds, a queued payment whose id or a queued return whose `return_id` it holds, is already in
 * the backend's sums. A cart that is not a list adds no pieces and hides nothing else. Sales and profit
 * never go below 0.
 */
function addQueuedRows(backend: BackendPeriodSums, queued: QueuedRows): PeriodTotals {
  let sales = backend.cashSales + backend.payments - backend.returnsAmount;
  let profit = backend.profit - backend.returnsProfit;
  let invoices = backend.invoices;
  let pieces = backend.pieces;

  for (const sale of queued.queuedSales) {
    const billId = valueText(sale.bill_id);
    if (billId !== '' && backend.heldBillIds.has(billId)) continue;
    invoices += 1;
    if (valueText(sale.payment_method) === 'cash') {
      sales += toDoubleOrZero(sale.total_amount);
      profit += toDoubleOrZero(sale.total_profit);
    }
    pieces += sumQuantities(decodeList(sale.cart_items));
  }
  for (const payment of queued.queuedPayments) {
    if (backend.heldPaymentIds.has(valueText(payment.id))) continue;
    sales += toDoubleOrZero(payment.amount);
  }
  for (const ret of queued.queuedReturns) {
    const returnId = valueText(ret.return_id);
    if (returnId !== '' && backend.heldReturnIds.has(returnId)) continue;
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

/** The totals of the backend's rows and the device's queued rows, each counted once. */
export function mergePeriodTotals(rows: TotalsRows): PeriodTotals {
  return addQueuedRows(sumBackendRows(rows), rows);
}

interface PeriodTotalsLoad {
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

const NO_BACKEND_ROWS: BackendPeriodSums = sumBackendRows({ bills: [], payments: [], returns: [] });

function numberIn(row: Row, key: string): number {
  return toDoubleOrZero(row[key]);
}

function heldIds(row: Row): Set<string> {
  const held = Array.isArray(row.held) ? row.held : [];
  return new Set(held.map(valueText).filter((id) => id !== ''));
}

function objectIn(row: unknown, key: string): Row {
  const value = row && typeof row === 'object' ? (row as Row)[key] : null;
  return value && typeof value === 'object' ? (value as Row) : {};
}

/** Reads the answer of the backend's `period_totals`. */
function readBackendSums(answer: unknown): BackendPeriodSums {
  const bills = objectIn(answer, 'bills');
  const payments = objectIn(answer, 'payments');
  const returns = objectIn(answer, 'returns');
  return {
    invoices: toIntOrZero(bills.invoices),
    cashSales: numberIn(bills, 'cash_sales'),
    profit: numberIn(bills, 'profit'),
    pieces: toIntOrZero(bills.pieces),
    payments: numberIn(payments, 'amount'),
    returnsAmount: numberIn(returns, 'amount'),
    returnsProfit: numberIn(returns, 'profit'),
    heldBillIds: heldIds(bills),
    heldPaymentIds: heldIds(payments),
    heldReturnIds: heldIds(returns),
  };
}

/** True for the answer of a backend that does not have the procedure (PostgREST's "function not found"). */
export function isMissingFunction(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { code?: unknown }).code === 'PGRST202';
}

/** The backend's sums from its procedure: one request, whatever the number of bills. */
async function sumOnBackend(
  shopId: string,
  from: string,
  before: string,
  queued: QueuedRows,
  sources: StatisticsSources,
): Promise<BackendPeriodSums> {
  const ids = (rows: readonly Row[], key: string) =>
    rows.map((row) => valueText(row[key])).filter((id) => id !== '');
  const { data, error } = await sources.client.rpc('period_totals', {
    p_shop_id: shopId,
    p_from: from,
    p_before: before,
    p_bill_ids: ids(queued.queuedSales, 'bill_id'),
    p_payment_ids: ids(queued.queuedPayments, 'id'),
    p_return_ids: ids(queued.queuedReturns, 'return_id'),
  });
  if (isMissingFunction(error)) throw new AppError('missingProcedure');
  if (error) throw error;
  return readBackendSums(data);
}

/**
 * The backend's rows of the period, downloaded page by page: the way for a backend whose schema does not
 * have `period_totals` yet. A failure keeps the rows read before it.
 */
async function sumDownloadedRows(
  shopId: string,
  from: string,
  before: string,
  sources: StatisticsSources,
): Promise<{ sums: BackendPeriodSums; error: unknown }> {
  const pageSize = sources.pageSize ?? BACKEND_PAGE_SIZE;
  const bills: Row[] = [];
  const payments: Row[] = [];
  const returns: Row[] = [];
  const inPeriod = (table: string, columns: string) => () =>
    filterCreatedAtBefore(
      filterCreatedAtFrom(sources.client.from(table).select(columns).eq('shop_id', shopId), from),
      before,
    );
  let error: unknown = null;
  try {
    await readAllPages(
      inPeriod('bills', 'id, total_amount, remaining_amount, payment_method, total_profit, cart_data'),
      bills,
      pageSize,
    );
    await readAllPages(inPeriod('customer_payments', 'id, amount'), payments, pageSize);
    await readAllPages(inPeriod('returns', 'id, total_amount, total_profit'), returns, pageSize);
  } catch (caught) {
    error = caught;
  }
  return { sums: sumBackendRows({ bills, payments, returns }), error };
}

/**
 * The shop's totals for [from, before). Never fails: a failed backend read keeps what was read before it
 * and marks the result incomplete; a failed device read leaves the queued rows out.
 */
export async function loadPeriodTotals(
  shopId: string,
  from: string,
  before: string,
  sources: StatisticsSources,
): Promise<PeriodTotalsLoad> {
  const log = sources.log ?? ((line: string) => console.log(line));
  const queued = await readQueuedRows(sources.getDatabase, shopId, from, before);
  let backend = NO_BACKEND_ROWS;
  let complete = true;
  try {
    backend = await sumOnBackend(shopId, from, before, queued, sources);
  } catch (error) {
    if (isAppError(error, 'missingProcedure')) {
      const downloaded = await sumDownloadedRows(shopId, from, before, sources);
      backend = downloaded.sums;
      if (downloaded.error) {
        complete = false;
        log('Error fetching cloud stats: ' + errorMessage(downloaded.error));
      }
    } else {
      complete = false;
      log('Error fetching cloud stats: ' + errorMessage(error));
    }
  }
  return { totals: addQueuedRows(backend, queued), complete };
}
