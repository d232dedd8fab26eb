// Shared set-up of the opening and migration tests: a fresh directory for each test's database file,
// direct reads of that file, older files built by hand, and a driver that records and fails statements.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setSqliteDriverForTests } from '../platform/sqlite/index.ts';
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../platform/sqlite/node.ts';

export let directory: string;
export let filePath: string;

/** Registers each test's own directory, with the database driver opening its files there. */
export function setUpDatabaseDirectory(): void {
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'vantrel-localdb-'));
    filePath = join(directory, 'pos_offline_v2.db');
    setSqliteDriverForTests(createNodeSqliteDriver({ directory }));
  });

  afterEach(() => {
    setSqliteDriverForTests(null);
    rmSync(directory, { recursive: true, force: true });
  });
}

/** Reads the file directly, apart from the layer under test. */
export function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(filePath, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function describeColumns(db: Database.Database, table: string): string[] {
  const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as {
    name: string;
    type: string;
    notnull: number;
    dflt_value: string | null;
    pk: number;
  }[];
  return columns.map(
    (c) =>
      `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.dflt_value !== null ? ` =${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`,
  );
}

export function describeSchema(db: Database.Database) {
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .all() as {
      name: string;
    }[]
  ).map((t) => t.name);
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
    const unique = (
      db.prepare(`PRAGMA index_list("${index.tbl_name}")`).all() as { name: string; unique: number }[]
    ).find((i) => i.name === index.name)?.unique;
    const columns = (db.prepare(`PRAGMA index_info("${index.name}")`).all() as { name: string }[]).map(
      (c) => c.name,
    );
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
export function dumpFile(): unknown {
  return inspect((db) => {
    const objects = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all() as {
      type: string;
      name: string;
    }[];
    const rows = objects
      .filter((o) => o.type === 'table' && !o.name.startsWith('sqlite_'))
      .map((o) => [o.name, db.prepare(`SELECT * FROM "${o.name}" ORDER BY rowid`).all()]);
    return { objects, rows, version: db.pragma('user_version', { simple: true }) };
  });
}

/** Builds a file as an older version of the app left it. */
export function buildOldFile(version: number, sql: string): void {
  const db = new Database(filePath);
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/** A driver that records every statement and can fail one chosen statement once. */
export function recordingDriver(failOn?: RegExp): {
  driver: SqliteDriver;
  statements: string[];
  opens: () => number;
} {
  const inner = createNodeSqliteDriver({ directory });
  const statements: string[] = [];
  let opens = 0;
  let failed = false;
  const driver: SqliteDriver = {
    async open(name) {
      opens += 1;
      const connection = await inner.open(name);
      const wrapped: SqliteConnection = {
        run: async (sql, args) => {
          statements.push(sql);
          if (failOn && !failed && failOn.test(sql)) {
            failed = true;
            throw new Error(`injected failure: ${sql}`);
          }
          return connection.run(sql, args);
        },
        all: async (sql, args) => {
          statements.push(sql);
          return connection.all(sql, args);
        },
        batch: async (batch) => {
          statements.push(...batch.map((statement) => statement.sql));
          return connection.batch(batch);
        },
        close: () => connection.close(),
      };
      return wrapped;
    },
  };
  return { driver, statements, opens: () => opens };
}
