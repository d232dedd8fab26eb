// What a REST request asks for: its query string (select, filters, order, paging, write
// targets), its Prefer header and whether it wants one object; plus the reply shapes every
// route shares.
import type { Context } from 'hono';
import { ApiError, badRequest } from '../errors.ts';
import {
  parseLogicTree,
  parseNonNegativeInt,
  parseOperation,
  parseOrder,
  parseSelect,
  splitTopLevel,
} from './parse.ts';
import type { Filter, OrderTerm, SelectItem } from './parse.ts';

export interface ParsedQuery {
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

export interface Reply {
  status: number;
  body: string | null;
  headers?: Record<string, string>;
}

export type Prefer = ReturnType<typeof parsePrefer>;

const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';

function parseColumnsParam(text: string): string[] {
  return splitTopLevel(text, 'columns').map((c) => {
    const t = c.trim();
    return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1).replace(/\\(.)/g, '$1') : t;
  });
}

/** `argNames`: keys that are a procedure's arguments rather than filters (RPC over GET). */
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

/** The request's query string, parsed. */
export function requestQuery(c: Context, argNames?: Set<string>): ParsedQuery {
  return parseQuery(new URL(c.req.url).searchParams, argNames);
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

export function requestPrefer(c: Context): Prefer {
  return parsePrefer(c.req.header('prefer'));
}

/** Asked for one object (`.single()` / `.maybeSingle()`) rather than an array. */
export function wantsObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').split(',').some((a) => a.trim().startsWith(OBJECT_ACCEPT));
}

export const singularError = (n: number) =>
  new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );

export function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** The JSON body; undefined when empty. */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}
