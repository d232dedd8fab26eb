// `/rest/v1`: the PostgREST subset the app uses. Each request is one transaction under the
// caller's role with its JWT claims set, so row-level security decides what it may see or
// change; a request that fails part-way rolls back whole.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { ApiError, badRequest, toApiError } from '../errors.ts';
import { quoteIdent } from '../catalogue.ts';
import type { Catalogue, Column, DbFunction, Table } from '../catalogue.ts';
import { authorizeRequest } from '../access.ts';
import type { RequestAuth } from '../access.ts';
import type { RunAs } from '../database.ts';
import type { BackendKeys } from '../keys.ts';
import type { SerialQueue } from '../queue.ts';
import type { HookState } from '../hooks.ts';
import type { RequestLimits } from '../limits.ts';
import {
  parseLogicTree,
  parseNonNegativeInt,
  parseOperation,
  parseOrder,
  parseSelect,
  splitTopLevel,
} from './parse.ts';
import type { Filter, OrderTerm, SelectItem } from './parse.ts';
import {
  Params,
  aggregateSql,
  jsonToText,
  orderSql,
  requireColumn,
  rowJsonSql,
  typed,
  whereSql,
} from './sql.ts';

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

interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
  onConflict: string[] | null;
  columns: string[] | null;
  /** Remaining keys, for RPC GET arguments. */
  rest: Map<string, string>;
}

interface Reply {
  status: number;
  body: string | null;
  headers?: Record<string, string>;
}

const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';
// PostgreSQL's wire protocol counts bound parameters in 16 bits.
const MAX_BIND_PARAMETERS = 65_535;

function parseColumnsParam(text: string): string[] {
  return splitTopLevel(text, 'columns').map((c) => {
    const t = c.trim();
    return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/\\(.)/g, '$1') : t;
  });
}

function parseQuery(search: URLSearchParams, argNames: Set<string> = new Set()): ParsedQuery {
  const q: ParsedQuery = {
    select: [{ kind: 'star' }],
    filters: [],
    order: [],
    limit: null,
    offset: 0,
    onConflict: null,
    columns: null,
    rest: new Map(),
  };
  for (const [key, value] of search) {
    if (key === 'select') q.select = parseSelect(value);
    else if (key === 'order') q.order = parseOrder(value);
    else if (key === 'limit') q.limit = parseNonNegativeInt('limit', value);
    else if (key === 'offset') q.offset = parseNonNegativeInt('offset', value);
    else if (key === 'on_conflict') q.onConflict = parseColumnsParam(value);
    else if (key === 'columns') q.columns = parseColumnsParam(value);
    else if (argNames.has(key)) q.rest.set(key, value);
    else if (key === 'or' || key === 'and') q.filters.push(parseLogicTree(key, false, value));
    else if (key === 'not.or' || key === 'not.and')
      q.filters.push(parseLogicTree(key === 'not.or' ? 'or' : 'and', true, value));
    else if (key.includes('.'))
      throw badRequest(
        `"failed to parse filter (${key})"`,
        'filters on embedded resources are not supported',
      );
    else q.filters.push(parseOperation(key, value, false));
  }
  return q;
}

function parsePrefer(header: string | undefined) {
  const prefs = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) prefs.set(k.trim(), (v ?? '').trim());
  }
  return {
    representation: prefs.get('return') === 'representation',
    count:
      prefs.get('count') === 'exact' ||
      prefs.get('count') === 'planned' ||
      prefs.get('count') === 'estimated',
    resolution: prefs.get('resolution') ?? null,
    missingDefault: prefs.get('missing') === 'default',
  };
}

function wantsObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').split(',').some((a) => a.trim().startsWith(OBJECT_ACCEPT));
}

const singularError = (n: number) =>
  new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function restRoutes(options: RestOptions): Hono {
  const app = new Hono();
  const { catalogue: cat, limits } = options;
  const embedLimits = limits
    ? { maxDepth: limits.maxEmbedDepth, maxRows: limits.maxEmbedRows }
    : { maxDepth: Infinity, maxRows: null };
  const schema = quoteIdent(cat.schema);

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

  async function run(c: Context, work: (tx: Transaction, q: Context) => Promise<Reply>) {
    let auth: RequestAuth | null = null;
    try {
      checkProfile(c);
      auth = authorizeRequest(options.keys, c.req.header('apikey'), c.req.header('authorization'));
      const { role, claims } = auth;
      // Read the body before taking the database: a slow upload must not hold every other request.
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD') await c.req.text();
      const timeoutMs = !limits
        ? null
        : role === 'anon'
          ? limits.anonStatementTimeoutMs
          : limits.authenticatedStatementTimeoutMs;
      const reply = await options.queue.run(() =>
        options.runAs(options.db, claims, role, (tx) => work(tx, c), timeoutMs),
      );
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

  /** Reads rows of `from(params)` (a table, or a set-returning call) as the query asks. */
  async function readRows(
    tx: Transaction,
    from: (params: Params) => string,
    columns: Map<string, Column>,
    selectTable: Table,
    q: ParsedQuery,
    count: boolean,
  ) {
    const params = new Params();
    const source = from(params);
    const row = rowJsonSql(cat, selectTable, '_t', q.select, params, embedLimits);
    const where = whereSql(q.filters, '_t', columns, selectTable.name, params);
    const order = orderSql(q.order, '_t', columns, selectTable.name);
    const cap = options.maxRows();
    const limit = cap === null ? q.limit : Math.min(q.limit ?? cap, cap);
    const limitSql = limit === null ? '' : ` limit ${params.add(String(limit))}::bigint`;
    const offsetSql = q.offset > 0 ? ` offset ${params.add(String(q.offset))}::bigint` : '';
    const sql = aggregateSql(
      `select ${row} as j from ${source} as _t${where}${order}${limitSql}${offsetSql}`,
    );
    const res = await tx.query<{ body: string; n: number; one: string | null }>(sql, params.values);
    const result = res.rows[0]!;
    let total: number | null = null;
    if (count) {
      const cp = new Params();
      const countSource = from(cp);
      const w = whereSql(q.filters, '_t', columns, selectTable.name, cp);
      const cr = await tx.query<{ n: number }>(
        `select count(*)::int as n from ${countSource} as _t${w}`,
        cp.values,
      );
      total = cr.rows[0]!.n;
    }
    return { ...result, total };
  }

  function finishRead(
    c: Context,
    row: { body: string; n: number; one: string | null; total: number | null },
    q: ParsedQuery,
    count: boolean,
  ): Reply {
    if (wantsObject(c)) {
      if (row.n !== 1) throw singularError(row.n);
      return {
        status: 200,
        body: row.one,
        headers: { 'content-range': contentRange(q.offset, 1, row.total) },
      };
    }
    const partial = count && row.total !== null && q.offset + row.n < row.total;
    return {
      status: partial ? 206 : 200,
      body: row.body,
      headers: { 'content-range': contentRange(q.offset, row.n, row.total) },
    };
  }

  // ---- tables -------------------------------------------------------------------------
  app.get('/:table', (c) =>
    run(c, async (tx) => {
      const table = requireTable(c.req.param('table'));
      const q = parseQuery(new URL(c.req.url).searchParams);
      const prefer = parsePrefer(c.req.header('prefer'));
      const from = `${schema}.${quoteIdent(table.name)}`;
      const row = await readRows(tx, () => from, table.columns, table, q, prefer.count);
      return finishRead(c, row, q, prefer.count);
    }),
  );

  /**
   * Runs a write (one or more statements of one insert); with return=representation the written
   * rows come back through `select`.
   */
  async function writeReply(
    c: Context,
    tx: Transaction,
    table: Table,
    q: ParsedQuery,
    statements: { sql: string; params: Params }[],
    successStatus: { minimal: number; representation: number },
  ): Promise<Reply> {
    const prefer = parsePrefer(c.req.header('prefer'));
    const single = wantsObject(c);
    let n = 0;
    if (!prefer.representation) {
      for (const { sql, params } of statements) n += (await tx.query(sql, params.values)).affectedRows ?? 0;
      if (single && n !== 1) throw singularError(n);
      return {
        status: successStatus.minimal,
        body: null,
        headers: prefer.count ? { 'content-range': contentRange(0, n, n) } : {},
      };
    }
    const bodies: string[] = [];
    let one: string | null = null;
    for (const { sql: writeSql, params } of statements) {
      const row = rowJsonSql(cat, table, '_t', q.select, params, embedLimits);
      const sql = `with _w as (${writeSql} returning *) ${aggregateSql(`select ${row} as j from _w as _t`)}`;
      const res = await tx.query<{ body: string; n: number; one: string | null }>(sql, params.values);
      const result = res.rows[0]!;
      n += result.n;
      one ??= result.one;
      // Each body is a JSON array; their items join into one.
      if (result.n > 0) bodies.push(result.body.slice(1, -1));
    }
    if (single && n !== 1) throw singularError(n);
    return {
      status: successStatus.representation,
      body: single ? one : `[${bodies.join(',')}]`,
      headers: prefer.count ? { 'content-range': contentRange(0, n, n) } : {},
    };
  }

  function bodyColumn(table: Table, name: string): Column {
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

  app.post('/:table', (c) =>
    run(c, async (tx) => {
      const table = requireTable(c.req.param('table'));
      const q = parseQuery(new URL(c.req.url).searchParams);
      if (q.filters.length > 0)
        throw badRequest('"failed to parse filter"', 'filters are not allowed on insert');
      const prefer = parsePrefer(c.req.header('prefer'));
      const body = await readJson(c);
      const rows = Array.isArray(body) ? body : body === undefined ? null : [body];
      if (!rows || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
        throw new ApiError(
          400,
          'PGRST102',
          'Empty or invalid json',
          'A JSON object or an array of objects is expected',
        );
      }
      const records = rows as Record<string, unknown>[];
      const names: string[] = [];
      if (q.columns) names.push(...q.columns);
      else for (const r of records) for (const k of Object.keys(r)) if (!names.includes(k)) names.push(k);
      const cols = names.map((n) => bodyColumn(table, n));
      const target = `${schema}.${quoteIdent(table.name)}`;
      if (records.length === 0) {
        // Nothing to write.
        return prefer.representation ? { status: 201, body: '[]' } : { status: 201, body: null };
      }
      // `{}`: every column takes its default; one statement per row keeps that exact.
      if (cols.length === 0 && records.length > 1)
        throw new ApiError(400, 'PGRST102', 'All object keys must match');
      let conflictSql = '';
      if (
        prefer.resolution === 'merge-duplicates' ||
        prefer.resolution === 'ignore-duplicates' ||
        q.onConflict
      ) {
        const conflict = (q.onConflict ?? table.primaryKey).map(
          (n) => requireColumn(table.columns, table.name, n).name,
        );
        if (conflict.length === 0) throw badRequest('"on_conflict" needs a column list or a primary key');
        const target = conflict.map(quoteIdent).join(', ');
        if (prefer.resolution === 'merge-duplicates' && cols.length > 0) {
          conflictSql = ` on conflict (${target}) do update set ${cols.map((col) => `${quoteIdent(col.name)} = excluded.${quoteIdent(col.name)}`).join(', ')}`;
        } else if (prefer.resolution === 'ignore-duplicates' || prefer.resolution === 'merge-duplicates') {
          conflictSql = ` on conflict (${target}) do nothing`;
        }
      }
      const given = (r: Record<string, unknown>, col: Column) =>
        Object.hasOwn(r, col.name) && r[col.name] !== undefined;
      const columnList = cols.map((col) => quoteIdent(col.name)).join(', ');
      const statements: { sql: string; params: Params }[] = [];
      if (cols.length === 0) {
        statements.push({
          sql: `insert into ${target} as _t default values${conflictSql}`,
          params: new Params(),
        });
      } else if (!prefer.missingDefault || records.every((r) => cols.every((col) => given(r, col)))) {
        // The rows go as one bound JSON array of their values' text forms: no row count runs into
        // PostgreSQL's 65,535 bound parameters, and there is far less to plan than a VALUES list.
        const params = new Params();
        const data = params.add(
          JSON.stringify(
            records.map((r) => cols.map((col) => (given(r, col) ? jsonToText(r[col.name], col) : null))),
          ),
        );
        const values = cols.map((col, k) => `(_e.r ->> ${k})::${col.type}`).join(', ');
        statements.push({
          sql: `insert into ${target} as _t (${columnList}) select ${values} from json_array_elements(${data}::json) with ordinality as _e(r, i) order by _e.i${conflictSql}`,
          params,
        });
      } else {
        // Missing keys take their columns' defaults, which only VALUES can say; such an insert
        // goes as several statements of this transaction, each under the parameter limit (the
        // returned rows' keys take some parameters too).
        const selectParams = new Params();
        if (prefer.representation) rowJsonSql(cat, table, '_t', q.select, selectParams, embedLimits);
        const rowsPerStatement = Math.max(
          1,
          Math.floor((MAX_BIND_PARAMETERS - selectParams.values.length) / cols.length),
        );
        for (let from = 0; from < records.length; from += rowsPerStatement) {
          const params = new Params();
          const values = records
            .slice(from, from + rowsPerStatement)
            .map(
              (r) =>
                `(${cols
                  .map((col) =>
                    given(r, col) ? typed(params, jsonToText(r[col.name], col), col) : 'default',
                  )
                  .join(', ')})`,
            );
          statements.push({
            sql: `insert into ${target} as _t (${columnList}) values ${values.join(', ')}${conflictSql}`,
            params,
          });
        }
      }
      return writeReply(c, tx, table, q, statements, { minimal: 201, representation: 201 });
    }),
  );

  app.patch('/:table', (c) =>
    run(c, async (tx) => {
      const table = requireTable(c.req.param('table'));
      const q = parseQuery(new URL(c.req.url).searchParams);
      const body = await readJson(c);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'A JSON object is expected');
      }
      const record = body as Record<string, unknown>;
      const params = new Params();
      const sets = Object.keys(record)
        .filter((k) => record[k] !== undefined)
        .map((k) => {
          const col = bodyColumn(table, k);
          return `${quoteIdent(col.name)} = ${typed(params, jsonToText(record[k], col), col)}`;
        });
      // As on a hosted project (pg-safeupdate): an unfiltered update would touch every visible row.
      if (q.filters.length === 0) throw new ApiError(400, '21000', 'UPDATE requires a WHERE clause');
      const where = whereSql(q.filters, '_t', table.columns, table.name, params);
      const target = `${schema}.${quoteIdent(table.name)}`;
      if (sets.length === 0) {
        // An empty body changes nothing.
        return parsePrefer(c.req.header('prefer')).representation
          ? { status: 200, body: '[]' }
          : { status: 204, body: null };
      }
      return writeReply(
        c,
        tx,
        table,
        q,
        [{ sql: `update ${target} as _t set ${sets.join(', ')}${where}`, params }],
        {
          minimal: 204,
          representation: 200,
        },
      );
    }),
  );

  app.delete('/:table', (c) =>
    run(c, async (tx) => {
      const table = requireTable(c.req.param('table'));
      const q = parseQuery(new URL(c.req.url).searchParams);
      if (q.filters.length === 0) throw new ApiError(400, '21000', 'DELETE requires a WHERE clause');
      const params = new Params();
      const where = whereSql(q.filters, '_t', table.columns, table.name, params);
      return writeReply(
        c,
        tx,
        table,
        q,
        [{ sql: `delete from ${schema}.${quoteIdent(table.name)} as _t${where}`, params }],
        {
          minimal: 204,
          representation: 200,
        },
      );
    }),
  );

  // ---- procedures ---------------------------------------------------------------------
  function resolveFunction(name: string, given: string[]): DbFunction {
    const candidates = cat.functions.get(name) ?? [];
    const fn = candidates.find(
      (f) =>
        given.every((g) => f.args.some((a) => a.name === g)) &&
        f.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    if (!fn) {
      const list = [...given].sort().join(', ');
      throw new ApiError(
        404,
        'PGRST202',
        `Could not find the function ${cat.schema}.${name}(${list}) in the schema cache`,
        `Searched for the function ${cat.schema}.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    return fn;
  }

  async function callFunction(
    c: Context,
    tx: Transaction,
    name: string,
    args: Map<string, unknown>,
    q: ParsedQuery,
  ): Promise<Reply> {
    const fn = resolveFunction(name, [...args.keys()]);
    const failure = options.hooks.procedureFailure(name);
    if (failure) throw new ApiError(failure.status, failure.code, failure.message);
    const callSql = (params: Params) => {
      const argSql = fn.args
        .filter((a) => args.has(a.name))
        .map((a) => {
          const col: Column = { name: a.name, type: a.type, typname: a.type.endsWith('[]') ? '_' : '' };
          return `${quoteIdent(a.name)} => ${typed(params, jsonToText(args.get(a.name), col), col)}`;
        })
        .join(', ');
      return `${schema}.${quoteIdent(fn.name)}(${argSql})`;
    };
    if (fn.returnsSet && fn.resultColumns) {
      const pseudo: Table = { name: fn.name, columns: fn.resultColumns, primaryKey: [] };
      const prefer = parsePrefer(c.req.header('prefer'));
      const row = await readRows(tx, callSql, fn.resultColumns, pseudo, q, prefer.count);
      return finishRead(c, row, q, prefer.count);
    }
    const params = new Params();
    const call = callSql(params);
    if (fn.returnsVoid) {
      await tx.query(`select ${call}`, params.values);
      return { status: 204, body: null };
    }
    if (fn.returnsSet) {
      const res = await tx.query<{ body: string }>(
        `select coalesce(json_agg(_t.v), '[]')::text as body from ${call} as _t(v)`,
        params.values,
      );
      return { status: 200, body: res.rows[0]!.body };
    }
    const res = await tx.query<{ body: string }>(
      `select to_json(_r.v)::text as body from (select ${call} as v) _r`,
      params.values,
    );
    return { status: 200, body: res.rows[0]!.body ?? 'null' };
  }

  app.post('/rpc/:fn', (c) =>
    run(c, async (tx) => {
      const body = await readJson(c);
      if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
        throw new ApiError(
          400,
          'PGRST102',
          'Empty or invalid json',
          'A JSON object of named arguments is expected',
        );
      }
      const args = new Map(
        Object.entries((body ?? {}) as Record<string, unknown>).filter(([, v]) => v !== undefined),
      );
      const q = parseQuery(new URL(c.req.url).searchParams);
      return callFunction(c, tx, c.req.param('fn'), args, q);
    }),
  );

  app.get('/rpc/:fn', (c) =>
    run(c, async (tx) => {
      const name = c.req.param('fn');
      const argNames = new Set((cat.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
      const q = parseQuery(new URL(c.req.url).searchParams, argNames);
      return callFunction(c, tx, name, new Map(q.rest), q);
    }),
  );

  app.all('*', (c) =>
    c.json(new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`).body(), 405),
  );
  return app;
}
