// Test fixtures for the schema, on either engine: PGlite (what the local backend runs) or a throw-away
// PostgreSQL 15 cluster (what a hosted project runs). Every schema test runs on both: a fresh
// database, shops signed up the way the server does it (a row in auth.users, the trigger making the
// shop), and statements run as a given role with its JWT claims, so row-level security decides.
import type { PGlite } from '@electric-sql/pglite';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { openBackendDatabase, runAs } from '../server/database.ts';
import type { BackendRole } from '../server/database.ts';
import { SCHEMA_DIR, schemaFilesBefore, startCluster } from './postgres/cluster.ts';

export type Engine = 'pglite' | 'postgres';
export const ENGINES: readonly Engine[] = ['pglite', 'postgres'];

export interface SqlResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface SqlRunner {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<SqlResult<T>>;
  exec(sql: string): Promise<unknown>;
}

/** A database with the schema applied; `query` and `exec` run as its owner, outside row-level security. */
export interface TestDatabase extends SqlRunner {
  readonly engine: Engine;
  /** One transaction as `role` with `claims` (null: none); rolled back when `fn` throws. */
  runAs<T>(
    claims: Record<string, unknown> | null,
    role: BackendRole,
    fn: (tx: SqlRunner) => Promise<T>,
  ): Promise<T>;
  close(): Promise<void>;
}

/** Declares the suite once per engine, each with its own database. */
export function describeOnEachEngine(name: string, suite: (engine: Engine) => void): void {
  describe.each(ENGINES)(`${name} (%s)`, (engine) => suite(engine));
}

export interface TestDatabaseOptions {
  /** Apply only the schema files sorting before this name (a database as it was before that file). */
  schemaBefore?: string;
}

export function openTestDatabase(
  engine: Engine = 'pglite',
  options: TestDatabaseOptions = {},
): Promise<TestDatabase> {
  return engine === 'pglite' ? openPglite(options) : openPostgres(options);
}

/** Applies one schema file, as the migration runner does: whole or not at all. */
export async function applySchemaFile(db: TestDatabase, name: string): Promise<void> {
  await db.exec(`begin;\n${readFileSync(join(SCHEMA_DIR, name), 'utf8')}\ncommit;`);
}

async function openPglite(options: TestDatabaseOptions): Promise<TestDatabase> {
  let schemaDir: string | undefined;
  if (options.schemaBefore !== undefined) {
    schemaDir = mkdtempSync(join(tmpdir(), 'vantrel-schema-'));
    for (const name of schemaFilesBefore(options.schemaBefore))
      copyFileSync(join(SCHEMA_DIR, name), join(schemaDir, name));
  }
  const db: PGlite = await openBackendDatabase({ schemaDir }).finally(() => {
    if (schemaDir) rmSync(schemaDir, { recursive: true, force: true });
  });
  return {
    engine: 'pglite',
    query: (sql, params) => db.query(sql, params),
    exec: (sql) => db.exec(sql),
    // The server's own way of running a request's statements.
    runAs: (claims, role, fn) => runAs(db, claims, role, (tx) => fn(tx)),
    close: () => db.close(),
  };
}

async function openPostgres(options: TestDatabaseOptions): Promise<TestDatabase> {
  const cluster = await startCluster(options);
  const owner = new pg.Client(cluster.connection('postgres'));
  // enough connections for the concurrency tests' simultaneous transactions
  const pool = new pg.Pool({ ...cluster.connection('postgres'), max: 60 });
  try {
    await owner.connect();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  const wrap = (client: pg.ClientBase): SqlRunner => ({
    query: async <T>(sql: string, params?: unknown[]) => {
      const r = await client.query(sql, params);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    exec: (sql) => client.query(sql),
  });
  const ownerRunner = wrap(owner);
  return {
    engine: 'postgres',
    query: ownerRunner.query,
    exec: ownerRunner.exec,
    async runAs(claims, role, fn) {
      // the same statements as the server's runAs, on a connection of its own
      if (!['anon', 'authenticated', 'service_role'].includes(role)) throw new Error(`unknown role ${role}`);
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(`set local role ${role}`);
        await client.query("select set_config('request.jwt.claims', $1, true)", [
          claims ? JSON.stringify(claims) : '',
        ]);
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async close() {
      try {
        await owner.end();
        await pool.end();
      } finally {
        cluster.stop();
      }
    },
  };
}

export interface TestShop {
  userId: string;
  shopId: string;
  email: string;
  claims: Record<string, unknown>;
}

export async function signUpShop(
  db: TestDatabase,
  username: string,
  metadata: Record<string, unknown> = {},
): Promise<TestShop> {
  const email = `${username}@vantrel.test`;
  const user = await db.query<{ id: string }>(
    'insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, $3) returning id',
    [email, 'hash', JSON.stringify(metadata)],
  );
  const userId = user.rows[0].id;
  const shop = await db.query<{ id: string }>('select id from public.shops where owner_id = $1', [userId]);
  return {
    userId,
    shopId: shop.rows[0].id,
    email,
    claims: { sub: userId, role: 'authenticated', email, aud: 'authenticated' },
  };
}

/** Runs one statement as the shop's owner (or anonymously for null) and gives rows and row count. */
export async function queryAs<T = Record<string, unknown>>(
  db: TestDatabase,
  who: TestShop | null | 'service_role',
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: T[]; affected: number }> {
  const run = async (tx: SqlRunner) => {
    const r = await tx.query<T>(sql, params);
    return { rows: r.rows, affected: r.affectedRows ?? 0 };
  };
  if (who === 'service_role') return db.runAs({ role: 'service_role' }, 'service_role', run);
  if (who === null) return db.runAs({ role: 'anon' }, 'anon', run);
  return db.runAs(who.claims, 'authenticated', run);
}

/** Calls a procedure by named arguments, as the REST layer's /rpc does. */
export function callAs(
  db: TestDatabase,
  who: TestShop | null,
  fn: string,
  args: Record<string, unknown>,
): Promise<{ rows: Record<string, unknown>[]; affected: number }> {
  const names = Object.keys(args);
  const list = names.map((n, i) => `${n} => $${i + 1}`).join(', ');
  const values = names.map((n) => {
    const v = args[n];
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  });
  return queryAs(db, who, `select public.${fn}(${list}) as result`, values);
}

export async function expectSqlError(promise: Promise<unknown>, code: string): Promise<void> {
  await expect(promise).rejects.toMatchObject({ code });
}

/** Stores a product of the shop with the given stock, as a plain insert. */
export async function insertProduct(
  db: TestDatabase,
  shop: TestShop,
  id: string,
  quantity: number,
): Promise<string> {
  await db.query('insert into products (id, shop_id, name, quantity) values ($1, $2, $3, $4)', [
    id,
    shop.shopId,
    'p',
    quantity,
  ]);
  return id;
}

export async function quantityOf(db: TestDatabase, productId: string): Promise<number | null> {
  const r = await db.query<{ quantity: number | null }>(
    'select quantity from public.products where id = $1',
    [productId],
  );
  return r.rows[0]?.quantity ?? null;
}

export interface TwoShops {
  db: TestDatabase;
  a: TestShop;
  b: TestShop;
}

export interface TwoShopsOptions {
  usernames: readonly [string, string];
  /** Each shop's sign-up metadata. */
  metadata?: readonly [Record<string, unknown>, Record<string, unknown>];
  /** Put before every `fresh` id. */
  idPrefix?: string;
  /** Rows the suite starts from, stored once the shops exist (after `ready`). */
  seed?: (shops: TwoShops) => Promise<void>;
}

/**
 * The shared set-up of the schema suites: a database of their own on `engine` with two shops
 * signed up, handed to `ready` before the suite's tests run and closed after them. `fresh` gives
 * ids that never repeat within the database, so tests sharing it never meet each other's rows.
 */
export function useTwoShops(engine: Engine, options: TwoShopsOptions, ready: (shops: TwoShops) => void) {
  const { usernames, metadata, idPrefix = '', seed } = options;
  let db: TestDatabase | undefined;
  let seq = 0;
  const fresh = (prefix: string) => `${idPrefix}${prefix}-${++seq}`;

  beforeAll(async () => {
    db = await openTestDatabase(engine);
    const shops = {
      db,
      a: await signUpShop(db, usernames[0], metadata?.[0]),
      b: await signUpShop(db, usernames[1], metadata?.[1]),
    };
    ready(shops);
    await seed?.(shops);
  });

  afterAll(async () => {
    await db?.close();
  });

  /** Stores a product of the shop with the given stock under a fresh id. */
  const product = (shop: TestShop, quantity: number) => insertProduct(db!, shop, fresh('prod'), quantity);

  return { fresh, product };
}

/** A one-sale procedure's named arguments: a cash sale of `cart`, with `extra` overriding. */
export function saleArgs(
  shop: TestShop,
  billId: string,
  cart: unknown[],
  extra: Record<string, unknown> = {},
) {
  return {
    p_bill_id: billId,
    p_shop_id: shop.shopId,
    p_customer_id: null,
    p_customer_name: 'زبون نقدي',
    p_total_amount: 50,
    p_total_profit: 10,
    p_paid_amount: 50,
    p_remaining_amount: 0,
    p_payment_method: 'cash',
    p_cart_data: cart,
    p_created_at: '2024-03-05T10:00:00.000',
    ...extra,
  };
}
