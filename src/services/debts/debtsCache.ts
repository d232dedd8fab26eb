// The customers' debts page keeps its own copy of the backend's customers and debt bills in
// pos_offline_v2.db, so it still shows the debts offline. Only this module creates, writes and reads those
// tables; the synchronisation run calls in here too, so the copy follows what it pushes while offline.
import type { SqlRow, SqlValue, SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { toDoubleOrZero, uuidOrNull, valueText } from '../shared/readers.ts';
import { parseLocalTimestamp } from '../shared/time.ts';
import { errorText } from '../shared/errorText.ts';

export const CACHE_ERROR_LOG = 'خطأ في الذاكرة المحلية: ';
/** Customer name cached for a bill that has none. */
const CACHED_BILL_CUSTOMER_NAME = 'زبون';

const CREATE_STATEMENTS = [
  // Already made by the schema with more columns; kept so an older file still gets the table.
  'CREATE TABLE IF NOT EXISTS customer_payments (id TEXT PRIMARY KEY, shop_id TEXT, customer_id TEXT, amount REAL, created_at TEXT, is_synced INTEGER DEFAULT 0)',
  'CREATE TABLE IF NOT EXISTS offline_customers (id TEXT PRIMARY KEY, shop_id TEXT, name TEXT, phone TEXT)',
  'CREATE TABLE IF NOT EXISTS offline_bills (id TEXT PRIMARY KEY, shop_id TEXT, customer_id TEXT, customer_name TEXT, total_amount REAL, paid_amount REAL, remaining_amount REAL, payment_method TEXT, cart_data TEXT, created_at TEXT)',
  // Never read or written; an older file has it and a new one gets it the same.
  'CREATE TABLE IF NOT EXISTS offline_payments (id TEXT PRIMARY KEY, shop_id TEXT, customer_id TEXT, amount REAL, created_at TEXT)',
];

/** Columns an older `offline_bills` lacks. */
const LATE_BILL_COLUMNS: readonly (readonly [string, string])[] = [
  ['cart_data', 'TEXT'],
  ['remaining_amount', 'REAL DEFAULT 0'],
];

/**
 * Creates the cache tables on any executor, a transaction included. Missing columns are looked up rather
 * than added blindly: a failed ALTER inside a transaction would roll the caller's whole transaction back.
 */
async function createDebtTablesOn(db: SqliteExecutor): Promise<void> {
  for (const sql of CREATE_STATEMENTS) await db.execute(sql);
  await addLateBillColumns(db);
}

async function addLateBillColumns(db: SqliteExecutor): Promise<void> {
  const columns = new Set((await db.rawQuery('PRAGMA table_info(offline_bills)')).map((c) => valueText(c.name)));
  for (const [name, declaration] of LATE_BILL_COLUMNS) {
    if (!columns.has(name)) await db.execute(`ALTER TABLE offline_bills ADD COLUMN ${name} ${declaration}`);
  }
}

const ensured = new WeakMap<SqliteDatabase, Promise<boolean>>();

/**
 * `ensureDebtTables`: creates the cache tables once per open handle; every cache read and write awaits it.
 * True when the tables are there. A failure is silent and not remembered, so the next call tries again.
 */
export function ensureDebtTables(db: SqliteDatabase): Promise<boolean> {
  let done = ensured.get(db);
  if (!done) {
    // The creations go to the worker as one message: the page's first drawing waits on them.
    const created = db.batch(CREATE_STATEMENTS.map((sql) => ({ sql }))).then(() => addLateBillColumns(db));
    done = created.then(
      () => true,
      () => {
        ensured.delete(db);
        return false;
      },
    );
    ensured.set(db, done);
  }
  return done;
}

const textOrNull = (value: unknown): string | null => (value == null ? null : valueText(value));
/** "null" for a missing id, as the cache has always held it; the load skips such bills. */
const idText = (value: unknown): string => (value == null ? 'null' : valueText(value));

function cachedCustomer(row: SqlRow): SqlValue[] {
  return [idText(row.id), idText(row.shop_id), textOrNull(row.name), textOrNull(row.phone)];
}

function cachedBill(row: SqlRow): SqlValue[] {
  return [
    idText(row.id),
    idText(row.shop_id),
    idText(row.customer_id),
    row.customer_name == null ? CACHED_BILL_CUSTOMER_NAME : valueText(row.customer_name),
    toDoubleOrZero(row.total_amount),
    toDoubleOrZero(row.paid_amount),
    toDoubleOrZero(row.remaining_amount),
    idText(row.payment_method),
    row.cart_data == null ? '[]' : JSON.stringify(row.cart_data),
    idText(row.created_at),
  ];
}

const BILL_COLUMNS =
  'id, shop_id, customer_id, customer_name, total_amount, paid_amount, remaining_amount, payment_method, cart_data, created_at';

/**
 * One statement per chunk of rows: the rows go over as one JSON text read back by `json_each`. In the
 * browser every statement is a round trip to the SQLite worker, so a statement per row would cost seconds
 * for a shop's twenty thousand bills.
 */
async function insertRowsAsJson(tx: SqliteExecutor, table: string, columns: string, rows: SqlValue[][]): Promise<void> {
  const names = columns.split(',').map((c) => c.trim());
  const picks = names.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ');
  const sql = `INSERT OR REPLACE INTO ${table} (${columns}) SELECT ${picks} FROM json_each(?)`;
  for (let start = 0; start < rows.length; start += JSON_CHUNK_ROWS) {
    await tx.execute(sql, [JSON.stringify(rows.slice(start, start + JSON_CHUNK_ROWS))]);
  }
}

const JSON_CHUNK_ROWS = 5000;

/**
 * Caches the backend's customers and debt bills in one transaction (one disk flush on OPFS). A failure
 * keeps the old copy whole and is logged; it never reaches the caller. True when the copy was written.
 */
export async function writeDebtCache(db: SqliteDatabase, customers: readonly SqlRow[], bills: readonly SqlRow[]): Promise<boolean> {
  try {
    await ensureDebtTables(db);
    await db.transaction(async (tx) => {
      await insertRowsAsJson(tx, 'offline_customers', 'id, shop_id, name, phone', customers.map(cachedCustomer));
      await insertRowsAsJson(tx, 'offline_bills', BILL_COLUMNS, bills.map(cachedBill));
    });
    return true;
  } catch (error) {
    console.log(CACHE_ERROR_LOG + errorText(error));
    return false;
  }
}

const CUSTOMER_COLUMNS = ['id', 'shop_id', 'name', 'phone'] as const;
const CACHED_BILL_COLUMNS = BILL_COLUMNS.split(', ');

/**
 * The table's rows as one JSON text made by SQLite, decoded here in one go: in the browser the worker
 * otherwise builds an object per row and cell by cell, which for a shop's thousands of bills was most of
 * the debts page's first drawing. A `cart_data` that is valid JSON comes decoded already; other text stays
 * as it was, as the page decodes it.
 */
async function readRowsAsJson(
  db: SqliteDatabase,
  table: string,
  columns: readonly string[],
  where: string,
  whereArgs: readonly SqlValue[],
): Promise<SqlRow[]> {
  const cells = columns.map((c) => (c === 'cart_data' ? `CASE WHEN typeof(${c}) = 'text' AND json_valid(${c}) THEN json(${c}) ELSE ${c} END` : c));
  const [row] = await db.rawQuery(
    `SELECT json_group_array(json_array(${cells.join(', ')})) AS rows FROM ${table} WHERE ${where}`,
    whereArgs,
  );
  const lists = JSON.parse(valueText(row?.rows ?? '[]')) as unknown[][];
  return lists.map((cells) => Object.fromEntries(columns.map((c, i) => [c, cells[i] as SqlValue])));
}

/**
 * The rows read as JSON, or read plainly when SQLite cannot put them in JSON (a value stored as a blob by
 * some older writer): the copy is never lost to its encoding.
 */
async function readCachedRows(
  db: SqliteDatabase,
  table: string,
  columns: readonly string[],
  where: string,
  whereArgs: readonly SqlValue[],
): Promise<SqlRow[]> {
  try {
    return await readRowsAsJson(db, table, columns, where, whereArgs);
  } catch {
    return db.query(table, { columns: [...columns], where, whereArgs: [...whereArgs] });
  }
}

/** The cached customers and debt bills of the shop. A failed read reaches the caller. */
export async function readDebtCache(db: SqliteDatabase, shopId: string): Promise<{ customers: SqlRow[]; bills: SqlRow[] }> {
  await ensureDebtTables(db);
  // Asked together, so the two reads wait behind other pages' statements once, not twice.
  const [customers, bills] = await Promise.all([
    readCachedRows(db, 'offline_customers', CUSTOMER_COLUMNS, 'shop_id = ?', [shopId]),
    readCachedRows(db, 'offline_bills', CACHED_BILL_COLUMNS, 'shop_id = ? AND payment_method = ?', [shopId, 'debt']),
  ]);
  return { customers, bills };
}

/** The cached bills of one customer (all shops, as the backend read of a statement has no shop filter). */
export async function readCachedCustomerBills(db: SqliteDatabase, customerId: string): Promise<SqlRow[]> {
  await ensureDebtTables(db);
  return db.query('offline_bills', { where: 'customer_id = ?', whereArgs: [customerId] });
}

/**
 * Called by the sales push inside the transaction that deletes a pushed sale's queue row: a debt sale goes
 * into the cached bills (remaining = total) so that, offline, it does not vanish from the debts page the
 * moment its queue row goes. A bill already cached is left alone: that copy came from the backend.
 */
export async function recordPushedDebtSaleInCache(tx: SqliteExecutor, row: SqlRow): Promise<void> {
  if (valueText(row.payment_method) !== 'debt') return;
  const customerId = uuidOrNull(row.customer_id);
  const billId = valueText(row.bill_id);
  if (customerId === null || billId === '') return;
  await createDebtTablesOn(tx);
  const total = toDoubleOrZero(row.total_amount);
  await tx.execute(`INSERT OR IGNORE INTO offline_bills (${BILL_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
    billId,
    idText(row.shop_id),
    customerId,
    row.customer_name == null ? CACHED_BILL_CUSTOMER_NAME : valueText(row.customer_name),
    total,
    0,
    total,
    'debt',
    row.cart_items == null ? '[]' : valueText(row.cart_items),
    idText(row.created_at),
  ]);
}

function timeOf(row: SqlRow): number {
  // Unreadable times count as now, so such bills are paid last, as the page orders them.
  return parseLocalTimestamp(valueText(row.created_at))?.getTime() ?? Date.now();
}

/**
 * Called in the transaction that marks a payment pushed: pays the customer's cached open bills down, oldest
 * first, as the backend has just done, so the offline page neither loses the payment nor counts it twice.
 */
export async function applyPushedPaymentToCache(tx: SqliteExecutor, payment: SqlRow): Promise<void> {
  const customerId = uuidOrNull(payment.customer_id);
  let left = toDoubleOrZero(payment.amount);
  if (customerId === null || !(left > 0)) return;
  await createDebtTablesOn(tx);
  const bills = await tx.query('offline_bills', {
    where: 'shop_id = ? AND customer_id = ? AND payment_method = ? AND remaining_amount > 0',
    whereArgs: [valueText(payment.shop_id), customerId, 'debt'],
  });
  bills.sort((a, b) => timeOf(a) - timeOf(b));
  for (const bill of bills) {
    if (!(left > 0)) break;
    const remaining = toDoubleOrZero(bill.remaining_amount);
    const share = Math.min(left, remaining);
    if (!(share > 0)) continue;
    await tx.update(
      'offline_bills',
      { paid_amount: toDoubleOrZero(bill.paid_amount) + share, remaining_amount: remaining - share },
      { where: 'id = ?', whereArgs: [valueText(bill.id)] },
    );
    left -= share;
  }
}
