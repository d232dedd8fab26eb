// Failures while opening or migrating pos_offline_v2.db: nothing half done, the next start completes it.
import { describe, expect, it } from 'vitest';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { DATABASE_VERSION, LocalDatabase } from './index.ts';
import { buildOldFile, describeSchema, directory, inspect, recordingDriver, setUpDatabaseDirectory } from '../../test/migrationsFixture.ts';
import { EXPECTED_INDEXES } from '../../test/migrationsLayout.ts';

setUpDatabaseDirectory();

describe('failures', () => {
  it('a failed opening reaches every waiting caller, keeps no handle, and the next call tries again', async () => {
    const inner = createNodeSqliteDriver({ directory });
    let attempts = 0;
    setSqliteDriverForTests({
      async open(name) {
        attempts += 1;
        if (attempts === 1) throw new Error('disk not ready');
        return inner.open(name);
      },
    });
    const local = new LocalDatabase();
    const results = await Promise.allSettled([local.getDatabase(), local.getDatabase(), local.getDatabase()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(attempts).toBe(1);
    const db = await local.getDatabase();
    expect(attempts).toBe(2);
    expect(await db.getVersion()).toBe(DATABASE_VERSION);
    await local.close();
  });

  it('a failed migration reaches the waiting callers, leaves nothing half done, and the next start completes it', async () => {
    // Stored as the current version: no upgrade step while opening, so the failure meets the migration of every start.
    buildOldFile(DATABASE_VERSION, 'CREATE TABLE products (id TEXT PRIMARY KEY, shop_id TEXT)');
    const recording = recordingDriver(/^CREATE UNIQUE INDEX/);
    setSqliteDriverForTests(recording.driver);
    const local = new LocalDatabase();
    const results = await Promise.allSettled([local.getDatabase(), local.getDatabase()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/injected failure/);

    // The same process keeps the handle and does not migrate again.
    const count = recording.statements.length;
    const db = await local.getDatabase();
    expect(recording.statements).toHaveLength(count);
    // The migration ran in one transaction: the columns it had added are gone again.
    expect((await db.rawQuery('PRAGMA table_info(products)')).map((c) => c.name)).toEqual(['id', 'shop_id']);
    await local.close();

    setSqliteDriverForTests(createNodeSqliteDriver({ directory }));
    const next = new LocalDatabase();
    await next.getDatabase();
    await next.close();
    // This file's products table has no barcode or time column: it opens without the indexes on them.
    expect(inspect(describeSchema).indexes).toEqual(EXPECTED_INDEXES.filter((index) => !index.startsWith('idx_products_')));
  });
});
