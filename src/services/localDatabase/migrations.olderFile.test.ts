// Migrating older pos_offline_v2.db files built here by hand, on real SQLite.
import { describe, expect, it } from 'vitest';
import { DATABASE_VERSION, LocalDatabase } from './index.ts';
import { buildOldFile, describeSchema, inspect, setUpDatabaseDirectory } from '../../test/migrationsFixture.ts';
import { EXPECTED_INDEXES, EXPECTED_TABLES } from '../../test/migrationsLayout.ts';

/**
 * Local form without a zone and with exactly three fraction digits: "2024-01-02T03:04:05.678"
 * matches, the same text with a trailing Z does not.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;
/**
 * The 4 opening the third group is the UUID version and the 8, 9, a or b opening the fourth is the
 * variant. Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

setUpDatabaseDirectory();

describe('an older file', () => {
  // Seven tables with fewer columns than the current layout and no index on bill_id, so the sales
  // rows can hold what the new unique index would refuse: 'B1' on rows 1, 3 and 7. Row 6 is the
  // control, with a bill id nobody else uses.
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
    // Compared as sets because the old tables were created first and the missing ones after them,
    // so the order cannot be that of a new file.
    expect(new Set(schema.tables)).toEqual(new Set(Object.keys(EXPECTED_TABLES)));
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    expect(schema.version).toBe(DATABASE_VERSION);
    // Columns the migration added carry the migration's declaration, which differs from a new file's here.
    expect(schema.columns.products.at(-1)).toBe('is_synced INTEGER NN =1');
    // SQLite appends an added column at the end of its table, so the last two entries are the ones
    // the migration added, in the order it added them.
    expect(schema.columns.invoice_items.slice(-2)).toEqual(['is_custom INTEGER NN =0', 'notes TEXT']);
    expect(schema.columns.pending_product_deletes.at(-1)).toBe('shop_id TEXT');
    expect(schema.columns.pending_returns).toContain('return_id TEXT');
    // Every column of a new file must be there, but in any order: customer_name, for one, sits
    // near the front in a new file and after updated_at here.
    expect(schema.columns.pending_sales).toEqual(expect.arrayContaining(EXPECTED_TABLES.pending_sales));
    expect(schema.columns.customers.at(-1)).toBe('is_synced INTEGER NN =1');
    // The old table had seven columns and ten are added behind them, so this window from the end
    // shows the first two of the ten.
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
      // Row 1 was inserted before these four columns existed. Adding a column with a default makes
      // SQLite return that default for stored rows, so the old sale reads as not yet sent in
      // either part.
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
    // The same content as in the test above but under another stored version, so the bill id
    // repair is seen to work from 12 as well.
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
    // Keyed by the row id, which the migration must leave alone, so each outcome below can be
    // traced to its row in OLD_SCHEMA.
    const byId = new Map(rows.map((r) => [r.id, r]));
    // The oldest row keeps its bill id; so does a bill id seen once.
    expect(byId.get(1)).toEqual({ id: 1, bill_id: 'B1', updated_at: 'old-1' });
    expect(byId.get(6)).toEqual({ id: 6, bill_id: 'B2', updated_at: 'old-6' });
    // No bill id, the empty text or "null": a new UUID and a new updated_at.
    for (const id of [2, 4, 5]) {
      expect(byId.get(id)?.bill_id).toMatch(UUID_V4);
      // The stored markers such as 'old-2' do not fit the pattern, so a match proves that the row
      // was stamped anew.
      expect(byId.get(id)?.updated_at).toMatch(TIMESTAMP);
    }
    // Later duplicates: a new UUID, updated_at left as it was.
    for (const id of [3, 7]) {
      expect(byId.get(id)?.bill_id).toMatch(UUID_V4);
      expect(byId.get(id)?.updated_at).toBe(`old-${id}`);
    }
    // Seven rows must give seven different ids: 'B1', 'B2' and five generated ones. Without this
    // the unique index could not be created.
    expect(new Set(rows.map((r) => r.bill_id)).size).toBe(rows.length);
  });

  it('is brought up to date even when its stored version is already the current one', async () => {
    // With the stored version equal to the app's, opening has no upgrade step to run, so whatever
    // changes here comes from the migration that follows each opening. The table has no bill_id
    // column at all, only a row that will need one.
    buildOldFile(
      DATABASE_VERSION,
      `CREATE TABLE pending_sales (id INTEGER PRIMARY KEY AUTOINCREMENT, shop_id TEXT, created_at TEXT);
       INSERT INTO pending_sales (shop_id) VALUES ('s1');`,
    );
    const local = new LocalDatabase();
    await local.getDatabase();
    await local.close();
    const schema = inspect(describeSchema);
    // The file held one table, so the other fifteen were created by this start.
    expect(schema.tables).toHaveLength(16);
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    // The column is added first, which leaves null in the stored row, and then filled, so the sale
    // ends with an id of its own.
    inspect((db) =>
      expect((db.prepare('SELECT bill_id FROM pending_sales').get() as { bill_id: string }).bill_id).toMatch(
        UUID_V4,
      ),
    );
  });

  it('keeps its version when it is newer, and is still migrated', async () => {
    // A version above the app's own, on a table with only two columns: the missing ones show
    // whether the migration ran in spite of the number.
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
