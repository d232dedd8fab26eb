// A new pos_offline_v2.db on real SQLite: its whole layout and the queued sales' bill id rule.
import { describe, expect, it } from 'vitest';
import { DATABASE_VERSION, LocalDatabase } from './index.ts';
import { describeSchema, inspect, setUpDatabaseDirectory } from '../../test/migrationsFixture.ts';
import { EXPECTED_INDEXES, EXPECTED_TABLES } from '../../test/migrationsLayout.ts';

setUpDatabaseDirectory();

describe('a new installation', () => {
  it('has every table in creation order with its columns, its indexes and the current version', async () => {
    const local = new LocalDatabase();
    // The first getDatabase creates the file and its layout; nothing is on disk before it.
    await local.getDatabase();
    await local.close();
    const schema = inspect(describeSchema);
    // Object.keys returns the keys as they were written, so this also checks creation order:
    // moving a table in the expected layout breaks the test.
    expect(schema.tables).toEqual(Object.keys(EXPECTED_TABLES));
    expect(schema.columns).toEqual(EXPECTED_TABLES);
    expect(schema.indexes).toEqual(EXPECTED_INDEXES);
    expect(schema.version).toBe(DATABASE_VERSION);
  });

  it('refuses a second queued sale with a bill id already queued, but not two rows without one', async () => {
    const local = new LocalDatabase();
    const db = await local.getDatabase();
    // The unique index alone decides here. SQLite counts NULLs as distinct from one another, so
    // the second 'B1' is refused while both null rows go in.
    await db.insert('pending_sales', { bill_id: 'B1' });
    await expect(db.insert('pending_sales', { bill_id: 'B1' })).rejects.toThrow(/UNIQUE/);
    await db.insert('pending_sales', { bill_id: null });
    await db.insert('pending_sales', { bill_id: null });
    await local.close();
  });
});
