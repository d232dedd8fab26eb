// The SQLite access layer the app uses: one async interface over better-sqlite3 (Node tests and scripts) and
// sqlite-wasm in a worker on OPFS (the browser). This module is the one place that picks the runtime's
// driver; services import only from here.
// In the entry chunk, not fetched on demand: the start's first read waits for the driver.
import { browserSqliteDriver } from './browser.ts';
import { openWithDriver } from './core.ts';
import type { createNodeSqliteDriver as CreateNodeSqliteDriver } from './node.ts';

/** A value bound to a `?` placeholder. Booleans are stored as 1 and 0, undefined as null. */
export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;

/** One result row keyed by column name. */
export type SqlRow = Record<string, unknown>;

/** SQLite's ON CONFLICT algorithms, as `INSERT OR …` / `UPDATE OR …` spell them. */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  /** Column names (quoted as identifiers); all columns when absent. */
  columns?: readonly string[];
  /** An SQL condition from our own code; every value goes into `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** The statements that both a database handle and a transaction offer. */
export interface SqliteExecutor {
  /** Runs one statement and ignores any rows it gives. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one INSERT; the new row id, or 0 when no row was inserted (a conflict with `ignore`). */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs one UPDATE or DELETE; the number of rows changed. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** The new row id, or 0 when no row was inserted (a conflict with `ignore`). */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** The number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: WhereOptions & { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** The number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
}

/** One statement of a batch: a single SQL statement and its bound values. */
export interface BatchStatement {
  sql: string;
  args?: readonly SqlValue[];
}

/** The handle inside `transaction`: usable only until the transaction ends. */
export type SqliteTransaction = SqliteExecutor;

export interface SqliteDatabase extends SqliteExecutor {
  /** The name the database was opened by. */
  readonly name: string;
  /** SQLite's user_version. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /**
   * Runs `fn` in one transaction that holds the handle until it ends: statements issued on the database
   * meanwhile wait for it (so `fn` must use `tx`, never the database itself, or it waits for itself).
   * Commits when `fn` resolves and every statement succeeded; otherwise rolls everything back and rejects,
   * also when `fn` caught a failed statement and went on.
   */
  transaction<T>(fn: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one transaction, handed to the driver at once (in the browser: one
   * message to the worker, not one per statement). All or nothing: the first failure rolls every one back
   * and rejects. Gives each statement's changes and last row id.
   */
  batch(statements: readonly BatchStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The schema version kept in SQLite's user_version; a positive integer. */
  version: number;
  /** Runs on a new file (user_version 0), inside the opening transaction. */
  onCreate?: (db: SqliteExecutor, version: number) => Promise<void>;
  /** Runs on a file of a lower version, inside the opening transaction. */
  onUpgrade?: (db: SqliteExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs on a file of a higher version, inside the opening transaction. */
  onDowngrade?: (db: SqliteExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

/** Result of a statement that changes rows. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One open file as a driver gives it: statements are handed over one at a time, in order, by the layer
 * above (the driver need not queue anything itself).
 */
export interface SqliteConnection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction of its own; rolls back and rejects on the first failure. */
  batch(statements: readonly { sql: string; args: readonly SqlValue[] }[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  open(name: string): Promise<SqliteConnection>;
}

export { SqliteError } from './errors.ts';

let driverOverride: SqliteDriver | null = null;
let defaultDriver: Promise<SqliteDriver> | null = null;

/** Replaces the runtime's driver (null restores it). */
export function setSqliteDriverForTests(driver: SqliteDriver | null): void {
  driverOverride = driver;
}

function isNodeRuntime(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

async function loadDefaultDriver(): Promise<SqliteDriver> {
  if (isNodeRuntime()) {
    // A module name held in a variable keeps the native Node driver out of the browser bundle.
    const nodeModule = './node.ts';
    const { createNodeSqliteDriver } = (await import(/* @vite-ignore */ nodeModule)) as {
      createNodeSqliteDriver: typeof CreateNodeSqliteDriver;
    };
    return createNodeSqliteDriver({ directory: process.env.VANTREL_SQLITE_DIR || undefined });
  }
  return browserSqliteDriver;
}

function getSqliteDriver(): Promise<SqliteDriver> {
  if (driverOverride) return Promise.resolve(driverOverride);
  defaultDriver ??= loadDefaultDriver().catch((error: unknown) => {
    defaultDriver = null;
    throw error;
  });
  return defaultDriver;
}

/**
 * Opens the database `name` and brings its user_version to `options.version`, running the create, upgrade
 * or downgrade step in one transaction first; when that step fails nothing of it stays and the file is closed.
 */
export async function openDatabase(name: string, options: OpenOptions): Promise<SqliteDatabase> {
  return openWithDriver(await getSqliteDriver(), name, options);
}
