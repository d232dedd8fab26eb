// The SQLite layer on real SQLite (better-sqlite3): versioned opening, the statement helpers, ordering and
// transactions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, setSqliteDriverForTests, SqliteError } from './index.ts';
import type { SqliteDatabase, SqliteTransaction } from './index.ts';
import { createNodeSqliteDriver } from './node.ts';

/**
 * Set anew before each test and shared with the cleanup below. Within one test, every open of the
 * same name reaches the same file in this folder, which the reopening tests depend on.
 */
let directory: string;

// A fresh folder for each test lets them all use the name 'items.db' without seeing each other's
// rows. Passing the folder to the driver is what makes it write real files instead of opening
// ':memory:'.
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'vantrel-sqlite-'));
  setSqliteDriverForTests(createNodeSqliteDriver({ directory }));
});

// The override is cleared first, so no later open can go through a driver whose folder is being
// deleted. `recursive` is needed because the folder still holds the database files.
afterEach(() => {
  setSqliteDriverForTests(null);
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Each call in one test opens the same file, so the second call finds the table already there. The
 * tests rely on two parts of the schema: UNIQUE on name provokes conflicts, and the generated ids
 * start at 1 and rise with every insert, so ordering by id shows the order in which rows were
 * written.
 */
async function openItems(): Promise<SqliteDatabase> {
  return openDatabase('items.db', {
    version: 1,
    onCreate: async (db) => {
      await db.execute(
        'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, qty INTEGER, note TEXT)',
      );
    },
  });
}

describe('opening with a version', () => {
  // One file is opened at versions 1, 1, 3 and 2 in turn, and every hook that runs leaves a line
  // in `steps`.
  it('creates a new file, upgrades an older one and leaves a current one alone', async () => {
    const steps: string[] = [];
    const options = (version: number) => ({
      version,
      onCreate: async (db: { execute(sql: string): Promise<void> }, v: number) => {
        steps.push(`create ${v}`);
        await db.execute('CREATE TABLE t (a TEXT)');
      },
      // A jump over several versions arrives as a single call with both ends, 1 and 3 here, and
      // not as one call per version. The hook has to cover the whole distance itself.
      onUpgrade: async (db: { execute(sql: string): Promise<void> }, from: number, to: number) => {
        steps.push(`upgrade ${from}->${to}`);
        await db.execute('ALTER TABLE t ADD COLUMN b TEXT');
      },
      // Only records the call: column b stays in the table, while the stored version still drops
      // to 2.
      onDowngrade: async (_db: unknown, from: number, to: number) => {
        steps.push(`downgrade ${from}->${to}`);
      },
    });

    let db = await openDatabase('v.db', options(1));
    expect(await db.getVersion()).toBe(1);
    await db.close();

    // Opening at the stored version must run no hook. A second create would fail on the existing
    // table t, and any other hook would add an entry to `steps`.
    db = await openDatabase('v.db', options(1));
    await db.close();

    db = await openDatabase('v.db', options(3));
    expect(await db.getVersion()).toBe(3);
    expect((await db.rawQuery('PRAGMA table_info(t)')).map((c) => c.name)).toEqual(['a', 'b']);
    await db.close();

    db = await openDatabase('v.db', options(2));
    expect(await db.getVersion()).toBe(2);
    await db.close();

    // The exact list also proves the negative: four opens gave three entries, so the second open
    // at version 1 did nothing.
    expect(steps).toEqual(['create 1', 'upgrade 1->3', 'downgrade 3->2']);
  });

  // The create step succeeds once and then fails, so there is a finished table that has to
  // disappear again.
  it('keeps nothing of a failed create step, closes the file and tries again on the next open', async () => {
    await expect(
      openDatabase('f.db', {
        version: 5,
        onCreate: async (db) => {
          await db.execute('CREATE TABLE half (a TEXT)');
          await db.execute('CREATE TABLE broken (');
        },
      }),
    ).rejects.toThrow(/syntax error|incomplete input/);

    // No onCreate is passed this time, so a table named half could only come from the failed
    // attempt. The empty result shows it was rolled back, and reaching version 5 shows the failed
    // open did not block the file.
    const db = await openDatabase('f.db', { version: 5 });
    expect(await db.getVersion()).toBe(5);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'half'")).toEqual([]);
    await db.close();
  });

  // Zero, a negative, a fraction and NaN must all be turned down with the layer's own SqliteError.
  it.each([0, -1, 1.5, Number.NaN])('refuses version %s', async (version) => {
    await expect(openDatabase('x.db', { version })).rejects.toBeInstanceOf(SqliteError);
  });
});

describe('statement helpers', () => {
  it('insert gives the new row id, or 0 when a conflict is ignored; replace takes the row over', async () => {
    const db = await openItems();
    expect(await db.insert('items', { name: 'a', qty: 1 })).toBe(1);
    expect(await db.insert('items', { name: 'b', qty: 2 })).toBe(2);
    // Name 'a' already belongs to row 1, so nothing is written. The result is 0, not the id of the
    // row that was in the way.
    expect(await db.insert('items', { name: 'a', qty: 9 }, { conflict: 'ignore' })).toBe(0);
    await expect(db.insert('items', { name: 'a', qty: 9 })).rejects.toThrow(/UNIQUE/);
    // Replace deletes row 1 and inserts a new row, and AUTOINCREMENT does not reuse ids, so the
    // new id lies above 2. Anything that stored the old id no longer finds the row.
    expect(await db.insert('items', { name: 'a', qty: 7 }, { conflict: 'replace' })).toBeGreaterThan(2);
    // Sorted by id, 'b' now comes first: it kept id 2, while 'a' moved behind it with its new id.
    expect(await db.query('items', { columns: ['name', 'qty'], orderBy: 'id' })).toEqual([
      { name: 'b', qty: 2 },
      { name: 'a', qty: 7 },
    ]);
    await db.close();
  });

  it('update and delete give the number of rows changed', async () => {
    const db = await openItems();
    for (const name of ['a', 'b', 'c']) await db.insert('items', { name, qty: 1 });
    // The counts build on each other: b and c get qty 5 (2 rows), 'zz' matches nothing (0, not an
    // error), the delete on qty 5 removes b and c (2), and the delete without a condition takes
    // the remaining row a (1).
    expect(await db.update('items', { qty: 5 }, { where: 'name <> ?', whereArgs: ['a'] })).toBe(2);
    expect(await db.update('items', { qty: 5 }, { where: 'name = ?', whereArgs: ['zz'] })).toBe(0);
    expect(await db.delete('items', { where: 'qty = ?', whereArgs: [5] })).toBe(2);
    expect(await db.delete('items')).toBe(1);
    // The table is empty by now, so even an update without a condition reports 0.
    expect(await db.rawUpdate('UPDATE items SET qty = 0')).toBe(0);
    await db.close();
  });

  it('query applies columns, condition, order, limit, offset and distinct', async () => {
    const db = await openItems();
    for (const [name, qty] of [
      ['a', 3],
      ['b', 1],
      ['c', 3],
      ['d', 2],
    ] as const)
      await db.insert('items', { name, qty });
    const names = (rows: Record<string, unknown>[]) => rows.map((r) => r.name);
    expect(
      names(await db.query('items', { where: 'qty >= ?', whereArgs: [2], orderBy: 'name DESC' })),
    ).toEqual(['d', 'c', 'a']);
    // By id the rows are a, b, c, d; skipping one and taking two leaves b and c.
    expect(names(await db.query('items', { orderBy: 'id', limit: 2, offset: 1 }))).toEqual(['b', 'c']);
    // SQLite accepts OFFSET only after a LIMIT, so an offset on its own has to be made to work by
    // the helper.
    expect(names(await db.query('items', { orderBy: 'id', offset: 3 }))).toEqual(['d']);
    expect(await db.query('items', { distinct: true, columns: ['qty'], orderBy: 'qty' })).toEqual([
      { qty: 1 },
      { qty: 2 },
      { qty: 3 },
    ]);
    // SQLite itself reads a negative LIMIT as no limit, which would quietly return every row. The
    // helper refuses it instead.
    await expect(db.query('items', { limit: -1 })).rejects.toBeInstanceOf(SqliteError);
    await db.close();
  });

  it('quotes every table and column name, so a hostile name stays a name', async () => {
    const db = await openDatabase('q.db', {
      version: 1,
      // "order" and "group" are SQL keywords and work as names only inside quotes. A doubled quote
      // within a quoted name stands for one, so the second column is called we"ird.
      onCreate: (db) => db.execute('CREATE TABLE "order" ("group" TEXT, "we""ird" TEXT)'),
    });
    await db.insert('order', { group: 'g', 'we"ird': 'w' });
    expect(await db.query('order', { columns: ['group', 'we"ird'] })).toEqual([
      { group: 'g', 'we"ird': 'w' },
    ]);
    // A name that tries to close the quote is looked up as one (missing) column, never run as SQL.
    await expect(db.insert('order', { 'group") VALUES (1); DROP TABLE "order"; --': 'x' })).rejects.toThrow(
      /no column/,
    );
    // One row in an existing table shows that neither the DROP nor the INSERT hidden in the name
    // took effect.
    expect(await db.query('order')).toHaveLength(1);
    await db.close();
  });

  it('binds values: booleans as 1 and 0, whole numbers as integers even in TEXT columns, objects refused', async () => {
    const db = await openItems();
    // The Node driver binds 5 as a bigint, so the TEXT column stores '5'; bound as REAL it would
    // become '5.0'.
    await db.insert('items', { name: 'x', qty: true, note: 5 });
    // 5.5 is not a whole number, so it is bound as REAL and its text form is '5.5'.
    await db.insert('items', { name: 'y', qty: false, note: 5.5 });
    expect(await db.rawQuery('SELECT qty, note, typeof(note) AS kind FROM items ORDER BY id')).toEqual([
      { qty: 1, note: '5', kind: 'text' },
      { qty: 0, note: '5.5', kind: 'text' },
    ]);
    // The cast gets the object past the type checker, so that the check at run time is what
    // refuses it.
    const bad = { name: 'z', qty: {} } as unknown as Record<string, null>;
    await expect(db.insert('items', bad)).rejects.toMatchObject({ reason: 'invalid-argument' });
    await expect(db.update('items', {})).rejects.toMatchObject({ reason: 'invalid-argument' });
    await db.close();
  });

  it('rawQuery gives rows, execute ignores them, and a closed handle refuses work', async () => {
    const db = await openItems();
    await db.execute('INSERT INTO items (name, qty) VALUES (?, ?)', ['a', 1]);
    // This statement returns rows, and better-sqlite3 throws when `run()` is called on such a
    // statement. The driver's check of `statement.reader` is what avoids that.
    await db.execute('PRAGMA table_info(items)');
    expect(await db.rawQuery('SELECT name FROM items WHERE qty = ?', [1])).toEqual([{ name: 'a' }]);
    await db.close();
    await expect(db.rawQuery('SELECT 1')).rejects.toMatchObject({ reason: 'closed' });
  });
});

describe('ordering and transactions', () => {
  it('runs statements strictly in the order they were issued, past a failing one', async () => {
    const db = await openItems();
    // All twenty calls are issued without waiting for one another, so their order depends entirely
    // on the handle's queue. Number 7 fails on a missing table in the middle of it.
    const issued = Array.from({ length: 20 }, (_, i) =>
      i === 7 ? db.execute('INSERT INTO nowhere VALUES (1)') : db.insert('items', { name: `n${i}`, qty: i }),
    );
    // allSettled waits for all twenty; Promise.all would reject at the failure while later inserts
    // were still pending.
    const results = await Promise.allSettled(issued);
    expect(results[7].status).toBe('rejected');
    const rows = await db.query('items', { orderBy: 'id' });
    // Ids are handed out in the order of execution, so reading by id and finding 0 to 19 without 7
    // proves that nothing overtook anything else.
    expect(rows.map((r) => r.qty)).toEqual([...Array(20).keys()].filter((i) => i !== 7));
    await db.close();
  });

  it('holds the handle: a statement issued outside waits until the transaction has committed', async () => {
    const db = await openItems();
    let release!: () => void;
    // The promise constructor runs its callback at once, so `release` is already set when the next
    // line runs. Until it is called, the transaction stays open between its two inserts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seenInside: unknown[] = [];
    const tx = db.transaction(async (t) => {
      await t.insert('items', { name: 'in-1', qty: 1 });
      await gate;
      await t.insert('items', { name: 'in-2', qty: 2 });
      seenInside.push(...(await t.query('items', { columns: ['name'] })).map((r) => r.name));
      return 'done';
    });
    // Issued while the transaction is still open. If it did not wait, 'out' would be written
    // inside the transaction and show up in `seenInside`.
    const outside = db.insert('items', { name: 'out', qty: 3 });
    const outsideRead = db.query('items', { columns: ['name'], orderBy: 'id' });
    // Gives a statement that wrongly does not wait time to run before the gate opens.
    await new Promise((r) => setTimeout(r, 20));
    release();
    expect(await tx).toBe('done');
    await outside;
    expect(seenInside).toEqual(['in-1', 'in-2']);
    expect((await outsideRead).map((r) => r.name)).toEqual(['in-1', 'in-2', 'out']);
    await db.close();
  });

  it.each([
    {
      description: 'the function throws',
      body: async (t: SqliteTransaction) => {
        await t.insert('items', { name: 'a', qty: 1 });
        throw new Error('stop');
      },
      error: /stop/,
    },
    {
      description: 'a statement fails and the function catches it',
      // Catching the error does not rescue the transaction: it still rejects with the UNIQUE
      // error, and 'b', inserted after the failure, is rolled back too.
      body: async (t: SqliteTransaction) => {
        await t.insert('items', { name: 'a', qty: 1 });
        await t.insert('items', { name: 'a', qty: 2 }).catch(() => undefined);
        await t.insert('items', { name: 'b', qty: 3 });
      },
      error: /UNIQUE/,
    },
    {
      description: 'a statement issued without await fails',
      // The body returns normally while its last statement is still pending, so the transaction
      // has to wait for that statement to learn that it failed. The empty catch only prevents an
      // unhandled rejection.
      body: async (t: SqliteTransaction) => {
        await t.insert('items', { name: 'a', qty: 1 });
        void t.execute('INSERT INTO nowhere VALUES (1)').catch(() => undefined);
      },
      error: /no such table/,
    },
  ])('rolls back everything when $description', async ({ body, error }) => {
    const db = await openItems();
    await db.insert('items', { name: 'before', qty: 0 });
    await expect(db.transaction(body)).rejects.toThrow(error);
    // 'before' was committed ahead of the transaction, so it alone survives the rollback.
    expect((await db.query('items')).map((r) => r.name)).toEqual(['before']);
    // The handle is usable again at once.
    await db.transaction((t) => t.insert('items', { name: 'after', qty: 0 }));
    expect(await db.query('items')).toHaveLength(2);
    await db.close();
  });

  it('finishes statements issued without await before committing, and refuses the handle after the end', async () => {
    const db = await openItems();
    let leaked!: SqliteTransaction;
    await db.transaction(async (t) => {
      leaked = t;
      void t.insert('items', { name: 'late', qty: 1 });
    });
    expect(await db.query('items')).toHaveLength(1);
    // The handle outlives its transaction as a plain reference. Using it afterwards must be
    // refused, since the insert would otherwise run outside any transaction; the count below stays
    // at 1.
    await expect(leaked.insert('items', { name: 'stray', qty: 1 })).rejects.toMatchObject({
      reason: 'transaction-ended',
    });
    expect(await db.query('items')).toHaveLength(1);
    await db.close();
  });

  it('keeps committed data in the file across a reopen', async () => {
    let db = await openItems();
    await db.transaction(async (t) => {
      await t.insert('items', { name: 'kept', qty: 4 });
    });
    await db.close();
    // Finds the file already at version 1, so onCreate does not run; a second CREATE TABLE items
    // would fail.
    db = await openItems();
    expect(await db.query('items', { columns: ['name', 'qty'] })).toEqual([{ name: 'kept', qty: 4 }]);
    await db.close();
  });
});

describe('batches', () => {
  it('runs the statements in order in one transaction and gives each one’s changes and row id', async () => {
    const db = await openItems();
    await db.insert('items', { name: 'tea', qty: 10 });
    const results = await db.batch([
      { sql: 'INSERT INTO items (name, qty) VALUES (?, ?)', args: ['sugar', 4] },
      { sql: 'UPDATE items SET qty = qty - ? WHERE name IN (?, ?)', args: [1, 'tea', 'sugar'] },
      { sql: 'DELETE FROM items WHERE name = ?', args: ['nothing'] },
    ]);
    // 'sugar' gets id 2. The update then changes both rows (tea 10 to 9, sugar 4 to 3), and the
    // delete matches none. Only an insert moves lastInsertRowid, so the later statements still
    // report 2.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 2 },
      { changes: 2, lastInsertRowid: 2 },
      { changes: 0, lastInsertRowid: 2 },
    ]);
    expect((await db.query('items', { orderBy: 'id' })).map((r) => [r.name, r.qty])).toEqual([
      ['tea', 9],
      ['sugar', 3],
    ]);
    expect(await db.batch([])).toEqual([]);
    await db.close();
  });

  it('is all or nothing: a failing statement rolls back the ones before it, and the handle stays usable', async () => {
    const db = await openItems();
    await db.insert('items', { name: 'tea', qty: 10 });
    await expect(
      db.batch([
        { sql: 'UPDATE items SET qty = qty - 1 WHERE name = ?', args: ['tea'] },
        { sql: 'INSERT INTO items (name, qty) VALUES (?, ?)', args: ['tea', 1] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // The first statement had already taken tea to 9 when the second hit the taken name; 10 shows
    // that it was undone.
    expect((await db.query('items')).map((r) => r.qty)).toEqual([10]);
    // Refused before anything runs: a statement that is not text, a value that cannot be stored.
    await expect(db.batch([{ sql: '' }])).rejects.toBeInstanceOf(SqliteError);
    await expect(
      db.batch([{ sql: 'UPDATE items SET note = ?', args: [{} as unknown as string] }]),
    ).rejects.toBeInstanceOf(SqliteError);
    // Would fail or be lost if the failed batch had left its transaction open.
    await db.insert('items', { name: 'after', qty: 1 });
    expect(await db.query('items')).toHaveLength(2);
    await db.close();
  });

  it('waits its turn behind a transaction and in the handle’s order', async () => {
    const db = await openItems();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.insert('items', { name: 'first', qty: 1 });
      await gate;
    });
    // The batch and the query are both issued while the transaction waits at the gate. One changed
    // row shows that the batch ran after 'first' was inserted; the row id 1 comes from that
    // insert, as an update does not alter it. The query, queued last, then reads 1 + 1 = 2.
    const batch = db.batch([{ sql: 'UPDATE items SET qty = qty + 1', args: [] }]);
    const after = db.query('items');
    release();
    await tx;
    expect(await batch).toEqual([{ changes: 1, lastInsertRowid: 1 }]);
    expect((await after).map((r) => r.qty)).toEqual([2]);
    await db.close();
  });
});

describe('driver choice', () => {
  it('falls back to the runtime driver (in-memory on Node) when no override is set', async () => {
    // Removes the override from beforeEach, so openDatabase has to choose a driver itself.
    setSqliteDriverForTests(null);
    vi.stubEnv('VANTREL_SQLITE_DIR', '');
    const a = await openDatabase('same.db', {
      version: 1,
      onCreate: (db) => db.execute('CREATE TABLE t (a)'),
    });
    // Opened under the same name while the first handle is still open. Finding no table t shows
    // that each open has an in-memory database of its own.
    const b = await openDatabase('same.db', { version: 1 });
    expect(await a.getVersion()).toBe(1);
    expect(await b.rawQuery("SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([]);
    await a.close();
    await b.close();
    vi.unstubAllEnvs();
  });
});
