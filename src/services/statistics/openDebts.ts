// The shop's open debt bills (whatever the period) and their grouping by debtor. The device's queued debt
// sales are read before the backend, so a sale pushed between the two reads is found once, by its bill id.
import type { SqlValue, SqliteExecutor } from '../../platform/sqlite/index';
import { filterRemainingPositive } from '../backend';
import { buildCustomersWithDebts, openInvoiceCount } from '../debts/debts';
import { toDoubleOrZero, uuidOrNull, valueText } from '../shared/readers';
import { BACKEND_PAGE_SIZE, readAllPages } from './paging';
import { AppError } from '../shared/appError';
import { errorMessage } from '../shared/errorText';
import { storedCartList } from '../sales/cartLine';
import type { Row } from './paging';
import { isMissingFunction } from './totals';
import type { StatisticsSources } from './totals';

const QUEUED_CUSTOMER_NAME = 'زبون';

/** A queued debt sale in the shape of a backend bill with its customer embedded. */
function queuedDebtBill(row: Row, customerId: string): Row {
  const billId = valueText(row.bill_id);
  const name = row.customer_name == null ? QUEUED_CUSTOMER_NAME : valueText(row.customer_name);
  return {
    ...row,
    id: billId !== '' ? billId : `pending_${valueText(row.id)}`,
    customer_id: customerId,
    customer_name: name,
    paid_amount: 0,
    remaining_amount: toDoubleOrZero(row.total_amount),
    cart_data: storedCartList(row.cart_items),
    customers: { id: customerId, name, phone: '' },
  };
}

/** Backend bills first (each id once), then the queued debt sales the backend does not hold yet. */
export function mergeOpenDebtBills(backendBills: readonly Row[], queuedDebtSales: readonly Row[]): Row[] {
  const list: Row[] = [];
  const ids = new Set<string>();
  for (const bill of backendBills) {
    const id = valueText(bill.id);
    if (id === '' || ids.has(id)) continue;
    ids.add(id);
    list.push({ ...bill });
  }
  for (const row of queuedDebtSales) {
    const billId = valueText(row.bill_id);
    if (billId !== '' && ids.has(billId)) continue;
    const customerId = uuidOrNull(row.customer_id);
    if (!customerId) continue;
    const bill = queuedDebtBill(row, customerId);
    const id = valueText(bill.id);
    if (ids.has(id)) continue;
    ids.add(id);
    list.push(bill);
  }
  return list;
}

/**
 * Oldest first with undated bills last, then by id: the order the backend's `created_at` ascending, nulls
 * last, gives. Pages are read in id order, so the rows are put in this order once they are all in.
 */
function byCreatedAtThenId(a: Row, b: Row): number {
  const ta = a.created_at == null ? null : valueText(a.created_at);
  const tb = b.created_at == null ? null : valueText(b.created_at);
  if (ta !== tb) {
    if (ta === null) return 1;
    if (tb === null) return -1;
    return ta < tb ? -1 : 1;
  }
  const ia = valueText(a.id);
  const ib = valueText(b.id);
  return ia === ib ? 0 : ia < ib ? -1 : 1;
}

/** What the grouping and its order read: no cart, no other column of the bill or its customer. */
const OPEN_DEBT_COLUMNS = 'id, total_amount, paid_amount, created_at, customers(id, name, phone)';

/**
 * Appends the backend's open debt bills to `into`: one answer of its `open_debt_bills`, or, from a backend
 * without it, page by page. A failure throws with the rows read so far kept in `into`.
 */
async function readBackendOpenDebts(shopId: string, sources: StatisticsSources, into: Row[]): Promise<void> {
  const { data, error } = await sources.client.rpc('open_debt_bills', { p_shop_id: shopId });
  if (isMissingFunction(error)) {
    await readAllPages(
      () =>
        filterRemainingPositive(
          sources.client.from('bills').select(OPEN_DEBT_COLUMNS).eq('shop_id', shopId).eq('payment_method', 'debt'),
        ),
      into,
      sources.pageSize ?? BACKEND_PAGE_SIZE,
    );
    return;
  }
  if (error) throw error;
  if (!Array.isArray(data)) throw new Error('open_debt_bills answered something other than a list');
  for (const row of data as Row[]) into.push(row);
}

interface OpenDebtsLoad {
  bills: Row[];
  complete: boolean;
}

/**
 * The open debt bills. A failed device read throws (the screen shows its error view); a failed backend read
 * keeps the rows read before it and marks the result incomplete.
 */
export async function loadOpenDebtBills(shopId: string, sources: StatisticsSources): Promise<OpenDebtsLoad> {
  const log = sources.log ?? ((line: string) => console.log(line));
  const db = await sources.getDatabase();
  const queued = await db.rawQuery(
    'SELECT * FROM pending_sales WHERE shop_id = ? AND payment_method = ? ORDER BY created_at ASC',
    [shopId, 'debt'],
  );
  const backendBills: Row[] = [];
  let complete = true;
  try {
    await readBackendOpenDebts(shopId, sources, backendBills);
  } catch (error) {
    complete = false;
    log('أوفلاين: تعذر جلب الديون من Supabase: ' + errorMessage(error));
  }
  return { bills: mergeOpenDebtBills(backendBills.sort(byCreatedAtThenId), queued), complete };
}

export interface DebtorRow {
  name: unknown;
  phone: unknown;
  total_debt: number;
  invoices_count: number;
}

function strictAmount(value: unknown, billId: string): number {
  if (value == null) return 0;
  if (typeof value === 'number') return value;
  const n = Number(valueText(value).trim());
  if (valueText(value).trim() === '' || !Number.isFinite(n)) throw new AppError('openDebtAmount', `open debt bill ${billId} has an amount that is not a number`);
  return n;
}

/**
 * Total debt and one row per customer, largest debt first. The open amount is `total_amount` minus
 * `paid_amount`; a bill without its customer row, or with nothing open, is left out. An amount that is not
 * a number throws: the screen shows its error view rather than a wrong total.
 */
export function groupDebtors(bills: readonly Row[]): { totalDebt: number; debtors: DebtorRow[] } {
  let totalDebt = 0;
  const byCustomer = new Map<string, DebtorRow>();
  for (const bill of bills) {
    const customer = bill.customers as Row | null | undefined;
    if (customer == null || typeof customer !== 'object') continue;
    const id = valueText(bill.id);
    const open = strictAmount(bill.total_amount, id) - strictAmount(bill.paid_amount, id);
    if (!(open > 0)) continue;
    totalDebt += open;
    const key = valueText(customer.id);
    let debtor = byCustomer.get(key);
    if (!debtor) {
      debtor = { name: customer.name, phone: customer.phone, total_debt: 0, invoices_count: 0 };
      byCustomer.set(key, debtor);
    }
    debtor.total_debt += open;
    debtor.invoices_count += 1;
  }
  const debtors = [...byCustomer.values()].sort((a, b) => b.total_debt - a.total_debt);
  return { totalDebt, debtors };
}

interface DebtFigures {
  totalDebt: number;
  debtors: DebtorRow[];
  /** False when the backend could not be read and the figures come from the device's copy. */
  complete: boolean;
}

async function rowsOrNone(db: SqliteExecutor, sql: string, args: SqlValue[]): Promise<Row[]> {
  try {
    return await db.rawQuery(sql, args);
  } catch {
    // No copy on this device yet (the debts page makes its tables on first open).
    return [];
  }
}

/**
 * Offline, the debts as the debts page shows them from its copy of the backend's customers and bills, with
 * the device's queued debt sales and unpushed payments: the same figures on both screens of one device.
 */
async function debtFiguresFromDeviceCopy(shopId: string, db: SqliteExecutor): Promise<{ totalDebt: number; debtors: DebtorRow[] }> {
  const records = buildCustomersWithDebts({
    customers: await rowsOrNone(db, 'SELECT * FROM offline_customers WHERE shop_id = ?', [shopId]),
    bills: await rowsOrNone(db, 'SELECT * FROM offline_bills WHERE shop_id = ? AND payment_method = ?', [shopId, 'debt']),
    payments: await rowsOrNone(db, 'SELECT * FROM customer_payments WHERE shop_id = ? AND is_synced = 0', [shopId]),
    pendingSales: await rowsOrNone(db, 'SELECT * FROM pending_sales WHERE shop_id = ? AND payment_method = ?', [shopId, 'debt']),
    localCustomers: await rowsOrNone(db, 'SELECT * FROM customers WHERE shop_id = ?', [shopId]),
  });
  const debtors = records
    .filter((record) => record.total_debt > 0)
    .map((record) => ({ name: record.name, phone: record.phone, total_debt: record.total_debt, invoices_count: openInvoiceCount(record) }));
  return { totalDebt: debtors.reduce((sum, d) => sum + d.total_debt, 0), debtors };
}

/**
 * The debts tab's figures: from the backend's open bills and the queued debt sales; when the backend cannot
 * be read, from the device's debts copy instead (marked incomplete), never a clean market while debts exist.
 */
export async function loadDebtFigures(shopId: string, sources: StatisticsSources): Promise<DebtFigures> {
  const debts = await loadOpenDebtBills(shopId, sources);
  if (debts.complete) return { ...groupDebtors(debts.bills), complete: true };
  return { ...(await debtFiguresFromDeviceCopy(shopId, await sources.getDatabase())), complete: false };
}
