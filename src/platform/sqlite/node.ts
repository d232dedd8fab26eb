// The Node driver (tests and scripts): better-sqlite3, synchronous underneath, behind the same async
// connection as the browser's worker.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RunResult, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from './index.ts';
import { SqliteError } from './errors.ts';

type Bindable = string | number | bigint | null | Buffer;

/**
 * better-sqlite3 binds every JS number as REAL, so 5 would be stored as "5.0" in a TEXT column; sqlite-wasm
 * binds whole numbers as INTEGER. Whole numbers go in as bigints so both drivers store the same thing.
 */
function toBindable(value: SqlValue): Bindable {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function rowIdNumber(id: number | bigint): number {
  return typeof id === 'bigint' ? Number(id) : id;
}

class NodeSqliteConnection implements SqliteConnection {
  constructor(private readonly db: Database.Database) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    const statement = this.db.prepare(sql);
    const params = args.map(toBindable);
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const result = statement.run(...params);
    return { changes: result.changes, lastInsertRowid: rowIdNumber(result.lastInsertRowid) };
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    const params = args.map(toBindable);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  async batch(statements: readonly { sql: string; args: readonly SqlValue[] }[]): Promise<RunResult[]> {
    // better-sqlite3's transaction wrapper commits, or rolls back and rethrows, synchronously.
    return this.db.transaction(() =>
      statements.map(({ sql, args }) => {
        const result = this.db.prepare(sql).run(...args.map(toBindable));
        return { changes: result.changes, lastInsertRowid: rowIdNumber(result.lastInsertRowid) };
      }),
    )();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

interface NodeSqliteOptions {
  /** Folder for the database files; without one every open gets a new in-memory database. */
  directory?: string;
}

export function createNodeSqliteDriver(options: NodeSqliteOptions = {}): SqliteDriver {
  return {
    async open(name: string): Promise<SqliteConnection> {
      if (options.directory === undefined) return new NodeSqliteConnection(new Database(':memory:'));
      // The name is ours ("pos_offline_v2.db"), but a path in it must still not leave the folder.
      if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) {
        throw new SqliteError('invalid-argument', `اسم ملف قاعدة البيانات غير صالح: ${name}`);
      }
      mkdirSync(options.directory, { recursive: true });
      return new NodeSqliteConnection(new Database(join(options.directory, name)));
    },
  };
}
