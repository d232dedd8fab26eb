// The dedicated module worker that owns the database file in the browser: sqlite-wasm on the OPFS "sahpool"
// VFS, driven through the oo1 API. The main thread talks to it only through `WorkerApi`; the message types
// below are derived from it, so both sides change together.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  Database as OoDatabase,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './index.ts';
import { DATABASE_IN_USE_MESSAGE, SqliteError } from './errors.ts';
import type { SqliteErrorReason } from './errors.ts';

/** Held by the tab whose worker owns the file: sahpool lets only one opener at a time use the pool. */
const OWNER_LOCK_NAME = 'vantrel-sqlite-owner';
/** How long a new page waits for the lock: after a reload the old page's worker may still be letting go. */
const OWNER_LOCK_WAIT_MS = 3000;

type Bindable = string | number | bigint | null | Uint8Array;

function toBindable(value: SqlValue): Bindable {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function inUse(cause?: unknown): SqliteError {
  return new SqliteError('in-use-elsewhere', DATABASE_IN_USE_MESSAGE, { cause });
}

/** Waits up to `waitMs` for the owner lock; resolves with a function that releases it. */
async function acquireOwnerLock(locks: LockManager, waitMs: number): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((granted, refused) => {
    locks
      .request(OWNER_LOCK_NAME, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
        granted();
        return held;
      })
      .catch((error: unknown) => refused(inUse(error)));
  });
  return release;
}

/** Another tab's pool holds the access handles: the VFS cannot take them. */
function isHandleConflict(error: unknown): boolean {
  const text = `${(error as { name?: string })?.name ?? ''} ${(error as { message?: string })?.message ?? ''}`;
  return /NoModificationAllowed|createSyncAccessHandle|Access Handle/i.test(text);
}

function makeWorkerApi(
  locks: LockManager | undefined,
  loadSqlite: () => Promise<Sqlite3Static> = sqlite3InitModule,
) {
  let sqlite3: Sqlite3Static | null = null;
  let pool: SAHPoolUtil | null = null;
  let db: OoDatabase | null = null;
  let releaseLock: (() => void) | null = null;
  // Batches repeat the same few statements (a sale's insert and stock updates): each is compiled once.
  const prepared = new Map<string, PreparedStatement>();
  const PREPARED_LIMIT = 64;

  const statementFor = (current: OoDatabase, sql: string): PreparedStatement => {
    let statement = prepared.get(sql);
    if (!statement) {
      if (prepared.size >= PREPARED_LIMIT) {
        const [oldestSql, oldest] = prepared.entries().next().value as [string, PreparedStatement];
        oldest.finalize();
        prepared.delete(oldestSql);
      }
      statement = current.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };

  const finalizeAll = () => {
    for (const statement of prepared.values()) statement.finalize();
    prepared.clear();
  };

  const open = (): OoDatabase => {
    if (!db) throw new SqliteError('closed', 'قاعدة البيانات المحلية مغلقة.');
    return db;
  };

  return {
    async open(filename: string): Promise<void> {
      if (db) throw new SqliteError('invalid-argument', 'قاعدة البيانات مفتوحة مسبقاً.');
      if (!locks) throw new SqliteError('unavailable', 'هذا المتصفح لا يدعم التخزين المحلي المطلوب.');
      releaseLock = await acquireOwnerLock(locks, OWNER_LOCK_WAIT_MS);
      try {
        sqlite3 ??= await loadSqlite();
        pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: 'vantrel-sahpool' }).catch((error: unknown) => {
          throw isHandleConflict(error) ? inUse(error) : error;
        });
        // sahpool's defaults (rollback journal, synchronous=FULL) are kept: a committed transaction is on
        // disk when COMMIT returns.
        db = new pool.OpfsSAHPoolDb(filename);
      } catch (error) {
        releaseLock();
        releaseLock = null;
        throw error;
      }
    },

    run(sql: string, args: readonly SqlValue[]): RunResult {
      const current = open();
      current.exec({ sql, bind: args.length ? args.map(toBindable) : undefined });
      const changes = Number(current.changes());
      const lastInsertRowid = Number(sqlite3!.capi.sqlite3_last_insert_rowid(current.pointer!));
      return { changes, lastInsertRowid };
    },

    all(sql: string, args: readonly SqlValue[]): SqlRow[] {
      return open().exec({
        sql,
        bind: args.length ? args.map(toBindable) : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRow[];
    },

    batch(statements: readonly { sql: string; args: readonly SqlValue[] }[]): RunResult[] {
      const current = open();
      const results: RunResult[] = [];
      current.exec('BEGIN');
      try {
        for (const { sql, args } of statements) {
          const statement = statementFor(current, sql);
          try {
            if (args.length) statement.bind(args.map(toBindable));
            while (statement.step()) {
              // rows of a statement in a batch are not returned
            }
          } finally {
            statement.reset(true);
          }
          results.push({
            changes: Number(current.changes()),
            lastInsertRowid: Number(sqlite3!.capi.sqlite3_last_insert_rowid(current.pointer!)),
          });
        }
        current.exec('COMMIT');
      } catch (error) {
        try {
          current.exec('ROLLBACK');
        } catch {
          // SQLite may have rolled back by itself already
        }
        throw error;
      }
      return results;
    },

    close(): void {
      finalizeAll();
      db?.close();
      db = null;
      releaseLock?.();
      releaseLock = null;
    },
  };
}

export type WorkerApi = ReturnType<typeof makeWorkerApi>;
export type WorkerMethod = keyof WorkerApi;

export type WorkerRequest = {
  [M in WorkerMethod]: { id: number; method: M; args: Parameters<WorkerApi[M]> };
}[WorkerMethod];

interface WorkerErrorPayload {
  name: string;
  message: string;
  reason?: SqliteErrorReason;
}

export type WorkerResponse =
  | { id: number; ok: true; value: Awaited<ReturnType<WorkerApi[WorkerMethod]>> }
  | { id: number; ok: false; error: WorkerErrorPayload };

function errorPayload(error: unknown): WorkerErrorPayload {
  if (error instanceof SqliteError) return { name: error.name, message: error.message, reason: error.reason };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
  navigator: { locks?: LockManager };
}

// Only inside a worker: the main thread imports this module for its types alone.
if (typeof document === 'undefined' && typeof self !== 'undefined') {
  const scope = self as unknown as WorkerScope;
  // The wasm is fetched and compiled from the start: the first request may reach the worker only once the
  // page's thread is free again (it is building the pages then).
  const sqlite3Loading = sqlite3InitModule();
  sqlite3Loading.catch(() => undefined); // met by the first open
  const api = makeWorkerApi(scope.navigator.locks, () => sqlite3Loading);
  // Requests arrive in order and each finishes before the next starts, as the layer above expects.
  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      try {
        const method = api[request.method] as (...args: unknown[]) => unknown;
        const value = (await method(...request.args)) as Awaited<ReturnType<WorkerApi[WorkerMethod]>>;
        scope.postMessage({ id: request.id, ok: true, value });
      } catch (error) {
        scope.postMessage({ id: request.id, ok: false, error: errorPayload(error) });
      }
    });
  };
}
