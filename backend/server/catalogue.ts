// What the REST layer may name: tables, columns, keys and functions of the exposed schema,
// read once from the PostgreSQL catalogue. Every identifier in a request is looked up here;
// only names found here ever reach SQL, and always double-quoted.
import type { PGlite } from '@electric-sql/pglite';

export interface Column {
  name: string;
  /** `format_type` text, usable in a cast. */
  type: string;
  /** `pg_type.typname` (e.g. `int4`, `_text`), as realtime reports it. */
  typname: string;
}

/**
 * Position matters: `columns[i]` refers to `refColumns[i]`, both in the order of the constraint's
 * own key lists, so a composite key stays paired.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/**
 * `columns` iterates in table order, because the catalogue query sorts by `attnum`. `primaryKey`
 * stays empty for views and for tables without a primary key.
 */
export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
}

/**
 * `name` is an empty string for an argument declared without a name.
 */
interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Output columns when the function returns rows of a table or `returns table(...)`. */
  resultColumns: Map<string, Column> | null;
}

export interface Catalogue {
  schema: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * One name maps to a list because PostgreSQL allows overloads with different arguments.
   */
  functions: Map<string, DbFunction[]>;
}

/**
 * Doubling an embedded quote keeps it inside the identifier: `a"b` becomes `"a""b"`.
 */
export const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Tables are loaded first, since the primary keys and the function result columns are both looked
 * up in that map. The result is a snapshot: a table or function created later stays unknown until
 * this runs again.
 */
export async function loadCatalogue(db: PGlite, schema = 'public'): Promise<Catalogue> {
  // Views, materialized views, partitioned and foreign tables count as tables here. A dropped
  // column keeps its `pg_attribute` row, hence the `attisdropped` test, and system columns have a
  // negative `attnum`. A relation with no columns yields no row, so it is missing from the map.
  const cols = await db.query<{ table: string; name: string; type: string; typname: string }>(
    `select c.relname as table, a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and c.relkind in ('r','v','m','p','f')
      order by c.relname, a.attnum`,
    [schema],
  );
  const tables = new Map<string, Table>();
  for (const row of cols.rows) {
    let table = tables.get(row.table);
    if (!table) {
      table = { name: row.table, columns: new Map(), primaryKey: [] };
      tables.set(row.table, table);
    }
    table.columns.set(row.name, { name: row.name, type: row.type, typname: row.typname });
  }

  // The join to the referenced table is a left join because a primary key references nothing; its
  // null `nspname` then passes the filter. A foreign key into another schema is left out. `with
  // ordinality` keeps key columns in constraint order, which an unordered join to `pg_attribute`
  // would not guarantee.
  const cons = await db.query<{
    name: string;
    type: string;
    table: string;
    ref_table: string | null;
    cols: string[];
    ref_cols: string[] | null;
  }>(
    `select con.conname as name, con.contype as type, c.relname as table, rc.relname as ref_table,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
            case when con.contype = 'f' then array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                   join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) end as ref_cols
       from pg_constraint con join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class rc on rc.oid = con.confrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and con.contype in ('p','f') and (rn.nspname is null or rn.nspname = $1)`,
    [schema],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const c of cons.rows) {
    if (c.type === 'p') {
      const t = tables.get(c.table);
      if (t) t.primaryKey = c.cols;
    } else if (c.ref_table && c.ref_cols) {
      foreignKeys.push({
        name: c.name,
        table: c.table,
        columns: c.cols,
        refTable: c.ref_table,
        refColumns: c.ref_cols,
      });
    }
  }

  // Procedures, aggregates, window functions and trigger functions are filtered out, so none of
  // them can be looked up by name.
  const fns = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    arg_types: string[];
    all_types: string[] | null;
    all_typnames: string[] | null;
    n_defaults: number;
    returns_set: boolean;
    ret_type: string;
    ret_rel: string | null;
  }>(
    `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
            array(select format_type(t, null) from unnest(p.proallargtypes) t) as all_types,
            array(select ty.typname::text from unnest(p.proallargtypes) with ordinality u(t, i)
                   join pg_type ty on ty.oid = u.t order by u.i) as all_typnames,
            p.pronargdefaults as n_defaults, p.proretset as returns_set,
            format_type(p.prorettype, null) as ret_type, rc.relname as ret_rel
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rc on rc.oid = rt.typrelid and rc.relkind in ('r','v','c','p')
      where n.nspname = $1 and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`,
    [schema],
  );
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const names = f.arg_names ?? [];
    const modes = f.arg_modes ?? null;
    const args: FunctionArg[] = [];
    let resultColumns: Map<string, Column> | null = null;
    // `proargmodes` is null when all arguments are plain inputs, so `modes` picks the branch. When
    // it is set, modes, names and `all_types` share one index, whereas `arg_types` holds inputs
    // alone and would be out of step.
    if (modes && f.all_types) {
      modes.forEach((mode, i) => {
        // An `inout` argument (`b`) passes both tests. For `f(a int, out b text, inout c int)` the
        // arguments are a and c, and the result columns are b and c.
        if (mode === 'i' || mode === 'b') {
          args.push({ name: names[i] ?? '', type: f.all_types![i]!, hasDefault: false });
        }
        if (mode === 't' || mode === 'o' || mode === 'b') {
          resultColumns ??= new Map();
          resultColumns.set(names[i] ?? '', {
            name: names[i] ?? '',
            type: f.all_types![i]!,
            typname: f.all_typnames?.[i] ?? '',
          });
        }
      });
    } else {
      f.arg_types.forEach((type, i) => args.push({ name: names[i] ?? '', type, hasDefault: false }));
    }
    // Defaults belong to the last n input arguments.
    for (let i = args.length - f.n_defaults; i < args.length; i += 1) if (args[i]) args[i]!.hasDefault = true;
    // Declared output columns take precedence over those of the returned relation. The map is the
    // table's own, not a copy, so changing one changes the other. A scalar result leaves this
    // null.
    if (!resultColumns && f.ret_rel) resultColumns = tables.get(f.ret_rel)?.columns ?? null;
    const fn: DbFunction = {
      name: f.name,
      args,
      returnsSet: f.returns_set,
      returnsVoid: f.ret_type === 'void',
      resultColumns,
    };
    // Overloads are appended, so a second function of the same name does not replace the first.
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { schema, tables, foreignKeys, functions };
}
