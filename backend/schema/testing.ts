// Test fixtures for the schema: a fresh database, shops signed up the way the server does it
// (a row in auth.users, the trigger making the shop), and queries run as a given caller.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { expect } from 'vitest';
import { openBackendDatabase, runAs } from '../server/database.ts';

export interface TestShop {
  userId: string;
  shopId: string;
  email: string;
  claims: Record<string, unknown>;
}

export function openTestDatabase(): Promise<PGlite> {
  return openBackendDatabase({});
}

export async function signUpShop(
  db: PGlite,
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
  db: PGlite,
  who: TestShop | null | 'service_role',
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: T[]; affected: number }> {
  const run = async (tx: Transaction) => {
    const r = await tx.query<T>(sql, params);
    return { rows: r.rows, affected: r.affectedRows ?? 0 };
  };
  if (who === 'service_role') return runAs(db, { role: 'service_role' }, 'service_role', run);
  if (who === null) return runAs(db, { role: 'anon' }, 'anon', run);
  return runAs(db, who.claims, 'authenticated', run);
}

/** Calls a procedure by named arguments, as the REST layer's /rpc does. */
export function callAs(
  db: PGlite,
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

export async function quantityOf(db: PGlite, productId: string): Promise<number | null> {
  const r = await db.query<{ quantity: number | null }>(
    'select quantity from public.products where id = $1',
    [productId],
  );
  return r.rows[0]?.quantity ?? null;
}
