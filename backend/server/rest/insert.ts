// Inserts (and upserts): a JSON object or array of objects into one table, as few statements
// as PostgreSQL's bound-parameter limit allows, conflicts resolved as the Prefer header asks.
import type { Context } from 'hono';
import { ApiError, badRequest } from '../errors.ts';
import { quoteIdent } from '../catalogue.ts';
import type { Column, Table } from '../catalogue.ts';
import type { RestContext } from './context.ts';
import { bodyColumn, tableSql } from './context.ts';
import { readJson, requestPrefer, requestQuery } from './request.ts';
import type { ParsedQuery, Prefer } from './request.ts';
import { Params, jsonToText, requireColumn, rowJsonSql, typed } from './sql.ts';
import { writeReply } from './write.ts';
import type { WriteStatement } from './write.ts';

// PostgreSQL's wire protocol counts bound parameters in 16 bits.
const MAX_BIND_PARAMETERS = 65_535;

function bodyRecords(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : body === undefined ? null : [body];
  if (!rows || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
    throw new ApiError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'A JSON object or an array of objects is expected',
    );
  }
  return rows as Record<string, unknown>[];
}

/** The `on conflict` clause the Prefer header and `on_conflict` ask for ('' for none). */
function conflictClause(table: Table, q: ParsedQuery, prefer: Prefer, cols: Column[]): string {
  if (prefer.resolution !== 'merge-duplicates' && prefer.resolution !== 'ignore-duplicates' && !q.onConflict)
    return '';
  const conflict = (q.onConflict ?? table.primaryKey).map(
    (n) => requireColumn(table.columns, table.name, n).name,
  );
  if (conflict.length === 0) throw badRequest('"on_conflict" needs a column list or a primary key');
  const target = conflict.map(quoteIdent).join(', ');
  if (prefer.resolution === 'merge-duplicates' && cols.length > 0) {
    return ` on conflict (${target}) do update set ${cols.map((col) => `${quoteIdent(col.name)} = excluded.${quoteIdent(col.name)}`).join(', ')}`;
  }
  if (prefer.resolution === 'ignore-duplicates' || prefer.resolution === 'merge-duplicates') {
    return ` on conflict (${target}) do nothing`;
  }
  return '';
}

const given = (r: Record<string, unknown>, col: Column) =>
  Object.hasOwn(r, col.name) && r[col.name] !== undefined;

function insertStatements(
  ctx: RestContext,
  table: Table,
  q: ParsedQuery,
  prefer: Prefer,
  records: Record<string, unknown>[],
  cols: Column[],
  conflictSql: string,
): WriteStatement[] {
  const target = tableSql(ctx, table);
  if (cols.length === 0) {
    return [{ sql: `insert into ${target} as _t default values${conflictSql}`, params: new Params() }];
  }
  const columnList = cols.map((col) => quoteIdent(col.name)).join(', ');
  if (!prefer.missingDefault || records.every((r) => cols.every((col) => given(r, col)))) {
    // The rows go as one bound JSON array of their values' text forms: no row count runs into
    // PostgreSQL's 65,535 bound parameters, and there is far less to plan than a VALUES list.
    const params = new Params();
    const data = params.add(
      JSON.stringify(
        records.map((r) => cols.map((col) => (given(r, col) ? jsonToText(r[col.name], col) : null))),
      ),
    );
    const values = cols.map((col, k) => `(_e.r ->> ${k})::${col.type}`).join(', ');
    return [
      {
        sql: `insert into ${target} as _t (${columnList}) select ${values} from json_array_elements(${data}::json) with ordinality as _e(r, i) order by _e.i${conflictSql}`,
        params,
      },
    ];
  }
  // Missing keys take their columns' defaults, which only VALUES can say; such an insert
  // goes as several statements of this transaction, each under the parameter limit (the
  // returned rows' keys take some parameters too).
  const selectParams = new Params();
  if (prefer.representation) rowJsonSql(ctx.cat, table, '_t', q.select, selectParams, ctx.embedLimits);
  const rowsPerStatement = Math.max(
    1,
    Math.floor((MAX_BIND_PARAMETERS - selectParams.values.length) / cols.length),
  );
  const statements: WriteStatement[] = [];
  for (let from = 0; from < records.length; from += rowsPerStatement) {
    const params = new Params();
    const values = records
      .slice(from, from + rowsPerStatement)
      .map(
        (r) =>
          `(${cols
            .map((col) => (given(r, col) ? typed(params, jsonToText(r[col.name], col), col) : 'default'))
            .join(', ')})`,
      );
    statements.push({
      sql: `insert into ${target} as _t (${columnList}) values ${values.join(', ')}${conflictSql}`,
      params,
    });
  }
  return statements;
}

/** POST /:table */
export function createTableInsertHandler(ctx: RestContext) {
  return function tableInsert(c: Context): Promise<Response> {
    return ctx.run(c, async (tx) => {
      const table = ctx.requireTable(c.req.param('table')!);
      const q = requestQuery(c);
      if (q.filters.length > 0)
        throw badRequest('"failed to parse filter"', 'filters are not allowed on insert');
      const prefer = requestPrefer(c);
      const records = bodyRecords(await readJson(c));
      const names: string[] = [];
      if (q.columns) names.push(...q.columns);
      else for (const r of records) for (const k of Object.keys(r)) if (!names.includes(k)) names.push(k);
      const cols = names.map((n) => bodyColumn(table, n));
      if (records.length === 0) {
        // Nothing to write.
        return prefer.representation ? { status: 201, body: '[]' } : { status: 201, body: null };
      }
      // `{}`: every column takes its default; one statement per row keeps that exact.
      if (cols.length === 0 && records.length > 1)
        throw new ApiError(400, 'PGRST102', 'All object keys must match');
      const conflictSql = conflictClause(table, q, prefer, cols);
      const statements = insertStatements(ctx, table, q, prefer, records, cols, conflictSql);
      return writeReply(ctx, c, tx, table, q, statements, { minimal: 201, representation: 201 });
    });
  };
}
