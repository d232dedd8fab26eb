// Reads: rows of a table (or of a set-returning procedure) as the query asks, one JSON
// document built by the database, with the counted total and the range header.
import type { Context } from 'hono';
import type { Transaction } from '@electric-sql/pglite';
import type { Column, Table } from '../catalogue.ts';
import type { RestContext } from './context.ts';
import { tableSql } from './context.ts';
import { contentRange, requestPrefer, requestQuery, singularError, wantsObject } from './request.ts';
import type { ParsedQuery, Reply } from './request.ts';
import { InlineParams, Params, aggregateSql, orderSql, rowJsonSql, whereSql } from './sql.ts';

interface ReadResult {
  body: string;
  n: number;
  one: string | null;
  total: number | null;
}

interface ReadStatement {
  sql: string;
  values: (string | null)[];
}

/** The statements of a read: its rows as one JSON document, and the counted total if asked. */
function readStatements(
  ctx: RestContext,
  newParams: () => Params,
  from: (params: Params) => string,
  columns: Map<string, Column>,
  selectTable: Table,
  q: ParsedQuery,
  count: boolean,
): { rows: ReadStatement; count: ReadStatement | null } {
  const params = newParams();
  const source = from(params);
  const row = rowJsonSql(ctx.cat, selectTable, '_t', q.select, params, ctx.embedLimits);
  const where = whereSql(q.filters, '_t', columns, selectTable.name, params);
  const order = orderSql(q.order, '_t', columns, selectTable.name);
  const cap = ctx.options.maxRows();
  const limit = cap === null ? q.limit : Math.min(q.limit ?? cap, cap);
  const limitSql = limit === null ? '' : ` limit ${params.add(String(limit))}::bigint`;
  const offsetSql = q.offset > 0 ? ` offset ${params.add(String(q.offset))}::bigint` : '';
  const sql = aggregateSql(`select ${row} as j from ${source} as _t${where}${order}${limitSql}${offsetSql}`);
  if (!count) return { rows: { sql, values: params.values }, count: null };
  const cp = newParams();
  const countSource = from(cp);
  const w = whereSql(q.filters, '_t', columns, selectTable.name, cp);
  const countSql = `select count(*)::int as n from ${countSource} as _t${w}`;
  return { rows: { sql, values: params.values }, count: { sql: countSql, values: cp.values } };
}

function readResult(
  rows: Record<string, unknown>[],
  countRows: Record<string, unknown>[] | null,
): ReadResult {
  const { body, n, one } = rows[0] as { body: string; n: number; one: string | null };
  return { body, n, one, total: countRows ? (countRows[0] as { n: number }).n : null };
}

/** Reads rows of `from(params)` (a table, or a set-returning call) as the query asks. */
export async function readRows(
  ctx: RestContext,
  tx: Transaction,
  from: (params: Params) => string,
  columns: Map<string, Column>,
  selectTable: Table,
  q: ParsedQuery,
  count: boolean,
): Promise<ReadResult> {
  const s = readStatements(ctx, () => new Params(), from, columns, selectTable, q, count);
  const rows = await tx.query<Record<string, unknown>>(s.rows.sql, s.rows.values);
  const counted = s.count ? await tx.query<Record<string, unknown>>(s.count.sql, s.count.values) : null;
  return readResult(rows.rows, counted?.rows ?? null);
}

/** The reply to a read: one object or an array, 206 when a counted read got only part. */
export function finishRead(c: Context, row: ReadResult, q: ParsedQuery, count: boolean): Reply {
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

/**
 * GET /:table. A table read changes nothing, so it goes as one unbound message (see readAs):
 * the values are literals in its SQL.
 */
export function createTableReadHandler(ctx: RestContext) {
  return function tableRead(c: Context): Promise<Response> {
    return ctx.read(c, () => {
      const table = ctx.requireTable(c.req.param('table')!);
      const q = requestQuery(c);
      const prefer = requestPrefer(c);
      const from = tableSql(ctx, table);
      const s = readStatements(
        ctx,
        () => new InlineParams(),
        () => from,
        table.columns,
        table,
        q,
        prefer.count,
      );
      return {
        statements: s.count ? [s.rows.sql, s.count.sql] : [s.rows.sql],
        finish: ([rows, counted]) => finishRead(c, readResult(rows!, counted ?? null), q, prefer.count),
      };
    });
  };
}
