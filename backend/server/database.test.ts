// Opening the backend database: schema files applied once each and whole, the data folder held by one
// process at a time, and requests run under their role.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DataFolderLockedError,
  LOCK_FILE,
  openBackendDatabase,
  readAs,
  runAs,
  schemaFiles,
} from './database.ts';
import type { BackendRole } from './database.ts';

const folders: string[] = [];
/**
 * Registers the folder for removal in `afterEach`, so a test needs no cleanup of its own even when
 * it fails halfway.
 */
function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
  folders.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not try to
  // remove the same folders again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openBackendDatabase', () => {
  it('applies every schema file once, and a reopened folder keeps its data and applies nothing', async () => {
    const dir = tempFolder();
    const db = await openBackendDatabase({ dataDir: dir });
    const names = (
      await db.query<{ name: string }>('select name from local_meta.schema_migrations order by name')
    ).rows;
    expect(names.map((r) => r.name)).toEqual(schemaFiles());
    // This is the only row the test inserts. The shop `keep` checked after the reopen is expected
    // to come from the schema itself, named after the part of the address before the @.
    await db.query(`insert into auth.users (email, encrypted_password) values ('keep@vantrel.test', 'x')`);
    await db.close();
    // The wrapped `close` releases the lock after PGlite has shut down, which is what lets the
    // same process open the folder again below.
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);

    const again = await openBackendDatabase({ dataDir: dir });
    const after = await again.query<{ name: string }>(
      'select name from local_meta.schema_migrations order by name',
    );
    expect(after.rows.map((r) => r.name)).toEqual(names.map((r) => r.name));
    expect((await again.query(`select username from shops`)).rows).toEqual([{ username: 'keep' }]);
    const settings = await again.query('select id from app_settings');
    expect(settings.rows).toEqual([{ id: 1 }]);
    await again.close();
  });

  // The first file commits in its own transaction, so the division by zero (SQLSTATE 22012) in the
  // second undoes that file alone. The second open then skips 001 and runs 002. Had `second_table`
  // survived the failure, its `create table` would fail here.
  it('rolls a failing schema file back whole and applies it once fixed', async () => {
    const schemaDir = tempFolder();
    writeFileSync(join(schemaDir, '001_first.sql'), 'create table public.first_table (x int);');
    writeFileSync(
      join(schemaDir, '002_second.sql'),
      'create table public.second_table (x int); select 1 / 0;',
    );
    // Does not match the numbered `.sql` name pattern, so it must not show up among the applied
    // names below.
    writeFileSync(join(schemaDir, 'notes.txt'), 'not a schema file');
    const dataDir = tempFolder();
    await expect(openBackendDatabase({ dataDir, schemaDir })).rejects.toMatchObject({ code: '22012' });
    // the failed open released the folder
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);

    // Keeps the file name, because migrations are recorded by name; the failed attempt left no
    // record, so the corrected text is applied.
    writeFileSync(join(schemaDir, '002_second.sql'), 'create table public.second_table (x int);');
    const db = await openBackendDatabase({ dataDir, schemaDir });
    const names = await db.query<{ name: string }>(
      'select name from local_meta.schema_migrations order by name',
    );
    expect(names.rows.map((r) => r.name)).toEqual(['001_first.sql', '002_second.sql']);
    await db.close();
  });

  // Reads the pid from the JSON form of the lock, so it also shows that a bare-pid lock was
  // rewritten on takeover.
  const lockOwner = (dir: string) =>
    (JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')) as { pid: number }).pid;

  it('refuses a folder a live process holds, and takes over a lock left by a dead one', async () => {
    const dir = tempFolder();
    const db = await openBackendDatabase({ dataDir: dir });
    await expect(openBackendDatabase({ dataDir: dir })).rejects.toBeInstanceOf(DataFolderLockedError);
    // The refused attempt must leave the holder's lock file in place.
    expect(lockOwner(dir)).toBe(process.pid);
    await db.close();

    // `spawnSync` returns once the child has exited, so the pid it printed belongs to a process
    // that is already gone.
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const deadPid = child.stdout.toString();
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, LOCK_FILE), deadPid);
    const reopened = await openBackendDatabase({ dataDir: dir });
    expect(lockOwner(dir)).toBe(process.pid);
    await reopened.close();
  });

  it('takes over a lock whose pid now belongs to another process, and refuses one a live backend holds', async () => {
    const dir = tempFolder();
    mkdirSync(join(dir, 'held'), { recursive: true });
    const stranger = spawn('sleep', ['30'], { stdio: 'ignore' });
    // A real second process that takes the lock and stays alive through its interval. The import
    // path is relative to the working directory, so the test has to run from the repository root.
    // Printing `held` signals that the lock is taken.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./backend/server/lock.ts').then((m) => { m.acquireLock(${JSON.stringify(join(dir, 'held'))}); console.log('held'); setInterval(() => {}, 1000); })`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const strangerLocks = [
        String(stranger.pid), // an older lock: the pid alone, now a process that is no backend
        JSON.stringify({ pid: stranger.pid, bootId: null, startTime: '1', command: 'node main.ts' }),
        JSON.stringify({ pid: stranger.pid, bootId: 'another-boot', startTime: null, command: 'node' }),
      ];
      // In each round the pid is alive but the lock should count as stale: the pid alone, a start
      // time that does not match, or a different boot id. Closing the database frees the folder
      // for the next round.
      for (const text of strangerLocks) {
        writeFileSync(join(dir, LOCK_FILE), text);
        const db = await openBackendDatabase({ dataDir: dir });
        expect(lockOwner(dir)).toBe(process.pid);
        await db.close();
      }
      // The lock must exist before the open is tried. The child's output stays buffered until a
      // listener is attached, so a `held` printed during the loop above is not lost.
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      await expect(openBackendDatabase({ dataDir: join(dir, 'held') })).rejects.toMatchObject({
        name: 'DataFolderLockedError',
        pid: holder.pid,
      });
    } finally {
      // Without this the interval would keep the holder running after the test, whether it passed
      // or failed.
      stranger.kill();
      holder.kill();
    }
  });
});

describe('runAs', () => {
  it('runs as the role with the claims, and rolls back when the work fails', async () => {
    const db = await openBackendDatabase({});
    try {
      const sub = '6f1d2a34-1b2c-4d5e-8f90-123456789abc';
      const who = await runAs(
        db,
        { sub, role: 'authenticated', email: 'a@b.c' },
        'authenticated',
        async (tx) =>
          (
            await tx.query('select current_user as role, auth.uid() as uid, auth.jwt() ->> $1 as email', [
              'email',
            ])
          ).rows,
      );
      // `current_user` proves the role switch, while the uid and email prove that the claims can
      // be read inside the transaction.
      expect(who).toEqual([{ role: 'authenticated', uid: sub, email: 'a@b.c' }]);
      const anon = await runAs(
        db,
        null,
        'anon',
        async (tx) => (await tx.query('select auth.uid() as uid')).rows,
      );
      expect(anon).toEqual([{ uid: null }]);
      // nothing of a request outlives it
      expect((await db.query('select current_user as role, auth.uid() as uid')).rows).toEqual([
        { role: 'postgres', uid: null },
      ]);

      // The update succeeds before the throw, so the null phone read afterwards can only come from
      // the rollback. The original error must reach the caller unchanged.
      await expect(
        runAs(db, null, 'service_role', async (tx) => {
          await tx.query(`update app_settings set support_phone = 'x'`);
          throw new Error('later step failed');
        }),
      ).rejects.toThrow('later step failed');
      expect((await db.query('select support_phone from app_settings')).rows).toEqual([
        { support_phone: null },
      ]);

      // the claims reach the database spliced into one literal: quotes and backslashes in any
      // claim arrive as sent, and nothing of them runs
      for (const name of [`O'Brien`, `a\\'; drop table shops; --`, `\\\\'"`, 'سطر\nجديد']) {
        const seen = await runAs(
          db,
          { sub, role: 'authenticated', user_metadata: { name } },
          'authenticated',
          async (tx) =>
            (
              await tx.query<{ name: string; timeout: string }>(
                "select auth.jwt() -> 'user_metadata' ->> 'name' as name, current_setting('statement_timeout') as timeout",
              )
            ).rows[0],
          2500,
        );
        // 2500 is passed as a bare number, which PostgreSQL takes as milliseconds. It is not a
        // whole number of seconds, so it reads back as `2500ms`; 2000 would read back as `2s`.
        expect(seen).toEqual({ name, timeout: '2500ms' });
      }
      // `to_regclass` gives null for a missing table instead of raising an error, so a dropped
      // table would show up as `kept: false`.
      expect((await db.query("select to_regclass('public.shops') is not null as kept")).rows).toEqual([
        { kept: true },
      ]);

      // the role is spliced into SET ROLE, so nothing but the three names may pass
      await expect(
        runAs(db, null, 'postgres; drop table shops' as BackendRole, async () => undefined),
      ).rejects.toThrow(/unknown database role/);
    } finally {
      await db.close();
    }
  });
});

describe('readAs', () => {
  it('reads as the role with the claims in one message, and leaves nothing set after it', async () => {
    const db = await openBackendDatabase({});
    try {
      const sub = '6f1d2a34-1b2c-4d5e-8f90-123456789abc';
      const name = `a\\'; drop table shops; --`;
      // Two statements give two row lists. The three settings statements sent ahead of them (role,
      // claims, timeout) return results too, and `readAs` cuts those off the front.
      const rows = await readAs(
        db,
        { sub, role: 'authenticated', user_metadata: { name } },
        'authenticated',
        [
          "select current_user as role, auth.uid() as uid, auth.jwt() -> 'user_metadata' ->> 'name' as name",
          "select current_setting('statement_timeout') as timeout",
        ],
        2500,
      );
      expect(rows).toEqual([[{ role: 'authenticated', uid: sub, name }], [{ timeout: '2500ms' }]]);
      // Row-level security and grants still decide: anon may not read another's auth rows.
      await expect(readAs(db, null, 'anon', ['select * from auth.users'])).rejects.toMatchObject({
        code: '42501',
      });
      // Checked after a successful read and a failed one: the settings are local to the message's
      // transaction, so either outcome returns the connection to `postgres` with no claims.
      expect((await db.query('select current_user as role, auth.uid() as uid')).rows).toEqual([
        { role: 'postgres', uid: null },
      ]);
      // The role is checked while the settings are being built, before anything is sent to the
      // database.
      await expect(
        readAs(db, null, 'postgres; drop table shops' as BackendRole, ['select 1']),
      ).rejects.toThrow(/unknown database role/);
      expect((await db.query("select to_regclass('public.shops') is not null as kept")).rows).toEqual([
        { kept: true },
      ]);
    } finally {
      await db.close();
    }
  });
});
