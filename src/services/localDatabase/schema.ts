// The tables of pos_offline_v2.db in creation order. Columns that later versions added are not here: the
// migration adds them (right after creation on a new file), so every file in use ends with the same columns.
import type { SqliteExecutor } from '../../platform/sqlite/index.ts';

export const DATABASE_NAME = 'pos_offline_v2.db';
/**
 * 15: queued product changes carry only what the user changed (`kind`, `changed_fields`) and stock
 * adjustments as differences (`quantity_change`, `adjustment_id`), with a state of their own; queued rows
 * of older versions (no `kind`) still hold absolute values and are pushed as before. Partner invoices made
 * by a sale keep that sale's `bill_id`.
 * 16: indexes for the lookups by shop and barcode and the shop's lists by time.
 */
export const DATABASE_VERSION = 16;

/** Tables 1 to 15, each created with "IF NOT EXISTS"; `pending_returns` follows on its own. */
const TABLES: readonly (readonly [name: string, columns: string])[] = [
  [
    'external_partners',
    `id TEXT PRIMARY KEY, shop_id TEXT, name TEXT, phone TEXT, created_at TEXT, is_synced INTEGER DEFAULT 0`,
  ],
  [
    'invoice_items',
    `id TEXT PRIMARY KEY, invoice_id TEXT, product_id TEXT, quantity INTEGER, sell_price REAL, buy_price REAL,
     is_custom INTEGER DEFAULT 0, notes TEXT`,
  ],
  [
    'partner_payments',
    `id TEXT PRIMARY KEY, invoice_id TEXT NOT NULL, from_shop_id TEXT, to_shop_id TEXT,
     amount REAL NOT NULL DEFAULT 0, created_at TEXT`,
  ],
  [
    'operation_logs',
    `operation_id TEXT PRIMARY KEY, shop_id TEXT NOT NULL, user_id TEXT, action_type TEXT NOT NULL,
     payload TEXT NOT NULL, created_at TEXT, is_synced INTEGER DEFAULT 0`,
  ],
  [
    'shop_connections',
    `id TEXT PRIMARY KEY, shop_a_id TEXT, shop_b_id TEXT, status TEXT, created_at TEXT, accepted_at TEXT,
     disconnect_requested_by TEXT`,
  ],
  [
    'stock_lots',
    `id TEXT PRIMARY KEY, shop_id TEXT NOT NULL, product_id TEXT NOT NULL, source_shop_id TEXT,
     quantity INTEGER NOT NULL DEFAULT 0, remaining_quantity INTEGER NOT NULL DEFAULT 0,
     purchase_price REAL NOT NULL DEFAULT 0, source_invoice_id TEXT, received_at TEXT`,
  ],
  [
    'partner_invoices',
    `id TEXT PRIMARY KEY, from_shop_id TEXT NOT NULL, to_shop_id TEXT NOT NULL, total_amount REAL NOT NULL DEFAULT 0,
     paid_amount REAL NOT NULL DEFAULT 0, remaining_amount REAL NOT NULL DEFAULT 0, created_at TEXT,
     is_synced INTEGER DEFAULT 0, context_cart TEXT DEFAULT '[]'`,
  ],
  [
    'pending_sales',
    `id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT, customer_id TEXT, customer_name TEXT, payment_method TEXT,
     cart_items TEXT, total_amount REAL, total_profit REAL, created_at TEXT`,
  ],
  [
    'inventory_logs',
    `id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT, product_name TEXT, action_type TEXT,
     quantity_change INTEGER, created_at TEXT`,
  ],
  [
    'pending_customers',
    `id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, customer_id TEXT NOT NULL, name TEXT NOT NULL,
     phone TEXT, operation TEXT NOT NULL DEFAULT 'upsert', created_at TEXT NOT NULL`,
  ],
  [
    'customer_payments',
    `id TEXT PRIMARY KEY, shop_id TEXT, customer_id TEXT, amount REAL, created_at TEXT, is_synced INTEGER DEFAULT 0`,
  ],
  [
    'pending_product_updates',
    `id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT, product_id TEXT, name TEXT, buy_price REAL,
     sell_price REAL, quantity INTEGER, created_at TEXT`,
  ],
  [
    'pending_product_deletes',
    `id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, product_id TEXT NOT NULL, created_at TEXT NOT NULL`,
  ],
  [
    'products',
    `id TEXT PRIMARY KEY, shop_id TEXT, name TEXT, barcode TEXT, buy_price REAL, sell_price REAL, quantity INTEGER,
     created_at TEXT, is_synced INTEGER DEFAULT 0`,
  ],
  [
    'customers',
    `id TEXT PRIMARY KEY, shop_id TEXT, name TEXT, phone TEXT, created_at TEXT, is_synced INTEGER NOT NULL DEFAULT 1`,
  ],
];

/**
 * Rows are numbered by SQLite, and AUTOINCREMENT never hands out a deleted row's number again.
 * `shop_id`, `return_items` and `created_at` have no default, so an insert that omits one of them
 * fails, while omitted totals become 0.
 */
const PENDING_RETURNS_COLUMNS = `id INTEGER PRIMARY KEY AUTOINCREMENT, return_id TEXT, shop_id TEXT NOT NULL,
  invoice_id TEXT, cashier_id TEXT, total_amount REAL NOT NULL DEFAULT 0, total_profit REAL NOT NULL DEFAULT 0,
  return_items TEXT NOT NULL, created_at TEXT NOT NULL`;

async function createPendingReturnsTable(db: SqliteExecutor): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS pending_returns (${PENDING_RETURNS_COLUMNS})`);
}

/** Creates whatever table is missing, in creation order; existing tables are left as they are. */
export async function createTables(db: SqliteExecutor): Promise<void> {
  // Each statement is awaited before the next starts, which keeps the creation order equal to the
  // array order. A failing statement rejects the whole call, and the tables after it are not
  // attempted.
  for (const [name, columns] of TABLES) {
    // IF NOT EXISTS compares the name only: a table with the same name but fewer columns counts as
    // present and is not completed here.
    await db.execute(`CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
  }
  // Runs last, as the sixteenth table, and only once the fifteen above have succeeded.
  await createPendingReturnsTable(db);
}
