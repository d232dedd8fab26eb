// A second start of pos_offline_v2.db and concurrent first callers, on real SQLite.
import { describe, expect, it } from 'vitest';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import { LocalDatabase } from './index.ts';
import { dumpFile, recordingDriver, setUpDatabaseDirectory } from '../../test/migrationsFixture.ts';

setUpDatabaseDirectory();

describe('later starts', () => {
  it('change nothing on an up-to-date file', async () => {
    let local = new LocalDatabase();
    const db = await local.getDatabase();
    // The row already has a bill id, so the repair has nothing to do; the marker in updated_at
    // would show in the dump if the second start stamped the row anyway.
    await db.insert('pending_sales', { shop_id: 's1', bill_id: 'B1', updated_at: 'kept' });
    await db.insert('products', { id: 'p1', shop_id: 's1', quantity: 3 });
    await local.close();
    const before = dumpFile();

    const recording = recordingDriver();
    // Set after the first instance is closed, so the recording holds the statements of the second
    // start only.
    setSqliteDriverForTests(recording.driver);
    local = new LocalDatabase();
    await local.getDatabase();
    await local.close();

    expect(dumpFile()).toEqual(before);
    // Equal dumps would miss a write that stores the values already there, so the statements are
    // checked too. CREATE statements are not matched and may run again.
    expect(recording.statements.filter((sql) => /^\s*(ALTER|UPDATE|INSERT|DELETE)/i.test(sql))).toEqual([]);
  });
});

describe('concurrent first callers', () => {
  it('share one opening and one migration, and none gets the handle before the migration has ended', async () => {
    const recording = recordingDriver();
    setSqliteDriverForTests(recording.driver);
    const local = new LocalDatabase();
    // All five callbacks run up to their await before any opening can finish: the first stores the
    // shared promise, the other four receive it.
    const indexSeen = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const db = await local.getDatabase();
        // Asked right after the handle arrives, so an empty result would mean that this caller was
        // let in before the migration had created the index.
        const rows = await db.rawQuery(
          "SELECT name FROM sqlite_master WHERE name = 'idx_operation_logs_shop_status'",
        );
        return { db, migrated: rows.length === 1 };
      }),
    );
    expect(recording.opens()).toBe(1);
    expect(new Set(indexSeen.map((r) => r.db)).size).toBe(1);
    expect(indexSeen.every((r) => r.migrated)).toBe(true);
    // The migration issues this statement once per run, so a count of one means one migration for
    // five callers.
    expect(recording.statements.filter((sql) => sql.startsWith('CREATE UNIQUE INDEX'))).toHaveLength(1);
    // A later call gets the same handle without touching the file.
    const count = recording.statements.length;
    // By now the shared promise is cleared, and the answer comes from the stored handle.
    expect(await local.getDatabase()).toBe(indexSeen[0].db);
    expect(recording.statements).toHaveLength(count);
    await local.close();
  });
});
