// What every REST route shares: the options, the schema's tables, and the runner that makes
// each request one transaction under the caller's role with its JWT claims set, so row-level
// security decides what it may see or change and a request failing part-way rolls back whole.
import type { Context } from 'hono';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { ApiError, toApiError } from '../errors.ts';
import { quoteIdent } from '../catalogue.ts';
import type { Catalogue, Column, Table } from '../catalogue.ts';
import { authorizeRequest } from '../access.ts';
import type { RequestAuth } from '../access.ts';
import { readAs } from '../database.ts';
import type { RunAs } from '../database.ts';
import type { BackendKeys } from '../keys.ts';
import type { SerialQueue } from '../queue.ts';
import type { HookState } from '../hooks.ts';
import type { RequestLimits } from '../limits.ts';
import type { Reply } from './request.ts';

export interface RestOptions {
  db: PGlite;
  queue: SerialQueue;
  runAs: RunAs;
  keys: BackendKeys;
  catalogue: Catalogue;
  hooks: HookState;
  /** Cap on rows a read returns, like a hosted project's max-rows; null = no cap. */
  maxRows: () => number | null;
  /** null: no limits (benchmarks measuring their cost). */
  limits: RequestLimits | null;
}

type RequestWork = (tx: Transaction) => Promise<Reply>;

/** A read sent as one message: its statements (values inlined), and the reply from their rows. */
interface ReadWork {
  statements: string[];
  finish(rows: Record<string, unknown>[][]): Reply;
}

export interface RestContext {
  options: RestOptions;
  cat: Catalogue;
  /** The exposed schema, quoted for SQL. */
  schema: string;
  embedLimits: { maxDepth: number; maxRows: number | null };
  requireTable(name: string): Table;
  /** Answers the request with `work`'s reply, or with the error it failed with. */
  run(c: Context, work: RequestWork): Promise<Response>;
  /** Like run, for a read that changes nothing, built by `build` (see readAs). */
  read(c: Context, build: () => ReadWork): Promise<Response>;
}

export function createRestContext(options: RestOptions): RestContext {
  const { catalogue: cat, limits } = options;
  const embedLimits = limits
    ? { maxDepth: limits.maxEmbedDepth, maxRows: limits.maxEmbedRows }
    : { maxDepth: Infinity, maxRows: null };

  function requireTable(name: string): Table {
    const table = cat.tables.get(name);
    if (!table) {
      throw new ApiError(
        404,
        'PGRST205',
        `Could not find the table '${cat.schema}.${name}' in the schema cache`,
      );
    }
    return table;
  }

  function checkProfile(c: Context) {
    const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
    if (profile && profile !== cat.schema) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${cat.schema}`);
    }
  }

  /** Checks who asks, lets `execute` reach the database as them, and answers its reply or error. */
  async function answer(
    c: Context,
    execute: (auth: RequestAuth, timeoutMs: number | null) => Promise<Reply>,
  ): Promise<Response> {
    let auth: RequestAuth | null = null;
    try {
      checkProfile(c);
      auth = authorizeRequest(options.keys, c.req.header('apikey'), c.req.header('authorization'));
      // Read the body before taking the database: a slow upload must not hold every other request.
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD') await c.req.text();
      const timeoutMs = !limits
        ? null
        : auth.role === 'anon'
          ? limits.anonStatementTimeoutMs
          : limits.authenticatedStatementTimeoutMs;
      const reply = await execute(auth, timeoutMs);
      return new Response(reply.body, {
        status: reply.status,
        headers: {
          ...(reply.body !== null ? { 'content-type': 'application/json; charset=utf-8' } : {}),
          ...reply.headers,
        },
      });
    } catch (err) {
      const apiErr = toApiError(err, auth === null || auth.role === 'anon');
      if (apiErr.status === 500 && !(err instanceof ApiError)) console.error('rest request failed', err);
      return c.json(apiErr.body(), apiErr.status as 400);
    }
  }

  function run(c: Context, work: RequestWork): Promise<Response> {
    return answer(c, ({ role, claims }, timeoutMs) =>
      options.queue.run(() => options.runAs(options.db, claims, role, (tx) => work(tx), timeoutMs)),
    );
  }

  function read(c: Context, build: () => ReadWork): Promise<Response> {
    return answer(c, async ({ role, claims }, timeoutMs) => {
      const work = build();
      const rows = await options.queue.run(() =>
        readAs(options.db, claims, role, work.statements, timeoutMs),
      );
      return work.finish(rows);
    });
  }

  return { options, cat, schema: quoteIdent(cat.schema), embedLimits, requireTable, run, read };
}

/** A column a JSON body names; an unknown one is the client's mistake, not a server error. */
export function bodyColumn(table: Table, name: string): Column {
  const col = table.columns.get(name);
  if (!col) {
    throw new ApiError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  }
  return col;
}

/** The table's name, schema-qualified and quoted for SQL. */
export function tableSql(ctx: RestContext, table: Table): string {
  return `${ctx.schema}.${quoteIdent(table.name)}`;
}
