// Opening and migrating pos_offline_v2.db on real SQLite: a new file, older files built here by hand, a
// second start, concurrent first callers and failures while opening or migrating.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqliteConnection, SqliteDriver } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { DATABASE_VERSION, LocalDatabase } from './index.ts';

/**
 * Date and time to the millisecond with no zone at the end: "2024-01-02T03:04:05.678" passes,
 * while the output of toISOString fails on its trailing Z.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;
/**
 * Checks the two fixed places of a random UUID, the version digit 4 and a variant digit of 8, 9, a
 * or b, and accepts lower case only.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Each column as "name TYPE [NN] [=default] [PK]", in table order, as the design lays the file out.
const EXPECTED_TABLES: Record<string, string[]> = {
  external_partners: [
    'id TEXT PK',
    'shop_id TEXT',
    'name TEXT',
    'phone TEXT',
    'created_at TEXT',
    'is_synced INTEGER =0',
  ],
  invoice_items: [
    'id TEXT PK',
    'invoice_id TEXT',
    'product_id TEXT',
    'quantity INTEGER',
    'sell_price REAL',
    'buy_price REAL',
    'is_custom INTEGER =0',
    'notes TEXT',
  ],
  partner_payments: [
    'id TEXT PK',
    'invoice_id TEXT NN',
    'from_shop_id TEXT',
    'to_shop_id TEXT',
    'amount REAL NN =0',
    'created_at TEXT',
    'is_synced INTEGER NN =0',
  ],
  operation_logs: [
    'operation_id TEXT PK',
    'shop_id TEXT NN',
    'user_id TEXT',
    'action_type TEXT NN',
    'payload TEXT NN',
    'created_at TEXT',
    'is_synced INTEGER =0',
  ],
  shop_connections: [
    'id TEXT PK',
    'shop_a_id TEXT',
    'shop_b_id TEXT',
    'status TEXT',
    'created_at TEXT',
    'accepted_at TEXT',
    'disconnect_requested_by TEXT',
  ],
  stock_lots: [
    'id TEXT PK',
    'shop_id TEXT NN',
    'product_id TEXT NN',
    'source_shop_id TEXT',
    'quantity INTEGER NN =0',
    'remaining_quantity INTEGER NN =0',
    'purchase_price REAL NN =0',
    'source_invoice_id TEXT',
    'received_at TEXT',
  ],
  partner_invoices: [
    'id TEXT PK',
    'from_shop_id TEXT NN',
    'to_shop_id TEXT NN',
    'total_amount REAL NN =0',
    'paid_amount REAL NN =0',
    'remaining_amount REAL NN =0',
    'created_at TEXT',
    'is_synced INTEGER =0',
    "context_cart TEXT ='[]'",
    'bill_id TEXT',
  ],
  pending_sales: [
    'id INTEGER PK',
    'shop_id TEXT',
    'customer_id TEXT',
    'customer_name TEXT',
    'payment_method TEXT',
    'cart_items TEXT',
    'total_amount REAL',
    'total_profit REAL',
    'created_at TEXT',
    'bill_id TEXT',
    "sync_status TEXT NN ='pending'",
    'sync_attempts INTEGER NN =0',
    'last_sync_error TEXT',
    'bill_synced INTEGER NN =0',
    'stock_synced INTEGER NN =0',
    'updated_at TEXT',
  ],
  inventory_logs: [
    'id INTEGER PK',
    'shop_id TEXT',
    'product_name TEXT',
    'action_type TEXT',
    'quantity_change INTEGER',
    'created_at TEXT',
  ],
  pending_customers: [
    'id INTEGER PK',
    'shop_id TEXT NN',
    'customer_id TEXT NN',
    'name TEXT NN',
    'phone TEXT',
    "operation TEXT NN ='upsert'",
    'created_at TEXT NN',
  ],
  customer_payments: [
    'id TEXT PK',
    'shop_id TEXT',
    'customer_id TEXT',
    'amount REAL',
    'created_at TEXT',
    'is_synced INTEGER =0',
    "sync_status TEXT NN ='pending'",
    'sync_attempts INTEGER NN =0',
    'last_sync_error TEXT',
    'updated_at TEXT',
  ],
  pending_product_updates: [
    'id INTEGER PK',
    'shop_id TEXT',
    'product_id TEXT',
    'name TEXT',
    'buy_price REAL',
    'sell_price REAL',
    'quantity INTEGER',
    'created_at TEXT',
    'barcode TEXT',
    'kind TEXT',
    'changed_fields TEXT',
    'quantity_change INTEGER',
    'adjustment_id TEXT',
    "sync_status TEXT NN ='pending'",
    'sync_attempts INTEGER NN =0',
    'last_sync_error TEXT',
    'updated_at TEXT',
  ],
  pending_product_deletes: ['id INTEGER PK', 'shop_id TEXT NN', 'product_id TEXT NN', 'created_at TEXT NN'],
  products: [
    'id TEXT PK',
    'shop_id TEXT',
    'name TEXT',
    'barcode TEXT',
    'buy_price REAL',
    'sell_price REAL',
    'quantity INTEGER',
    'created_at TEXT',
    'is_synced INTEGER =0',
  ],
  customers: [
    'id TEXT PK',
    'shop_id TEXT',
    'name TEXT',
    'phone TEXT',
    'created_at TEXT',
    'is_synced INTEGER NN =1',
  ],
  pending_returns: [
    'id INTEGER PK',
    'return_id TEXT',
    'shop_id TEXT NN',
    'invoice_id TEXT',
    'cashier_id TEXT',
    'total_amount REAL NN =0',
    'total_profit REAL NN =0',
    'return_items TEXT NN',
    'created_at TEXT NN',
    "sync_status TEXT NN ='pending'",
    'sync_attempts INTEGER NN =0',
    'last_sync_error TEXT',
    'updated_at TEXT',
  ],
};

/**
 * Same text form as describeSchema builds: name, UNIQUE where it applies, then table(columns) in
 * key order. The list is compared in creation order, so both the order of entries and the order of
 * columns inside the brackets matter.
 */
const EXPECTED_INDEXES = [
  'idx_pending_sales_bill_id UNIQUE pending_sales(bill_id)',
  'idx_pending_sales_shop_status pending_sales(shop_id,sync_status,id)',
  'idx_customer_payments_shop_status customer_payments(shop_id,sync_status,created_at)',
  'idx_operation_logs_shop_status operation_logs(shop_id,is_synced,created_at)',
];

/**
 * Assigned anew before each test, so it may be read only while a test runs; recordingDriver reads
 * it when called and cannot be called at module level.
 */
let directory: string;
/**
 * Must name the very file LocalDatabase opens in this directory. inspect and buildOldFile go to it
 * directly, so with another name they would work on a different file from the code under test.
 */
let filePath: string;

beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so every test starts without a database file
  // and runs side by side do not meet.
  directory = mkdtempSync(join(tmpdir(), 'vantrel-localdb-'));
  filePath = join(directory, 'pos_offline_v2.db');
  // Has to be in place before a test calls getDatabase; tests that need a recording or failing
  // driver replace it themselves.
  setSqliteDriverForTests(createNodeSqliteDriver({ directory }));
});

afterEach(() => {
  setSqliteDriverForTests(null);
  // The tests close their handles before this point, which matters on Windows, where an open file
  // cannot be deleted. With force a directory already gone is no error.
  rmSync(directory, { recursive: true, force: true });
});

/** Reads the file directly, apart from the layer under test. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // Read only, so looking at the file cannot change it, and a missing file is an error instead of
  // being created empty.
  const db = new Database(filePath, { readonly: true });
  try {
    return read(db);
  } finally {
    // Runs even when an expectation inside read throws. The callback must finish synchronously:
    // anything it put off would find the connection closed.
    db.close();
  }
}

/**
 * Turns each row of table_info into one line of text. A column with name 'amount', type 'REAL',
 * notnull 1, dflt_value '0' and pk 0 becomes "amount REAL NN =0".
 */
function describeColumns(db: Database.Database, table: string): string[] {
  const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as {
    name: string;
    type: string;
    /**
     * Reports only a declared NOT NULL. SQLite does not set it for a primary key by itself, which
     * is why the expected ids read "id TEXT PK" without NN.
     */
    notnull: number;
    /**
     * The default as SQL text, so a text default keeps its quotes and appears as ='pending'; null
     * means that no default was declared.
     */
    dflt_value: string | null;
    /**
     * The column's place in the primary key counted from 1, or 0 when it is not part of it, so
     * testing for non-zero is enough.
     */
    pk: number;
  }[];
  return columns.map(
    (c) =>
      `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.dflt_value !== null ? ` =${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`,
  );
}

/**
 * Reduces a file to plain values that toEqual can compare: table names, columns by table, index
 * descriptions and the stored version. Tables and indexes come in the order of their sqlite_master
 * rows, which in these files is the order of creation.
 */
function describeSchema(db: Database.Database) {
  // The name filter drops SQLite's own tables, such as sqlite_sequence, which appears as soon as a
  // table uses AUTOINCREMENT.
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  // Only names beginning with idx count. SQLite also makes an automatic index for each TEXT
  // primary key, named sqlite_autoindex and so on, and those would swamp the list.
  const indexes = (
    db
      .prepare(
        "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY rowid",
      )
      .all() as {
      name: string;
      tbl_name: string;
    }[]
  ).map((index) => {
    // sqlite_master has no column for uniqueness, so the flag is taken from the index list of the
    // owning table, matched by name.
    const unique = (
      db.prepare(`PRAGMA index_list("${index.tbl_name}")`).all() as { name: string; unique: number }[]
    ).find((i) => i.name === index.name)?.unique;
    // index_info returns the columns in key order, so (shop_id,sync_status) and
    // (sync_status,shop_id) give different descriptions.
    const columns = (db.prepare(`PRAGMA index_info("${index.name}")`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    // For the index on sales bill ids this gives "idx_pending_sales_bill_id UNIQUE
    // pending_sales(bill_id)".
    return `${index.name}${unique ? ' UNIQUE' : ''} ${index.tbl_name}(${columns.join(',')})`;
  });
  return {
    tables,
    columns: Object.fromEntries(tables.map((t) => [t, describeColumns(db, t)])),
    indexes,
    version: db.pragma('user_version', { simple: true }),
  };
}

/** Everything in the file: schema text and every row, to tell whether a start changed anything. */
function dumpFile(): unknown {
  return inspect((db) => {
    // The cast names only the two fields used below, but each row still carries its sql text, so a
    // changed declaration makes two dumps differ.
    const objects = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all() as {
      type: string;
      name: string;
    }[];
    // Ordering by rowid gives two dumps of an unchanged table the same row order. SQLite's
    // internal tables are left out, so a moved AUTOINCREMENT counter alone does not count as a
    // change.
    const rows = objects
      .filter((o) => o.type === 'table' && !o.name.startsWith('sqlite_'))
      .map((o) => [o.name, db.prepare(`SELECT * FROM "${o.name}" ORDER BY rowid`).all()]);
    return { objects, rows, version: db.pragma('user_version', { simple: true }) };
  });
}

/** Builds a file as an older version of the app left it. */
function buildOldFile(version: number, sql: string): void {
  // Creates the file, so this must run before the first getDatabase of the test. The SQL goes
  // straight to better-sqlite3 and never passes the driver, so a recording does not contain it.
  const db = new Database(filePath);
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/** A driver that records every statement and can fail one chosen statement once. */
function recordingDriver(failOn?: RegExp): {
  driver: SqliteDriver;
  /**
   * The live array, not a copy: it goes on growing after the driver is returned, so a test can
   * note its length and compare later.
   */
  statements: string[];
  /**
   * A function because a plain number would be copied when the object is built and stay at 0.
   */
  opens: () => number;
} {
  const inner = createNodeSqliteDriver({ directory });
  const statements: string[] = [];
  let opens = 0;
  // Shared by all connections of this driver: once the failure has been thrown, the same statement
  // goes through the next time.
  let failed = false;
  const driver: SqliteDriver = {
    async open(name) {
      opens += 1;
      const connection = await inner.open(name);
      // Passes each call on to the real connection, so the statements still take effect on the
      // file; only the recording and the one failure are added.
      const wrapped: SqliteConnection = {
        run: async (sql, args) => {
          // Recorded before the failure check, so the statement that fails is in the list as well.
          statements.push(sql);
          // The pattern must not carry the g flag, since test would then remember its position
          // between calls and could skip a match.
          if (failOn && !failed && failOn.test(sql)) {
            failed = true;
            throw new Error(`injected failure: ${sql}`);
          }
          return connection.run(sql, args);
        },
        // Reads are recorded but cannot be made to fail; failOn applies to run alone.
        all: async (sql, args) => {
          statements.push(sql);
          return connection.all(sql, args);
        },
        close: () => connection.close(),
      };
      return wrapped;
    },
  };
  return { driver, statements, opens: () => opens };
}

describe('a new installation', () => {
  it('has every table in creation order with its columns, the four indexes and the current version', async () => {
    const local = new LocalDatabase();
    await local.getDatabase();
    // Closed first, so that the separate connection in inspect reads a file nobody holds open.
    await local.close();
    const schema = inspect(describeSchema);
    // Arrays are compared by position, so EXPECTED_TABLES has to list its tables in the order in
    // which a new file creates them.
    expect(schema.tables).toEqual(Object.keys(EXPECTED_TABLES));
    expect(schema.columns).toEqual(EXPECTED_TABLES);
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    expect(schema.version).toBe(DATABASE_VERSION);
  });

  it('refuses a second queued sale with a bill id already queued, but not two rows without one', async () => {
    const local = new LocalDatabase();
    const db = await local.getDatabase();
    await db.insert('pending_sales', { bill_id: 'B1' });
    // Matches the message SQLite gives for a broken unique constraint, so an insert that failed
    // for some other reason would not pass.
    await expect(db.insert('pending_sales', { bill_id: 'B1' })).rejects.toThrow(/UNIQUE/);
    // A unique index treats every NULL as different, so sales without a bill id never collide with
    // each other.
    await db.insert('pending_sales', { bill_id: null });
    await db.insert('pending_sales', { bill_id: null });
    await local.close();
  });
});

describe('an older file', () => {
  // A file with seven of the sixteen tables, each lacking later columns. The sales rows cover the
  // cases of the bill id repair: rows 1, 3 and 7 share 'B1', row 2 has none, row 5 holds the word
  // 'null' as text, and row 6 has an id of its own. Only the absence of a unique index lets them
  // be stored together.
  const OLD_SCHEMA = `
    CREATE TABLE pending_sales (id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT, customer_id TEXT,
      payment_method TEXT, cart_items TEXT, total_amount REAL, total_profit REAL, created_at TEXT, bill_id TEXT,
      updated_at TEXT);
    CREATE TABLE products (id TEXT PRIMARY KEY, shop_id TEXT, name TEXT, barcode TEXT, buy_price REAL,
      sell_price REAL, quantity INTEGER, created_at TEXT);
    CREATE TABLE customers (id TEXT PRIMARY KEY, shop_id TEXT, name TEXT, phone TEXT, created_at TEXT);
    CREATE TABLE pending_product_updates (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id TEXT, name TEXT,
      buy_price REAL, sell_price REAL, quantity INTEGER, created_at TEXT);
    CREATE TABLE pending_product_deletes (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id TEXT NOT NULL,
      created_at TEXT NOT NULL);
    CREATE TABLE invoice_items (id TEXT PRIMARY KEY, invoice_id TEXT, product_id TEXT, quantity INTEGER,
      sell_price REAL, buy_price REAL);
    CREATE TABLE pending_returns (id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT NOT NULL, invoice_id TEXT,
      cashier_id TEXT, total_amount REAL NOT NULL DEFAULT 0, total_profit REAL NOT NULL DEFAULT 0,
      return_items TEXT NOT NULL, created_at TEXT NOT NULL);
    INSERT INTO products (id, shop_id, name, quantity) VALUES ('p1', 's1', 'شاي', 4), ('p2', 's1', 'سكر', 0);
    INSERT INTO customers (id, shop_id, name) VALUES ('c1', 's1', 'أحمد');
    INSERT INTO pending_product_updates (product_id, name) VALUES ('p1', 'شاي');
    INSERT INTO pending_sales (id, shop_id, bill_id, updated_at) VALUES
      (1, 's1', 'B1', 'old-1'),
      (2, 's1', NULL, 'old-2'),
      (3, 's1', 'B1', 'old-3'),
      (4, 's1', '', 'old-4'),
      (5, 's2', 'null', 'old-5'),
      (6, 's1', 'B2', 'old-6'),
      (7, 's1', 'B1', 'old-7');
  `;

  it('gets the missing tables, columns and indexes, with the declared defaults on rows already stored', async () => {
    buildOldFile(9, OLD_SCHEMA);
    const local = new LocalDatabase();
    await local.getDatabase();
    await local.close();
    const schema = inspect(describeSchema);
    // Sets, since the seven old tables precede the nine that this start creates and so cannot be
    // in a new file's order.
    expect(new Set(schema.tables)).toEqual(new Set(Object.keys(EXPECTED_TABLES)));
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    expect(schema.version).toBe(DATABASE_VERSION);
    // Columns the migration added carry the migration's declaration, which differs from a new file's here.
    expect(schema.columns.products.at(-1)).toBe('is_synced INTEGER NN =1');
    // Added columns land at the end of a table. Here is_custom is NOT NULL, while a new file
    // declares it without that.
    expect(schema.columns.invoice_items.slice(-2)).toEqual(['is_custom INTEGER NN =0', 'notes TEXT']);
    expect(schema.columns.pending_product_deletes.at(-1)).toBe('shop_id TEXT');
    expect(schema.columns.pending_returns).toContain('return_id TEXT');
    // Ten old columns and six added ones must cover all sixteen of the expected layout; their
    // positions differ, so order is not compared.
    expect(schema.columns.pending_sales).toEqual(expect.arrayContaining(EXPECTED_TABLES.pending_sales));
    expect(schema.columns.customers.at(-1)).toBe('is_synced INTEGER NN =1');
    // Seventeen columns in all, the first seven from the old file. Counted from the end, -10 to -8
    // are positions 7 and 8, the first two added.
    expect(schema.columns.pending_product_updates.slice(-10, -8)).toEqual(['shop_id TEXT', 'barcode TEXT']);

    inspect((db) => {
      // Products and customers an older version stored had been pushed: they count as synced.
      expect(db.prepare('SELECT id, is_synced FROM products ORDER BY id').all()).toEqual([
        { id: 'p1', is_synced: 1 },
        { id: 'p2', is_synced: 1 },
      ]);
      expect(db.prepare('SELECT is_synced FROM customers').all()).toEqual([{ is_synced: 1 }]);
      // A product update an older version queued keeps no kind: it holds absolute values and is pushed as such.
      expect(db.prepare('SELECT kind, sync_status, sync_attempts FROM pending_product_updates').all()).toEqual([
        { kind: null, sync_status: 'pending', sync_attempts: 0 },
      ]);
      // Nothing ever wrote these columns for row 1. The values are the declared defaults, which
      // put the old sale in the queue as pending with no attempt made.
      expect(
        db
          .prepare(
            'SELECT sync_status, sync_attempts, bill_synced, stock_synced FROM pending_sales WHERE id = 1',
          )
          .get(),
      ).toEqual({
        sync_status: 'pending',
        sync_attempts: 0,
        bill_synced: 0,
        stock_synced: 0,
      });
    });
  });

  it('gives every queued sale without a bill id its own new one, and every later duplicate a new one', async () => {
    // Stored version 12 where the test above uses 9, with the same rows, so the repair is checked
    // from a second starting version.
    buildOldFile(12, OLD_SCHEMA);
    const local = new LocalDatabase();
    await local.getDatabase();
    await local.close();
    const rows = inspect(
      (db) =>
        db.prepare('SELECT id, bill_id, updated_at FROM pending_sales ORDER BY id').all() as {
          id: number;
          bill_id: string;
          updated_at: string;
        }[],
    );
    // The row ids are fixed in OLD_SCHEMA and survive the migration, so they link each result to
    // the sale it came from.
    const byId = new Map(rows.map((r) => [r.id, r]));
    // The oldest row keeps its bill id; so does a bill id seen once.
    expect(byId.get(1)).toEqual({ id: 1, bill_id: 'B1', updated_at: 'old-1' });
    expect(byId.get(6)).toEqual({ id: 6, bill_id: 'B2', updated_at: 'old-6' });
    // No bill id, the empty text or "null": a new UUID and a new updated_at.
    for (const id of [2, 4, 5]) {
      // If the row were gone, the optional access would give undefined, and toMatch would fail on
      // that too.
      expect(byId.get(id)?.bill_id).toMatch(UUID_V4);
      expect(byId.get(id)?.updated_at).toMatch(TIMESTAMP);
    }
    // Later duplicates: a new UUID, updated_at left as it was.
    for (const id of [3, 7]) {
      expect(byId.get(id)?.bill_id).toMatch(UUID_V4);
      expect(byId.get(id)?.updated_at).toBe(`old-${id}`);
    }
    // Five new ids, for rows 2, 3, 4, 5 and 7, beside the kept 'B1' and 'B2' make seven distinct
    // values for seven rows, as the unique index demands.
    expect(new Set(rows.map((r) => r.bill_id)).size).toBe(rows.length);
  });

  it('is brought up to date even when its stored version is already the current one', async () => {
    // Opening finds the current version and runs neither the create nor the upgrade callback. The
    // missing column, tables and indexes can therefore come only from the migration that
    // getDatabase runs after opening.
    buildOldFile(
      DATABASE_VERSION,
      `CREATE TABLE pending_sales (id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT, created_at TEXT);
       INSERT INTO pending_sales (shop_id) VALUES ('s1');`,
    );
    const local = new LocalDatabase();
    await local.getDatabase();
    await local.close();
    const schema = inspect(describeSchema);
    // One table was built by hand, so fifteen must have been added.
    expect(schema.tables).toHaveLength(16);
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    // The sale was stored before the table had a bill_id column; once the column exists the row
    // reads as null and is given a UUID.
    inspect((db) =>
      expect((db.prepare('SELECT bill_id FROM pending_sales').get() as { bill_id: string }).bill_id).toMatch(
        UUID_V4,
      ),
    );
  });

  it('keeps its version when it is newer, and is still migrated', async () => {
    // The table lacks most of its columns, so the check on is_synced below tells whether a file
    // with a higher number was migrated all the same.
    buildOldFile(20, 'CREATE TABLE products (id TEXT PRIMARY KEY, shop_id TEXT)');
    const local = new LocalDatabase();
    await local.getDatabase();
    await local.close();
    const schema = inspect(describeSchema);
    // A higher stored version gets no step but is set to the app's own, as the opening rules say.
    expect(schema.version).toBe(DATABASE_VERSION);
    expect(schema.columns.products).toContain('is_synced INTEGER NN =1');
  });
});

describe('later starts', () => {
  it('change nothing on an up-to-date file', async () => {
    let local = new LocalDatabase();
    const db = await local.getDatabase();
    // A sale that needs no repair, with a marker in updated_at that any new time stamp would
    // replace.
    await db.insert('pending_sales', { shop_id: 's1', bill_id: 'B1', updated_at: 'kept' });
    await db.insert('products', { id: 'p1', shop_id: 's1', quantity: 3 });
    await local.close();
    // Taken after close and before the second instance opens, so the difference between the two
    // dumps is the work of the second start alone.
    const before = dumpFile();

    const recording = recordingDriver();
    // A second driver on the same directory: it sees the same file but starts with an empty list
    // of statements.
    setSqliteDriverForTests(recording.driver);
    local = new LocalDatabase();
    await local.getDatabase();
    await local.close();

    expect(dumpFile()).toEqual(before);
    // Catches a write that leaves the content equal, for example an update that sets the same
    // value, which comparing dumps cannot show.
    expect(recording.statements.filter((sql) => /^\s*(ALTER|UPDATE|INSERT|DELETE)/i.test(sql))).toEqual([]);
  });
});

describe('concurrent first callers', () => {
  it('share one opening and one migration, and none gets the handle before the migration has ended', async () => {
    const recording = recordingDriver();
    setSqliteDriverForTests(recording.driver);
    const local = new LocalDatabase();
    // The callbacks start one after another without a pause: the first call sets the shared
    // promise before its first wait, so the other four join that opening instead of starting their
    // own.
    const indexSeen = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const db = await local.getDatabase();
        // The index is made by the migration, not by opening the file, so finding it shows that
        // the handle was handed out after the migration.
        const rows = await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE name = 'idx_operation_logs_shop_status'",
        );
        return { db, migrated: rows.length === 1 };
      }),
    );
    expect(recording.opens()).toBe(1);
    // A set of objects compares by identity, so a size of 1 means one and the same handle for all
    // five.
    expect(new Set(indexSeen.map((r) => r.db)).size).toBe(1);
    expect(indexSeen.every((r) => r.migrated)).toBe(true);
    // Two migrations would leave two of these in the recording, even if the second changed
    // nothing.
    expect(recording.statements.filter((sql) => sql.startsWith('CREATE UNIQUE INDEX'))).toHaveLength(1);
    // A later call gets the same handle without touching the file.
    const count = recording.statements.length;
    // Opening is over, so getDatabase resolves with the kept handle and sends no statement.
    expect(await local.getDatabase()).toBe(indexSeen[0].db);
    expect(recording.statements).toHaveLength(count);
    await local.close();
  });
});

describe('failures', () => {
  it('a failed opening reaches every waiting caller, keeps no handle, and the next call tries again', async () => {
    const inner = createNodeSqliteDriver({ directory });
    // Counts calls of the driver's open, the only way to tell one shared failure from three
    // separate ones.
    let attempts = 0;
    setSqliteDriverForTests({
      async open(name) {
        attempts += 1;
        if (attempts === 1) throw new Error('disk not ready');
        return inner.open(name);
      },
    });
    const local = new LocalDatabase();
    // allSettled keeps all three outcomes, where Promise.all would stop at the first rejection.
    // Only the first call reaches the driver; the others wait on its promise and are rejected with
    // it.
    const results = await Promise.allSettled([local.getDatabase(), local.getDatabase(), local.getDatabase()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(attempts).toBe(1);
    // The failure came before a handle was stored, and the shared promise was cleared when it was
    // rejected, so this call opens again and the second attempt succeeds.
    const db = await local.getDatabase();
    expect(attempts).toBe(2);
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
    await local.close();
  });

  it('a failed migration reaches the waiting callers, leaves nothing half done, and the next start completes it', async () => {
    // Stored as the current version: no upgrade step while opening, so the failure meets the migration of every start.
    buildOldFile(DATABASE_VERSION, 'CREATE TABLE products (id TEXT PRIMARY KEY, shop_id TEXT)');
    // Fails the first unique index, a point at which the migration has already added columns to
    // products, so there is something to roll back.
    const recording = recordingDriver(/^CREATE UNIQUE INDEX/);
    setSqliteDriverForTests(recording.driver);
    const local = new LocalDatabase();
    const results = await Promise.allSettled([local.getDatabase(), local.getDatabase()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Makes sure that the rejection is the injected one and not some other error on the way.
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/injected failure/);

    // The same process keeps the handle and does not migrate again.
    const count = recording.statements.length;
    // The handle is stored before the migration starts, so it outlives the failure and this call
    // resolves although the first two were rejected.
    const db = await local.getDatabase();
    expect(recording.statements).toHaveLength(count);
    // The migration ran in one transaction: the columns it had added are gone again.
    expect((await db.rawQuery('PRAGMA table_info(products)')).map((c) => c.name)).toEqual(['id', 'shop_id']);
    await local.close();

    // The plain driver replaces the one that injected the failure. Together with a new
    // LocalDatabase, which holds no handle yet, it stands for the next start of the app on the
    // same file.
    setSqliteDriverForTests(createNodeSqliteDriver({ directory }));
    const next = new LocalDatabase();
    await next.getDatabase();
    await next.close();
    expect(inspect(describeSchema).indexes).toEqual(EXPECTED_INDEXES);
  });
});
