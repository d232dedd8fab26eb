// The debts page's copy read back on real SQLite (better-sqlite3): the rows SQLite hands over as one JSON
// text must be the rows a plain read gives, value for value, with the lines decoded as the page decodes them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqlRow, SqlValue, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { ensureDebtTables, readDebtCache } from './debtsCache.ts';

/**
 * Both are replaced before each test, so rows one test inserts can't reach the next.
 */
let directory: string;
let db: SqliteDatabase;

// The driver has to be set before `openDatabase`, so that the database opens through it in the
// temporary directory. The tables come last because the inserts need them.
beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'vantrel-debts-cache-'));
  setSqliteDriverForTests(createNodeSqliteDriver({ directory }));
  db = await openDatabase('cache.db', { version: 1 });
  await ensureDebtTables(db);
});

// The handle is closed before the directory under it is deleted, and the driver is reset so that
// no later test opens files there.
afterEach(async () => {
  await db.close();
  setSqliteDriverForTests(null);
  rmSync(directory, { recursive: true, force: true });
});

/** What the page made of a plain read: JSON text decoded, other text left alone. */
function decodedAsBefore(row: SqlRow): SqlRow {
  // A null `cart_data` passes through here untouched, which the row of missing values relies on.
  if (typeof row.cart_data !== 'string') return row;
  try {
    // Decoded once only: a JSON text that is itself a string gives the inner text, not the list
    // written inside it.
    return { ...row, cart_data: JSON.parse(row.cart_data) as SqlValue };
  } catch {
    return row;
  }
}

// [what the row holds, total, paid, remaining, cart_data, created_at, customer_name]
const BILLS: readonly (readonly [string, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue])[] = [
  ['whole amounts and a list of lines', 1000, 0, 1000, '[{"product_name":"شاي","quantity":2,"cart_price":250}]', '2025-01-02T10:00:00', 'زبون'],
  ['fractions kept to the last digit', 0.1 + 0.2, 1 / 3, 123456789.12345679, '[]', '2025-01-03T10:00:00', 'زبون'],
  ['huge and negative amounts', 1e300, -0.5, -250, '[]', '2025-01-04T10:00:00', 'زبون'],
  ['lines that are not JSON stay text', 50, 0, 50, '[{"product_name": شاي', '2025-01-05T10:00:00', 'زبون'],
  ['JSON text that is itself a string', 50, 0, 50, '"[{\\"quantity\\":1}]"', '2025-01-06T10:00:00', 'زبون'],
  ['lines with numbers, nulls, escapes and spaces', 70, 10, 60, ' [{"quantity":"3","notes":"سطر\\nثانٍ \\u0041","cart_price":1.0e2,"x":null}] ', 'not a date', '"مقتبس" \\ مائل'],
  ['missing values', null, null, null, null, null, null],
  ['texts in number columns', '12.5', 'abc', '7', '{}', '', ''],
];

async function seed(): Promise<void> {
  // The index makes the ids: row 4 becomes bill `b4` of customer `c1` (4 % 3), so the eight bills
  // spread over three customers.
  for (const [i, [, total, paid, remaining, cart, createdAt, name]] of BILLS.entries()) {
    // The amount columns are REAL, so SQLite stores the text '12.5' as the number 12.5 while 'abc'
    // stays text; both reads have to agree on each.
    await db.execute(
      'INSERT INTO offline_bills (id, shop_id, customer_id, customer_name, total_amount, paid_amount, remaining_amount, payment_method, cart_data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [`b${i}`, 's1', `c${i % 3}`, name, total, paid, remaining, 'debt', cart, createdAt],
    );
  }
  // Another shop's bill and a cash bill stay out.
  await db.execute("INSERT INTO offline_bills (id, shop_id, customer_id, payment_method, total_amount) VALUES ('o1', 's2', 'c0', 'debt', 5), ('o2', 's1', 'c0', 'cash', 5)");
  // `c1` has a null name and `c2` an empty one, which must come back as different values; `c9`
  // belongs to the other shop and must not come back.
  await db.execute("INSERT INTO offline_customers (id, shop_id, name, phone) VALUES ('c0', 's1', 'أحمد', '0770'), ('c1', 's1', NULL, NULL), ('c2', 's1', '', '07 80'), ('c9', 's2', 'غريب', '')");
}

describe('reading the copy of the debts', () => {
  it('gives the rows of a plain read, value for value and in the same order', async () => {
    await seed();
    // The expected rows come from the database rather than from `BILLS`, so column conversions on
    // insert are already in them. The plain read names no columns: a column added to the table but
    // not to the cache's column list would fail the comparison.
    const plainBills = (await db.query('offline_bills', { where: 'shop_id = ? AND payment_method = ?', whereArgs: ['s1', 'debt'] })).map(decodedAsBefore);
    const plainCustomers = await db.query('offline_customers', { where: 'shop_id = ?', whereArgs: ['s1'] });

    const { customers, bills } = await readDebtCache(db, 's1');

    // The loop below walks `BILLS` and would not notice extra rows, so the length is checked
    // first.
    expect(bills).toHaveLength(BILLS.length);
    // `what` stands on both sides so that a mismatch names the case that failed.
    for (const [i, [what]] of BILLS.entries()) expect({ what, row: bills[i] }).toEqual({ what, row: plainBills[i] });
    expect(customers).toEqual(plainCustomers);
    // Object.is: 1/3 and 0.1 + 0.2 must come back as the very same doubles.
    expect(Object.is(bills[1].paid_amount, 1 / 3) && Object.is(bills[1].total_amount, 0.1 + 0.2)).toBe(true);
    // `json_valid` rejects the cut-off list, so the query hands over the column's own text.
    expect(bills[3].cart_data).toBe('[{"product_name": شاي');
  });

  it('reads an empty copy as no rows', async () => {
    // With no matching rows `json_group_array` still gives one row holding `[]`, which decodes to
    // an empty list.
    expect(await readDebtCache(db, 's1')).toEqual({ customers: [], bills: [] });
  });

  it('still reads a copy holding a blob, which JSON cannot carry', async () => {
    await seed();
    // `json_array` raises an error on a blob, which fails the whole JSON read of the bills and
    // sends `readCachedRows` to its plain query.
    await db.execute("UPDATE offline_bills SET cart_data = X'5B5D' WHERE id = 'b0'");
    const { bills } = await readDebtCache(db, 's1');
    expect(bills).toHaveLength(BILLS.length);
    // Only the plain query can return the blob as bytes, so this shows that the fallback ran; the
    // other bills come through it too.
    expect(bills[0].cart_data).toBeInstanceOf(Uint8Array);
    expect(bills[1].total_amount).toBe(0.1 + 0.2);
  });
});
