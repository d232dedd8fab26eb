// Turns parsed requests into parameterised SQL. Identifiers come only from the catalogue
// (quoted); every value from the request is a bound text parameter (or a quoted literal, for
// reads sent with nothing bound) cast to the column's own type, so PostgreSQL's input functions
// do the checking (a bad number is 22P02, as hosted).
import { ApiError } from '../errors.ts';
import { quoteIdent } from '../catalogue.ts';
import { sqlLiteral } from '../database.ts';
import type { Catalogue, Column, ForeignKey, Table } from '../catalogue.ts';
import type { Filter, OrderTerm, SelectItem } from './parse.ts';

/**
 * Gathers the bound values of one statement. A placeholder's number is its value's position in the
 * array, so every builder adding to the same statement must share one instance.
 */
export class Params {
  readonly values: (string | null)[] = [];
  /**
   * Reads the length after the push, so numbering starts at 1: the first value sits at index 0 and
   * comes back as $1. Equal values are not merged.
   */
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Values written into the SQL as quoted literals, for statements sent with nothing bound (see
 * readAs). Every use casts them as it casts a parameter, so PostgreSQL reads them the same way.
 */
export class InlineParams extends Params {
  override add(value: string | null): string {
    if (value === null) return 'null';
    // A bound text with NUL fails the same way: PostgreSQL text cannot hold one.
    if (value.includes('\0'))
      throw new ApiError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
    return sqlLiteral(value);
  }
}

/** A bound value cast to a catalogue type. */
export function typed(params: Params, value: string | null, column: Column): string {
  // Yields text such as $3::text::int4. The first cast fixes the parameter's type as text; the
  // second makes PostgreSQL parse it.
  return `${params.add(value)}::text::${column.type}`;
}

/** The text form PostgreSQL's input function expects for a JSON body value. */
export function jsonToText(value: unknown, column: Column): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // PostgreSQL names array types with a leading underscore, such as _text. An array meant for a
  // json column has no such typname and falls through to JSON.stringify.
  if (Array.isArray(value) && column.typname.startsWith('_')) return toArrayLiteral(value);
  return JSON.stringify(value);
}

/**
 * Nested arrays recurse into nested braces, so [1, null, [2]] becomes {"1",NULL,{"2"}}. NULL must
 * stay unquoted, because a quoted one would be the four-letter string.
 */
function toArrayLiteral(items: unknown[]): string {
  const parts = items.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return toArrayLiteral(v);
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    // Quoting every element keeps commas, braces and empty strings as data; inside the quotes only
    // the double quote and the backslash need escaping.
    return `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"`;
  });
  return `{${parts.join(',')}}`;
}

const columnNotFound = (table: string, column: string) =>
  new ApiError(400, '42703', `column ${table}.${column} does not exist`);

/**
 * Returns the catalogue's own entry, so callers build SQL from col.name and col.type rather than
 * from the request's text.
 */
export function requireColumn(columns: Map<string, Column>, tableName: string, name: string): Column {
  const col = columns.get(name);
  if (!col) throw columnNotFound(tableName, name);
  return col;
}

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

/**
 * Groups call this again for each item with the same params, so placeholders and values stay
 * matched at any depth. Each condition is bracketed, which keeps and/or precedence intact when it
 * is joined.
 */
export function filterSql(
  filter: Filter,
  alias: string,
  columns: Map<string, Column>,
  tableName: string,
  params: Params,
): string {
  let sql: string;
  if (filter.kind !== 'cond') {
    const parts = filter.items.map((f) => filterSql(f, alias, columns, tableName, params));
    sql = `(${parts.join(filter.kind === 'and' ? ' and ' : ' or ')})`;
  } else {
    const col = requireColumn(columns, tableName, filter.column);
    const ref = `${alias}.${quoteIdent(col.name)}`;
    const value = filter.value;
    switch (filter.op) {
      case 'is': {
        // IS takes a keyword and not a parameter, so the SQL word is picked from this fixed table.
        const keyword = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value as string];
        sql = `(${ref} is ${keyword})`;
        break;
      }
      case 'in': {
        const list = value as string[];
        // PostgreSQL rejects an empty IN (), so an empty list becomes false and matches no row;
        // negated, it matches every row.
        sql =
          list.length === 0 ? 'false' : `(${ref} in (${list.map((v) => typed(params, v, col)).join(', ')}))`;
        break;
      }
      case 'like':
      case 'ilike':
        // Casting the column to text lets patterns work on numbers and dates. The pattern is bound
        // as text too, since '12%' would not parse as an integer.
        sql = `(${ref}::text ${filter.op} ${params.add(value as string)}::text)`;
        break;
      default:
        sql = `(${ref} ${COMPARISONS[filter.op as keyof typeof COMPARISONS]} ${typed(params, value as string, col)})`;
    }
  }
  // Under SQL's three-valued logic a comparison with a NULL column is NULL, and so is its
  // negation, so such a row matches neither form.
  return filter.negate ? `(not ${sql})` : sql;
}

export function whereSql(
  filters: Filter[],
  alias: string,
  columns: Map<string, Column>,
  tableName: string,
  params: Params,
): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => filterSql(f, alias, columns, tableName, params)).join(' and ')}`;
}

export function orderSql(
  order: OrderTerm[],
  alias: string,
  columns: Map<string, Column>,
  tableName: string,
): string {
  // Without a nulls setting PostgreSQL's default applies: nulls last for ascending, first for
  // descending.
  if (order.length === 0) return '';
  const terms = order.map((t) => {
    const col = requireColumn(columns, tableName, t.column);
    return `${alias}.${quoteIdent(col.name)} ${t.dir}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Shared by the whole module, so nested embeds, even of one table, get different aliases. The
 * count wraps from 999999 to 0, which bounds the name length.
 */
let aliasCounter = 0;
const nextAlias = () => `_e${(aliasCounter = (aliasCounter + 1) % 1_000_000)}`;

/**
 * Looks for foreign keys in both directions and insists on exactly one. A hint narrows them by
 * constraint name or, for single-column keys, by the referencing column.
 */
function findRelationship(cat: Catalogue, from: string, to: string, hint: string | null) {
  const matches = (fk: ForeignKey, cols: string[]) =>
    hint === null || fk.name === hint || (cols.length === 1 && cols[0] === hint);
  // Here the key sits on the table being read, so each row has one parent; in toMany it sits on
  // the embedded table.
  const toOne = cat.foreignKeys.filter(
    (fk) => fk.table === from && fk.refTable === to && matches(fk, fk.columns),
  );
  const toMany = cat.foreignKeys.filter(
    (fk) => fk.table === to && fk.refTable === from && matches(fk, fk.columns),
  );
  const found = [...toOne.map((fk) => ({ fk, many: false })), ...toMany.map((fk) => ({ fk, many: true }))];
  if (found.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
      `Searched for a foreign key relationship between '${from}' and '${to}' in the schema '${cat.schema}', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from}' and '${to}'`,
    );
  }
  return found[0]!;
}

// json_build_object takes at most 100 arguments: 50 key/value pairs.
const PAIRS_PER_CALL = 50;

function objectSql(pairs: string[]): string {
  if (pairs.length === 0) return `'{}'::json`;
  if (pairs.length <= PAIRS_PER_CALL) return `json_build_object(${pairs.join(', ')})`;
  // Wider rows merge through jsonb (key order is then jsonb's own).
  const chunks: string[] = [];
  // Each pair is already "key, value" and so counts as two arguments: 120 pairs become calls of
  // 50, 50 and 20.
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL)
    chunks.push(`jsonb_build_object(${pairs.slice(i, i + PAIRS_PER_CALL).join(', ')})`);
  return `(${chunks.join(' || ')})::json`;
}

interface EmbedLimits {
  /** How deep embeds may nest. */
  maxDepth: number;
  /** Rows all to-many embeds of one request may return together (null: no limit). */
  maxRows: number | null;
}

const embedTooDeep = (max: number) =>
  new ApiError(
    400,
    '54001',
    `Embedded resources nest deeper than ${max} levels`,
    null,
    'Read the deeper resources with a request of their own',
  );

/**
 * One row of `table` (read through `alias`) as a JSON object. Key names, aliases included, are
 * bound parameters; columns are catalogue names; embeds are correlated subqueries.
 */
export function rowJsonSql(
  cat: Catalogue,
  table: Table,
  alias: string,
  items: SelectItem[],
  params: Params,
  limits: EmbedLimits,
  depth = 0,
): string {
  const pairs: string[] = [];
  const key = (name: string) => `${params.add(name)}::text`;
  for (const item of items) {
    if (item.kind === 'star') {
      for (const col of table.columns.values())
        pairs.push(`${key(col.name)}, ${alias}.${quoteIdent(col.name)}`);
    } else if (item.kind === 'column') {
      const col = requireColumn(table.columns, table.name, item.name);
      pairs.push(`${key(item.alias)}, ${alias}.${quoteIdent(col.name)}`);
    } else {
      if (depth + 1 > limits.maxDepth) throw embedTooDeep(limits.maxDepth);
      const target = cat.tables.get(item.relation);
      if (!target) {
        throw new ApiError(
          400,
          'PGRST200',
          `Could not find a relationship between '${table.name}' and '${item.relation}' in the schema cache`,
        );
      }
      const { fk, many } = findRelationship(cat, table.name, target.name, item.hint);
      const inner = nextAlias();
      const join = fk.columns
        .map((c, i) =>
          many
            ? `${inner}.${quoteIdent(c)} = ${alias}.${quoteIdent(fk.refColumns[i]!)}`
            : `${inner}.${quoteIdent(fk.refColumns[i]!)} = ${alias}.${quoteIdent(c)}`,
        )
        .join(' and ');
      const from = `${quoteIdent(cat.schema)}.${quoteIdent(target.name)} as ${inner} where ${join}`;
      const row = rowJsonSql(cat, target, inner, item.items, params, limits, depth + 1);
      let value: string;
      if (many && limits.maxRows === null) {
        value = `coalesce((select json_agg(${row}) from ${from}), '[]'::json)`;
      } else if (many) {
        // One row past the limit is enough to know it is passed; the guard counts and refuses.
        const budget = params.add(String(limits.maxRows));
        const list = `select ${row} as j from ${from} limit ${budget}::bigint + 1`;
        value = `coalesce((select local_rest.embed_rows(json_agg(_x.j), count(*), ${budget}::bigint, ${key(target.name)}) from (${list}) _x), '[]'::json)`;
      } else {
        value = `(select ${row} from ${from})`;
      }
      pairs.push(`${key(item.alias)}, ${value}`);
    }
  }
  return objectSql(pairs);
}

/** Wraps a row query so PostgreSQL builds the response JSON itself (numbers stay numbers). */
export function aggregateSql(inner: string): string {
  // The inner query must expose its JSON as column j. With no rows, body is [], n is 0 and one is
  // null; one is filled only when exactly one row came back.
  return `select coalesce(json_agg(_s.j), '[]')::text as body, count(*)::int as n,
            case when count(*) = 1 then (json_agg(_s.j) -> 0)::text end as one
       from (${inner}) _s`;
}
