// The part of the SQLite layer that both drivers share: statement building with quoted identifiers and
// bound values, the one queue that keeps a handle's statements in order, transactions that hold the handle
// until they end, and opening with a schema version.
import type {
  BatchStatement,
  ConflictAlgorithm,
  OpenOptions,
  QueryOptions,
  RunResult,
  SqlRow,
  SqlValue,
  SqliteConnection,
  SqliteDatabase,
  SqliteDriver,
  SqliteExecutor,
  SqliteTransaction,
  WhereOptions,
} from './index.ts';
import { SqliteError } from './errors.ts';

/**
 * Conflict words cannot be bound as values, so the SQL text takes them from this fixed table and
 * not from the caller's string.
 */
const CONFLICT_SQL: Record<ConflictAlgorithm, string> = {
  rollback: 'ROLLBACK',
  abort: 'ABORT',
  fail: 'FAIL',
  ignore: 'IGNORE',
  replace: 'REPLACE',
};

function invalid(message: string): SqliteError {
  return new SqliteError('invalid-argument', message);
}

/** An identifier as SQL text: always quoted, embedded quotes doubled, so no name can end the quote. */
export function quoteIdentifier(name: string): string {
  // The empty name and the NUL character are refused because doubling quotes cannot help there:
  // SQLite may take NUL as the end of the statement text.
  if (typeof name !== 'string' || name === '' || name.includes('\0')) {
    throw invalid(`اسم جدول أو عمود غير صالح: ${String(name)}`);
  }
  // For example, a"b becomes "a""b", which SQLite reads back as the single name a"b.
  return `"${name.replace(/"/g, '""')}"`;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  if (conflict === undefined) return '';
  const sql = CONFLICT_SQL[conflict];
  if (!sql) throw invalid(`طريقة تعارض غير معروفة: ${String(conflict)}`);
  return ` OR ${sql}`;
}

/**
 * Guards numbers that are written into the SQL text instead of being bound. Undefined passes
 * through as not given, while 0 is a real value: LIMIT 0 returns no rows.
 */
function wholeNumber(value: number | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < 0) throw invalid(`قيمة ${what} غير صالحة: ${String(value)}`);
  return value;
}

/** Checks every bound value, turning booleans into 1/0 and undefined into null. */
function normaliseArgs(args: readonly SqlValue[] | undefined): SqlValue[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw invalid('يجب أن تكون قيم الاستعلام قائمة.');
  return args.map((value) => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
    if (value instanceof Uint8Array) return value;
    throw invalid(`لا يمكن حفظ قيمة من النوع ${typeof value} في قاعدة البيانات.`);
  });
}

/**
 * Table and column names are quoted, but where, groupBy, having and orderBy are pasted in as they
 * are, so outside values belong in whereArgs. Because columns are quoted, an expression such as
 * COUNT(*) would be taken for a column name and needs rawQuery.
 */
function buildQuery(table: string, options: QueryOptions = {}): { sql: string; args: SqlValue[] } {
  const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${quoteIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
  if (options.having) sql += ` HAVING ${options.having}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  const limit = wholeNumber(options.limit, 'الحد');
  const offset = wholeNumber(options.offset, 'الإزاحة');
  if (limit !== undefined) sql += ` LIMIT ${limit}`;
  // SQLite accepts OFFSET only after a LIMIT, and a negative limit means no limit. An offset of 20
  // alone gives LIMIT -1 OFFSET 20.
  if (offset !== undefined) sql += `${limit === undefined ? ' LIMIT -1' : ''} OFFSET ${offset}`;
  return { sql, args: normaliseArgs(options.whereArgs) };
}

function entriesOf(values: Readonly<Record<string, SqlValue>>): [string, SqlValue][] {
  if (values === null || typeof values !== 'object') throw invalid('قيم الصف غير صالحة.');
  return Object.entries(values);
}

export function buildInsert(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflict?: ConflictAlgorithm,
): { sql: string; args: SqlValue[] } {
  const entries = entriesOf(values);
  const head = `INSERT${conflictClause(conflict)} INTO ${quoteIdentifier(table)}`;
  // An empty column list is a syntax error in SQLite, so a row without values is inserted from the
  // table's defaults.
  if (entries.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [] };
  const columns = entries.map(([name]) => quoteIdentifier(name)).join(', ');
  const marks = entries.map(() => '?').join(', ');
  // Columns, marks and arguments all come from the same entries array, which keeps them aligned: {
  // id: 'p1', quantity: 5 } gives ("id", "quantity") VALUES (?, ?) with ['p1', 5].
  return { sql: `${head} (${columns}) VALUES (${marks})`, args: normaliseArgs(entries.map(([, v]) => v)) };
}

function buildUpdate(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  options: WhereOptions & { conflict?: ConflictAlgorithm } = {},
): { sql: string; args: SqlValue[] } {
  const entries = entriesOf(values);
  if (entries.length === 0) throw invalid('لا توجد قيم للتحديث.');
  const sets = entries.map(([name]) => `${quoteIdentifier(name)} = ?`).join(', ');
  let sql = `UPDATE${conflictClause(options.conflict)} ${quoteIdentifier(table)} SET ${sets}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  // Placeholders are filled from left to right, so the SET values must come before the WHERE
  // values.
  return { sql, args: [...normaliseArgs(entries.map(([, v]) => v)), ...normaliseArgs(options.whereArgs)] };
}

/**
 * Without a where condition the statement covers every row of the table.
 */
function buildDelete(table: string, options: WhereOptions = {}): { sql: string; args: SqlValue[] } {
  let sql = `DELETE FROM ${quoteIdentifier(table)}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  return { sql, args: normaliseArgs(options.whereArgs) };
}

/** Runs tasks one after another in the order they were handed in, whatever each one's outcome. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * Each task is chained to the previous one's end. The caller gets the real result, rejection
   * included, while the tail swallows it; otherwise one failed task would stop all later ones from
   * running.
   */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The statement methods, written once over a function that runs one statement. */
abstract class Executor implements SqliteExecutor {
  protected abstract runStatement(sql: string, args: SqlValue[]): Promise<RunResult>;
  protected abstract allRows(sql: string, args: SqlValue[]): Promise<SqlRow[]>;

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.runStatement(sql, normaliseArgs(args));
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.allRows(sql, normaliseArgs(args));
  }

  async rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    const result = await this.runStatement(sql, normaliseArgs(args));
    // SQLite keeps the row id of an earlier insert when a statement inserts nothing, so the id
    // counts only if a row changed.
    return result.changes > 0 ? result.lastInsertRowid : 0;
  }

  async rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return (await this.runStatement(sql, normaliseArgs(args))).changes;
  }

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    const { sql, args } = buildQuery(table, options);
    return this.allRows(sql, args);
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    const { sql, args } = buildInsert(table, values, options?.conflict);
    const result = await this.runStatement(sql, args);
    return result.changes > 0 ? result.lastInsertRowid : 0;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: WhereOptions & { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    const { sql, args } = buildUpdate(table, values, options);
    return (await this.runStatement(sql, args)).changes;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    const { sql, args } = buildDelete(table, options);
    return (await this.runStatement(sql, args)).changes;
  }
}

/** The `tx` handed to a transaction's function: runs straight on the connection while the transaction holds it. */
class TransactionExecutor extends Executor {
  /**
   * The database's queue is occupied by the transaction itself, so statements issued without
   * awaiting each other need this separate queue to stay in order.
   */
  private readonly inner = new SerialQueue();
  private pending: Promise<unknown> = Promise.resolve();
  private ended = false;
  /** The first statement that failed: it dooms the whole transaction. */
  failure: { error: unknown } | null = null;

  constructor(private readonly connection: SqliteConnection) {
    super();
  }

  /**
   * Runs one statement of the transaction and records its failure, even if the caller catches the
   * rejection. Later statements still run after a failure, but the transaction can then only end
   * in a rollback.
   */
  private step<T>(task: () => Promise<T>): Promise<T> {
    if (this.ended) {
      return Promise.reject(
        new SqliteError('transaction-ended', 'انتهت المعاملة ولا يمكن تنفيذ أوامر أخرى فيها.'),
      );
    }
    const result = this.inner.run(task).catch((error: unknown) => {
      // Only the first error is kept, since later ones may be mere consequences of it.
      this.failure ??= { error };
      throw error;
    });
    this.pending = result.catch(() => undefined);
    return result;
  }

  protected runStatement(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.step(() => this.connection.run(sql, args));
  }

  protected allRows(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return this.step(() => this.connection.all(sql, args));
  }

  /** Waits for statements the function issued without awaiting, then refuses any more. */
  async end(): Promise<void> {
    let seen: Promise<unknown>;
    // While this waits, code resumed by a finished statement may issue another, which replaces
    // pending. The loop ends only when a wait brought nothing new.
    do {
      seen = this.pending;
      await seen;
    } while (seen !== this.pending);
    this.ended = true;
  }
}

class Database extends Executor implements SqliteDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly connection: SqliteConnection,
  ) {
    super();
  }

  /**
   * The closed check runs when the task's turn comes, not when it is handed in, so a statement
   * queued behind close is refused instead of reaching a closed connection.
   */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (this.closed) throw new SqliteError('closed', 'قاعدة البيانات المحلية مغلقة.');
      return task();
    });
  }

  protected runStatement(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.exclusive(() => this.connection.run(sql, args));
  }

  protected allRows(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return this.exclusive(() => this.connection.all(sql, args));
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    await this.execute(`PRAGMA user_version = ${checkedVersion(version)}`);
  }

  /**
   * The whole transaction is one task in the queue, which keeps other statements out between BEGIN
   * and COMMIT. Its own statements go straight to the connection; sent through the queue they
   * would wait for the task they belong to.
   */
  transaction<T>(fn: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      await this.connection.run('BEGIN', []);
      const tx = new TransactionExecutor(this.connection);
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await fn(tx) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      // Must come before the outcome is decided: a statement left unawaited could otherwise fail
      // after the commit or run outside the transaction.
      await tx.end();
      // Covers a function that caught a failed statement and returned normally; an error thrown by
      // the function itself takes precedence.
      if (outcome.ok && tx.failure) outcome = { ok: false, error: tx.failure.error };
      if (outcome.ok) {
        try {
          await this.connection.run('COMMIT', []);
          return outcome.value;
        } catch (error) {
          // A commit can fail too, for example on a deferred foreign key, and may leave the
          // transaction open, so it goes on to the rollback.
          outcome = { ok: false, error };
        }
      }
      await this.rollbackQuietly();
      throw outcome.error;
    });
  }

  /**
   * Checks every statement before queueing, so one bad entry rejects the batch with nothing run.
   * Mapping into new objects also fixes the list at call time, whatever the caller does to the
   * array while it waits.
   */
  batch(statements: readonly BatchStatement[]): Promise<RunResult[]> {
    if (!Array.isArray(statements)) return Promise.reject(invalid('يجب أن تكون الأوامر قائمة.'));
    let checked: { sql: string; args: SqlValue[] }[];
    try {
      checked = statements.map((statement) => {
        if (typeof statement?.sql !== 'string' || statement.sql.trim() === '') throw invalid('أمر فارغ.');
        return { sql: statement.sql, args: normaliseArgs(statement.args) };
      });
    } catch (error) {
      return Promise.reject(error);
    }
    // An empty list resolves at once without using the queue, even on a closed handle.
    if (checked.length === 0) return Promise.resolve([]);
    return this.exclusive(() => this.connection.batch(checked));
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      await this.connection.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back by itself (for example after a full disk): nothing is left to undo.
    }
  }

  close(): Promise<void> {
    // Uses the queue directly because exclusive would reject a second close, which here does
    // nothing. Work queued earlier finishes first.
    return this.queue.run(async () => {
      if (this.closed) return;
      // Set before the connection is closed, so the handle stays refused even if that close fails.
      this.closed = true;
      await this.connection.close();
    });
  }
}

/**
 * Zero is refused because SQLite reports user_version 0 for a file that was never given one, and
 * opening treats that as new.
 */
function checkedVersion(version: number): number {
  if (!Number.isSafeInteger(version) || version < 1)
    throw invalid(`رقم إصدار قاعدة البيانات غير صالح: ${String(version)}`);
  return version;
}

/** Wraps an open connection as a database handle. */
function createDatabase(name: string, connection: SqliteConnection): SqliteDatabase {
  return new Database(name, connection);
}

export async function openWithDriver(
  driver: SqliteDriver,
  name: string,
  options: OpenOptions,
): Promise<SqliteDatabase> {
  // Checked before the driver is called, so a bad version leaves no file open.
  const version = checkedVersion(options.version);
  const db = createDatabase(name, await driver.open(name));
  try {
    const current = await db.getVersion();
    if (current !== version) {
      await db.transaction(async (tx) => {
        // With version 3 requested, a stored 0 runs onCreate, 2 runs onUpgrade once with (2, 3),
        // and 5 runs onDowngrade with (5, 3). A missing callback is skipped and the version is
        // still written.
        if (current === 0) await options.onCreate?.(tx, version);
        else if (current < version) await options.onUpgrade?.(tx, current, version);
        else await options.onDowngrade?.(tx, current, version);
        // Written in the same transaction as the schema step, so a failed step leaves the old
        // number and the next open tries again.
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    }
  } catch (error) {
    // A failure while closing is dropped so that the caller sees the error that stopped the
    // opening.
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
