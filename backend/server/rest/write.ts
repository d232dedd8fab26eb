// Table writes other than insert (update, delete), and the reply every write shares: the
// affected count, or with return=representation the written rows back through `select`.
import type { Context } from 'hono';
import type { Transaction } from '@electric-sql/pglite';
import { ApiError } from '../errors.ts';
import { quoteIdent } from '../catalogue.ts';
import type { Table } from '../catalogue.ts';
import type { RestContext } from './context.ts';
import { bodyColumn, tableSql } from './context.ts';
import {
  contentRange,
  readJson,
  requestPrefer,
  requestQuery,
  singularError,
  wantsObject,
} from './request.ts';
import type { ParsedQuery, Reply } from './request.ts';
import { Params, aggregateSql, jsonToText, rowJsonSql, typed, whereSql } from './sql.ts';

/**
 * The $n placeholders in sql index into params.values. writeReply appends to params when rows are
 * returned, so each statement needs a Params of its own.
 */
export interface WriteStatement {
  sql: string;
  params: Params;
}

/**
 * Runs a write (one or more statements of one insert); with return=representation the written
 * rows come back through `select`.
 */
export async function writeReply(
  ctx: RestContext,
  c: Context,
  tx: Transaction,
  table: Table,
  q: ParsedQuery,
  statements: WriteStatement[],
  successStatus: { minimal: number; representation: number },
): Promise<Reply> {
  const prefer = requestPrefer(c);
  const single = wantsObject(c);
  let n = 0;
  if (!prefer.representation) {
    // The statements run one after another and their counts add up, so n covers the whole request.
    for (const { sql, params } of statements) n += (await tx.query(sql, params.values)).affectedRows ?? 0;
    // The count is known only after the rows are written, so this error has to leave the
    // surrounding transaction for the writes to be undone.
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
    // The select keys join the list that already holds the write's values, so numbering continues:
    // after a write using $1 and $2, the first key is $3. This has to happen before params.values
    // is sent.
    const row = rowJsonSql(ctx.cat, table, '_t', q.select, params, ctx.embedLimits);
    // The write and the read share one snapshot, so an embed that reads the written table itself
    // sees its rows as they were before the write.
    const sql = `with _w as (${writeSql} returning *) ${aggregateSql(`select ${row} as j from _w as _t`)}`;
    const res = await tx.query<{ body: string; n: number; one: string | null }>(sql, params.values);
    // The outer aggregate has no group by, so there is one result row even when nothing was
    // written.
    const result = res.rows[0]!;
    n += result.n;
    // Statements that wrote no rows give null here. When the total is 1, the kept value is
    // therefore that one row, and for other totals a single-object request throws below.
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

const UPDATE_OR_DELETE_STATUS = { minimal: 204, representation: 200 };

/** PATCH /:table */
export function createTableUpdateHandler(ctx: RestContext) {
  return function tableUpdate(c: Context): Promise<Response> {
    return ctx.run(c, async (tx) => {
      const table = ctx.requireTable(c.req.param('table')!);
      const q = requestQuery(c);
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
          // The set target stays without the _t prefix because PostgreSQL does not accept an alias
          // there.
          return `${quoteIdent(col.name)} = ${typed(params, jsonToText(record[k], col), col)}`;
        });
      // As on a hosted project (pg-safeupdate): an unfiltered update would touch every visible row.
      if (q.filters.length === 0) throw new ApiError(400, '21000', 'UPDATE requires a WHERE clause');
      // Filters are numbered after the set values: with one column set, its value is $1 and the
      // first filter value $2. Running this before the check for empty sets means an unknown
      // filter column fails even when the body is empty.
      const where = whereSql(q.filters, '_t', table.columns, table.name, params);
      if (sets.length === 0) {
        // An empty body changes nothing.
        return requestPrefer(c).representation ? { status: 200, body: '[]' } : { status: 204, body: null };
      }
      const sql = `update ${tableSql(ctx, table)} as _t set ${sets.join(', ')}${where}`;
      return writeReply(ctx, c, tx, table, q, [{ sql, params }], UPDATE_OR_DELETE_STATUS);
    });
  };
}

/** DELETE /:table */
export function createTableDeleteHandler(ctx: RestContext) {
  return function tableDelete(c: Context): Promise<Response> {
    return ctx.run(c, async (tx) => {
      const table = ctx.requireTable(c.req.param('table')!);
      const q = requestQuery(c);
      // whereSql returns an empty string for no filters, so without this check the delete would
      // reach every row the caller can see.
      if (q.filters.length === 0) throw new ApiError(400, '21000', 'DELETE requires a WHERE clause');
      const params = new Params();
      // The alias given here has to match the "as _t" in the statement below.
      const where = whereSql(q.filters, '_t', table.columns, table.name, params);
      const sql = `delete from ${tableSql(ctx, table)} as _t${where}`;
      return writeReply(ctx, c, tx, table, q, [{ sql, params }], UPDATE_OR_DELETE_STATUS);
    });
  };
}
