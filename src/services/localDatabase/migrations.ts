// Brings any older pos_offline_v2.db up to the current schema. Every step can run again without harm, so it
// runs on every start, whatever the stored version says.
import type { SqliteExecutor } from '../../platform/sqlite/index.ts';
import { quoteIdentifier } from '../../platform/sqlite/core.ts';
import { generateUuidV4 } from '../shared/ids.ts';
import { valueText } from '../shared/readers.ts';
import { localTimestamp } from '../shared/time.ts';
import { createTables } from './schema.ts';

/** Columns added by later versions, per table, in the order they are added. */
const ADDED_COLUMNS: readonly (readonly [table: string, columns: readonly (readonly [string, string])[]])[] =
  [
    [
      'pending_sales',
      [
        ['bill_id', 'TEXT'],
        ['customer_name', 'TEXT'],
        ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"],
        ['sync_attempts', 'INTEGER NOT NULL DEFAULT 0'],
        ['last_sync_error', 'TEXT'],
        ['bill_synced', 'INTEGER NOT NULL DEFAULT 0'],
        ['stock_synced', 'INTEGER NOT NULL DEFAULT 0'],
        ['updated_at', 'TEXT'],
      ],
    ],
    [
      'customer_payments',
      [
        ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"],
        ['sync_attempts', 'INTEGER NOT NULL DEFAULT 0'],
        ['last_sync_error', 'TEXT'],
        ['updated_at', 'TEXT'],
      ],
    ],
    [
      'pending_returns',
      [
        ['return_id', 'TEXT'],
        ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"],
        ['sync_attempts', 'INTEGER NOT NULL DEFAULT 0'],
        ['last_sync_error', 'TEXT'],
        ['updated_at', 'TEXT'],
      ],
    ],
    // Default 1: products stored by an older version had already been pushed.
    ['products', [['is_synced', 'INTEGER NOT NULL DEFAULT 1']]],
    [
      'pending_product_updates',
      [
        ['shop_id', 'TEXT'],
        ['barcode', 'TEXT'],
        // Version 15. A row without a kind was queued by an older version: absolute values.
        ['kind', 'TEXT'],
        ['changed_fields', 'TEXT'],
        ['quantity_change', 'INTEGER'],
        ['adjustment_id', 'TEXT'],
        ['sync_status', "TEXT NOT NULL DEFAULT 'pending'"],
        ['sync_attempts', 'INTEGER NOT NULL DEFAULT 0'],
        ['last_sync_error', 'TEXT'],
        ['updated_at', 'TEXT'],
      ],
    ],
    ['pending_product_deletes', [['shop_id', 'TEXT']]],
    [
      'partner_payments',
      [
        ['is_synced', 'INTEGER NOT NULL DEFAULT 0'],
        // the backend's answer when it refused the row; cleared when the row goes through
        ['last_sync_error', 'TEXT'],
      ],
    ],
    // Version 15: the sale whose free items made the invoice, so deleting a queued sale takes them along.
    ['partner_invoices', [['bill_id', 'TEXT']]],
    ['customers', [['is_synced', 'INTEGER NOT NULL DEFAULT 1']]],
    ['partner_invoices', [['last_sync_error', 'TEXT']]],
    [
      'invoice_items',
      [
        ['is_custom', 'INTEGER NOT NULL DEFAULT 0'],
        ['notes', 'TEXT'],
      ],
    ],
  ];

/** Created last: the unique index first, which can only succeed once no bill id is queued twice. */
const INDEXES: readonly string[] = [
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_pending_sales_bill_id ON pending_sales (bill_id)',
  'CREATE INDEX IF NOT EXISTS idx_pending_sales_shop_status ON pending_sales (shop_id, sync_status, id)',
  'CREATE INDEX IF NOT EXISTS idx_customer_payments_shop_status ON customer_payments (shop_id, sync_status, created_at)',
  'CREATE INDEX IF NOT EXISTS idx_operation_logs_shop_status ON operation_logs (shop_id, is_synced, created_at)',
];

/**
 * Version 16: the app's lookups by shop and barcode, and its lists of a shop by time. A file whose table
 * lacks a column (one written by a much older version) goes without that index rather than failing to open.
 */
const LOOKUP_INDEXES: readonly (readonly [name: string, table: string, columns: readonly string[]])[] = [
  ['idx_products_shop_barcode', 'products', ['shop_id', 'barcode']],
  ['idx_products_shop_created', 'products', ['shop_id', 'created_at']],
  ['idx_pending_sales_shop_created', 'pending_sales', ['shop_id', 'created_at']],
  ['idx_pending_returns_shop_created', 'pending_returns', ['shop_id', 'created_at']],
  ['idx_pending_product_updates_shop_created', 'pending_product_updates', ['shop_id', 'created_at']],
  ['idx_inventory_logs_shop_created', 'inventory_logs', ['shop_id', 'created_at']],
];

async function createLookupIndexes(db: SqliteExecutor, columnsOf: (table: string) => Promise<Set<string>>): Promise<void> {
  for (const [name, table, columns] of LOOKUP_INDEXES) {
    const existing = await columnsOf(table);
    if (!columns.every((column) => existing.has(column))) continue;
    await db.execute(
      `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(name)} ON ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')})`,
    );
  }
}

/** Gives every queued sale without a usable bill id a new one. */
async function backfillBillIds(db: SqliteExecutor): Promise<void> {
  const rows = await db.query('pending_sales', {
    columns: ['id', 'bill_id'],
    where: 'bill_id IS NULL OR bill_id = ? OR bill_id = ?',
    whereArgs: ['', 'null'],
  });
  for (const row of rows) {
    await db.update(
      'pending_sales',
      { bill_id: generateUuidV4(), updated_at: localTimestamp() },
      { where: 'id = ?', whereArgs: [row.id as number] },
    );
  }
}

/** The oldest queued sale keeps a bill id; later rows with the same one get a new id. */
async function deduplicateBillIds(db: SqliteExecutor): Promise<void> {
  const rows = await db.query('pending_sales', { columns: ['id', 'bill_id'], orderBy: 'id ASC' });
  const seen = new Set<string>();
  for (const row of rows) {
    const billId = valueText(row.bill_id);
    if (billId === '') continue;
    if (!seen.has(billId)) {
      seen.add(billId);
      continue;
    }
    await db.update(
      'pending_sales',
      { bill_id: generateUuidV4() },
      { where: 'id = ?', whereArgs: [row.id as number] },
    );
  }
}

export async function migrateDatabase(db: SqliteExecutor): Promise<void> {
  await createTables(db);
  // Each table's columns are read once per run: it runs on every start, and in the browser every statement
  // is a round trip to the worker that the first screen waits on.
  const columnsOf = tableColumns(db);
  for (const [table, columns] of ADDED_COLUMNS) {
    for (const [column, declaration] of columns) await addColumnIfMissing(db, columnsOf, table, column, declaration);
  }
  await backfillBillIds(db);
  await deduplicateBillIds(db);
  for (const sql of INDEXES) await db.execute(sql);
  await createLookupIndexes(db, columnsOf);
}

/** Adds `column` to `table` when the table lacks it; `columnsOf` knows the table's columns already read. */
async function addColumnIfMissing(
  db: SqliteExecutor,
  columnsOf: (table: string) => Promise<Set<string>>,
  table: string,
  column: string,
  declaration: string,
): Promise<void> {
  const existing = await columnsOf(table);
  if (existing.has(column)) return;
  await db.execute(`ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column)} ${declaration}`);
  existing.add(column);
}

/** The column names of a table, read on first asking and then kept (the caller adds what it adds). */
function tableColumns(db: SqliteExecutor): (table: string) => Promise<Set<string>> {
  const known = new Map<string, Set<string>>();
  return async (table) => {
    let columns = known.get(table);
    if (!columns) {
      columns = new Set((await db.rawQuery(`PRAGMA table_info(${quoteIdentifier(table)})`)).map((row) => valueText(row.name)));
      known.set(table, columns);
    }
    return columns;
  };
}

/** The creation step of a new file. */
export async function onCreateDatabase(db: SqliteExecutor): Promise<void> {
  await createTables(db);
}

/** The upgrade step of a file of a lower version (`runUpgradeMigration`). */
export async function onUpgradeDatabase(db: SqliteExecutor): Promise<void> {
  await migrateDatabase(db);
}
