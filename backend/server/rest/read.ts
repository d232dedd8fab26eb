// Reads: rows of a table (or of a set-returning procedure) as the query asks, one JSON
// document built by the database, with the counted total and the range header.
import type { Context } from 'hono';
import type { Transaction } from '@electric-sql/pglite';
import type { Column, Table } from '../catalogue.ts';
import type { RestContext } from './context.ts';
import { tableSql } from './context.ts';
import { contentRange, requestPrefer, requestQuery, singularError, wantsObject } from './request.ts';
import type { ParsedQuery, Reply } from './request.ts';
import { Params, aggregateSql, orderSql, rowJsonSql, whereSql } from './sql.ts';

export interface ReadResult {
  body: string;
  n: number;
  one: string | null;
  total: number | null;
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
  const params = new Params();
  const source = from(params);
  const row = rowJsonSql(ctx.cat, selectTable, '_t', q.select, params, ctx.embedLimits);
  const where = whereSql(q.filters, '_t', columns, selectTable.name, params);
  const order = orderSql(q.order, '_t', columns, selectTable.name);
  const cap = ctx.options.maxRows();
  const limit = cap === null ? q.limit : Math.min(q.limit ?? cap, cap);
  const limitSql = limit === null ? '' : ` limit ${params.add(String(limit))}::bigint`;
  const offsetSql = q.offset > 0 ? ` offset ${params.add(String(q.offset))}::bigint` : '';
  const sql = aggregateSql(`select ${row} as j from ${source} as _t${where}${order}${limitSql}${offsetSql}`);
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

/** GET /:table */
export function createTableReadHandler(ctx: RestContext) {
  return function tableRead(c: Context): Promise<Response> {
    return ctx.run(c, async (tx) => {
      const table = ctx.requireTable(c.req.param('table')!);
      const q = requestQuery(c);
      const prefer = requestPrefer(c);
      const from = tableSql(ctx, table);
      const row = await readRows(ctx, tx, () => from, table.columns, table, q, prefer.count);
      return finishRead(c, row, q, prefer.count);
    });
  };
}
