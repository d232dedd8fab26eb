// `/rpc/:fn`: procedures called by named arguments (a JSON body, or the query string over
// GET). A set-returning procedure with result columns reads like a table; the rest return
// their value as JSON.
import type { Context } from 'hono';
import type { Transaction } from '@electric-sql/pglite';
import { ApiError } from '../errors.ts';
import { quoteIdent } from '../catalogue.ts';
import type { Column, DbFunction, Table } from '../catalogue.ts';
import type { RestContext } from './context.ts';
import { finishRead, readRows } from './read.ts';
import { readJson, requestPrefer, requestQuery } from './request.ts';
import type { ParsedQuery, Reply } from './request.ts';
import { Params, jsonToText, typed } from './sql.ts';

/** The overload whose arguments the call names: every given one, and every one without a default. */
function resolveFunction(ctx: RestContext, name: string, given: string[]): DbFunction {
  const { cat } = ctx;
  const candidates = cat.functions.get(name) ?? [];
  // Both tests must hold. For an overload with a required argument x and a defaulted y, a call
  // naming x passes, one naming x and z fails the first test, and one naming only y fails the
  // second. When several overloads pass, the first in catalogue order wins.
  const fn = candidates.find(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (!fn) {
    // Sorting a copy leaves the caller's array alone and makes the message independent of the
    // order in which the arguments were sent.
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
  ctx: RestContext,
  c: Context,
  tx: Transaction,
  name: string,
  args: Map<string, unknown>,
  q: ParsedQuery,
): Promise<Reply> {
  const fn = resolveFunction(ctx, name, [...args.keys()]);
  // This comes after the lookup, so an unknown name still answers 404, and before any SQL, so a
  // configured failure leaves no effects behind.
  const failure = ctx.options.hooks.procedureFailure(name);
  if (failure) throw new ApiError(failure.status, failure.code, failure.message);
  // Takes the Params as an argument because each $n must number into the list sent with the same
  // statement, and the table-like path below hands this builder to readRows.
  const callSql = (params: Params) => {
    // Arguments that were not given are left out of the call instead of being passed as null, so
    // PostgreSQL applies their declared defaults.
    const argSql = fn.args
      .filter((a) => args.has(a.name))
      .map((a) => {
        // jsonToText recognises an array type by the leading underscore alone. With integer[], the
        // value [1,2] becomes {"1","2"}, while for a json argument the same value stays the JSON
        // text [1,2].
        const col: Column = { name: a.name, type: a.type, typname: a.type.endsWith('[]') ? '_' : '' };
        return `${quoteIdent(a.name)} => ${typed(params, jsonToText(args.get(a.name), col), col)}`;
      })
      .join(', ');
    return `${ctx.schema}.${quoteIdent(fn.name)}(${argSql})`;
  };
  if (fn.returnsSet && fn.resultColumns) {
    const pseudo: Table = { name: fn.name, columns: fn.resultColumns, primaryKey: [] };
    const prefer = requestPrefer(c);
    const row = await readRows(ctx, tx, callSql, fn.resultColumns, pseudo, q, prefer.count);
    return finishRead(c, row, q, prefer.count);
  }
  const params = new Params();
  const call = callSql(params);
  if (fn.returnsVoid) {
    await tx.query(`select ${call}`, params.values);
    return { status: 204, body: null };
  }
  if (fn.returnsSet) {
    // json_agg over no rows gives null, so coalesce turns an empty set into '[]'.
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
  // to_json of a SQL null is itself null, so the reply falls back to the JSON text null.
  return { status: 200, body: res.rows[0]!.body ?? 'null' };
}

/** POST /rpc/:fn */
export function createRpcPostHandler(ctx: RestContext) {
  return function rpcPost(c: Context): Promise<Response> {
    return ctx.run(c, async (tx) => {
      const body = await readJson(c);
      // An undefined body passes and becomes an empty argument map, whereas an explicit null, an
      // array or a scalar is refused.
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
      const q = requestQuery(c);
      return callFunction(ctx, c, tx, c.req.param('fn')!, args, q);
    });
  };
}

/** GET /rpc/:fn: query keys naming one of the procedure's arguments are arguments, not filters. */
export function createRpcGetHandler(ctx: RestContext) {
  return function rpcGet(c: Context): Promise<Response> {
    return ctx.run(c, async (tx) => {
      const name = c.req.param('fn')!;
      // The overload is not chosen yet, so the names of every overload's arguments count. An
      // unknown procedure gives an empty set here and its 404 is left to resolveFunction.
      const argNames = new Set((ctx.cat.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)));
      const q = requestQuery(c, argNames);
      return callFunction(ctx, c, tx, name, new Map(q.rest), q);
    });
  };
}
