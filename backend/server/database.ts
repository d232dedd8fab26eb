// Opens the local backend's PGlite database: Supabase's own objects first (supabaseBootstrap.sql),
// then every schema file of backend/schema not yet applied. Also the one way the API layer runs SQL
// as a request's role, so row-level security decides exactly as on a hosted project.
import { PGlite } from '@electric-sql/pglite';
import type { Transaction } from '@electric-sql/pglite';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { acquireLock } from './lock.ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BOOTSTRAP_FILE = fileURLToPath(new URL('./supabaseBootstrap.sql', import.meta.url));
const SCHEMA_DIR = fileURLToPath(new URL('../schema/', import.meta.url));
const MIGRATION_NAME = /^\d{3}_[A-Za-z0-9_-]+\.sql$/;

/** Inside a data folder: the PostgreSQL files live in `pgdata`, the owner in `backend.lock`. */
const PGDATA_SUBDIR = 'pgdata';
export { DataFolderLockedError, LOCK_FILE } from './lock.ts';

export type BackendRole = 'anon' | 'authenticated' | 'service_role';
const ROLES: ReadonlySet<string> = new Set<BackendRole>(['anon', 'authenticated', 'service_role']);

/** The schema files in the order they apply. */
export function schemaFiles(dir: string = SCHEMA_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort();
}

async function migrate(db: PGlite, schemaDir: string): Promise<string[]> {
  await db.exec(readFileSync(BOOTSTRAP_FILE, 'utf8'));
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_meta.schema_migrations')).rows.map(
      (r) => r.name,
    ),
  );
  const applied: string[] = [];
  for (const name of schemaFiles(schemaDir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(schemaDir, name), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into local_meta.schema_migrations (name) values ($1)', [name]);
    });
    applied.push(name);
  }
  return applied;
}

interface OpenBackendDatabaseOptions {
  /** A folder on disk; in memory when absent. */
  dataDir?: string;
  /** Where the numbered schema files are read from (tests only). */
  schemaDir?: string;
}

/**
 * Opens the database and brings its schema up to date. With a data folder, the folder is held for
 * this process until `db.close()` (or exit).
 */
export async function openBackendDatabase(options: OpenBackendDatabaseOptions = {}): Promise<PGlite> {
  const schemaDir = options.schemaDir ?? SCHEMA_DIR;
  if (!options.dataDir) {
    const db = new PGlite();
    try {
      await migrate(db, schemaDir);
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  const dataDir = options.dataDir;
  mkdirSync(dataDir, { recursive: true });
  const release = acquireLock(dataDir);
  let db: PGlite | undefined;
  try {
    db = new PGlite(join(dataDir, PGDATA_SUBDIR));
    await migrate(db, schemaDir);
  } catch (err) {
    await db?.close().catch(() => undefined);
    release();
    throw err;
  }
  const close = db.close.bind(db);
  db.close = async () => {
    try {
      await close();
    } finally {
      release();
    }
  };
  return db;
}

/** The error PostgreSQL raises when a statement runs past `statement_timeout`. */
function statementTimeoutError(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
}

/**
 * The transaction with a time limit on each statement. PGlite cannot interrupt a statement, so
 * one that ran over fails when it returns, and the transaction rolls back as it would hosted.
 */
function timedTransaction(tx: Transaction, timeoutMs: number): Transaction {
  const timed = async <R>(run: () => Promise<R>): Promise<R> => {
    const started = performance.now();
    const result = await run();
    if (performance.now() - started > timeoutMs) throw statementTimeoutError();
    return result;
  };
  return {
    query: (query, params, options) => timed(() => tx.query(query, params, options)),
    sql: (strings, ...params) => timed(() => tx.sql(strings, ...params)),
    exec: (query, options) => timed(() => tx.exec(query, options)),
    rollback: () => tx.rollback(),
    listen: (channel, callback) => tx.listen(channel, callback),
    get closed() {
      return tx.closed;
    },
  };
}

/**
 * A text as an escape-string literal: E'' reads backslashes the same whatever
 * standard_conforming_strings is, so doubling both quote and backslash is exact. JSON text holds
 * no NUL (JSON.stringify escapes it).
 */
export function sqlLiteral(text: string): string {
  if (text.includes('\0')) throw new Error('NUL in an SQL literal');
  return `E'${text.replace(/['\\]/g, (c) => c + c)}'`;
}

/**
 * Runs `fn` in one transaction as `role`, with `claims` as the request's JWT claims (null: none),
 * so `auth.uid()` and row-level security apply. The transaction rolls back when `fn` throws.
 * `timeoutMs` is the time limit of each statement (null: none).
 */
export async function runAs<T>(
  db: Pick<PGlite, 'transaction'>,
  claims: Record<string, unknown> | null,
  role: BackendRole,
  fn: (tx: Transaction) => Promise<T>,
  timeoutMs: number | null = null,
): Promise<T> {
  return db.transaction(async (tx) => {
    // Role, claims and time limit in one simple-protocol round trip: a bound query costs several
    // protocol messages, and every request pays this.
    await tx.exec(requestSettings(claims, role, timeoutMs).join('; '));
    // statement_timeout too, as a hosted project sets it per role: a real PostgreSQL cancels there.
    return fn(timeoutMs === null ? tx : timedTransaction(tx, timeoutMs));
  });
}

/** The statements that make what follows run as `role` with `claims`, until the transaction ends. */
function requestSettings(
  claims: Record<string, unknown> | null,
  role: BackendRole,
  timeoutMs: number | null,
): string[] {
  // The role is spliced into SQL (SET ROLE takes no parameter), so only the three known names pass.
  if (!ROLES.has(role)) throw new Error(`unknown database role: ${String(role)}`);
  const claimsText = claims ? JSON.stringify(claims) : '';
  return [
    `set local role ${role}`,
    `select set_config('request.jwt.claims', ${sqlLiteral(claimsText)}, true)`,
    ...(timeoutMs === null
      ? []
      : [`select set_config('statement_timeout', ${sqlLiteral(String(timeoutMs))}, true)`]),
  ];
}

/**
 * Read-only statements as `role` with `claims`, like runAs, in one simple-protocol message: the
 * statements of one message run as one transaction, so the settings hold for them alone and an
 * error undoes them all. One message costs what a single bound query does, where a transaction
 * of bound queries costs several. The simple protocol binds nothing: every value must already be
 * a literal in the SQL. Answers each statement's rows; `timeoutMs` limits the message as a whole.
 */
export async function readAs(
  db: Pick<PGlite, 'exec'>,
  claims: Record<string, unknown> | null,
  role: BackendRole,
  statements: string[],
  timeoutMs: number | null = null,
): Promise<Record<string, unknown>[][]> {
  const settings = requestSettings(claims, role, timeoutMs);
  const started = performance.now();
  const results = await db.exec([...settings, ...statements].join(';\n'));
  if (timeoutMs !== null && performance.now() - started > timeoutMs) throw statementTimeoutError();
  return results.slice(settings.length).map((r) => r.rows as Record<string, unknown>[]);
}

/** What the REST routes and the realtime server are given to run a request's statements with. */
export type RunAs = typeof runAs;
