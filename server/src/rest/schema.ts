/*
 * Reads the PostgreSQL catalog with three queries and builds lookup maps of relations and
 * functions by name. Columns are grouped by relation first and then joined with the keys, while
 * functions that share a name are collected as a list of overloads. The result is a snapshot, so
 * later changes to the database appear only after `loadSchema` runs again.
 */
import type { Queryable } from '../db/types.js';

/** The schema the REST layer exposes. */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  readonly name: string;
  /** Type name as PostgreSQL prints it (`format_type`), safe to splice into a cast. */
  readonly type: string;
  readonly isArray: boolean;
}

export interface Relation {
  readonly name: string;
  readonly columns: ReadonlyMap<string, Column>;
  /** Column lists of the primary key and unique constraints/indexes (conflict targets). */
  readonly uniqueKeys: readonly (readonly string[])[];
  /**
   * Empty when the relation has no primary key, as with a view.
   */
  readonly primaryKey: readonly string[];
}

export interface FunctionArg {
  readonly name: string;
  readonly type: string;
  readonly isArray: boolean;
  readonly hasDefault: boolean;
}

export interface Procedure {
  readonly name: string;
  readonly args: readonly FunctionArg[];
  readonly returnsSet: boolean;
  /** 'composite' (a row), 'scalar', or 'void'. */
  readonly returnKind: 'composite' | 'scalar' | 'void';
}

export interface SchemaCache {
  readonly relations: ReadonlyMap<string, Relation>;
  /**
   * A list for each name, because PostgreSQL allows overloads that differ in their parameters.
   */
  readonly procedures: ReadonlyMap<string, readonly Procedure[]>;
}

/** Reads the tables, views, columns, keys and functions of the exposed schema. */
export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  // Positive `attnum` values leave out system columns, and dropped columns must be excluded
  // because they keep their catalog row. Ordering by `attnum` makes the column maps follow the
  // table's declared order.
  const cols = await db.query<{ rel: string; col: string; type: string; is_array: boolean }>(
    `select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as type,
            t.typcategory = 'A' as is_array
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  // Partial indexes (`indpred`) and indexes on expressions (a 0 in `indkey`) are left out, since a
  // plain `on conflict (columns)` cannot match them. `with ordinality` keeps the columns in index
  // order.
  const keys = await db.query<{ rel: string; cols: string[]; is_primary: boolean }>(
    `select c.relname as rel, i.indisprimary as is_primary,
            array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                   order by k.ord) as cols
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null
        and not (0 = any (i.indkey::int2[]))`,
    [EXPOSED_SCHEMA],
  );
  // `proargtypes` lists input parameters only, while `proargnames` covers output ones too; the
  // loop below lines them up. `prokind = 'f'` leaves out aggregates, window functions and
  // procedures, and trigger functions are excluded because they cannot be called directly.
  const procs = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_is_array: boolean[];
    arg_modes: string[] | null;
    n_defaults: number;
    returns_set: boolean;
    return_kind: 'composite' | 'scalar' | 'void';
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
            array(select ty.typcategory = 'A' from unnest(p.proargtypes) t
                    join pg_type ty on ty.oid = t) as arg_is_array,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as n_defaults,
            p.proretset as returns_set,
            case when rt.oid = 'void'::regtype then 'void'
                 when rt.typtype = 'c' or rt.oid = 'record'::regtype then 'composite'
                 else 'scalar' end as return_kind
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'
        and rt.oid not in ('trigger'::regtype, 'event_trigger'::regtype)`,
    [EXPOSED_SCHEMA],
  );

  const relations = new Map<string, Relation>();
  const colsByRel = new Map<string, Map<string, Column>>();
  for (const r of cols.rows) {
    let m = colsByRel.get(r.rel);
    if (!m) colsByRel.set(r.rel, (m = new Map()));
    m.set(r.col, { name: r.col, type: r.type, isArray: r.is_array });
  }
  for (const [rel, columns] of colsByRel) {
    const own = keys.rows.filter((k) => k.rel === rel);
    // A relation without unique indexes still gets an entry, with empty key lists.
    relations.set(rel, {
      name: rel,
      columns,
      uniqueKeys: own.map((k) => k.cols),
      primaryKey: own.find((k) => k.is_primary)?.cols ?? [],
    });
  }

  const procedures = new Map<string, Procedure[]>();
  for (const p of procs.rows) {
    // Input arguments only (modes i, b, v); OUT/TABLE columns are not parameters.
    const names = p.arg_names ?? [];
    const modes = p.arg_modes;
    // Null modes mean that all parameters are inputs. For names a, b, c with modes i, o, i this
    // keeps a and c, which then match the two entries of `arg_types` by position.
    const inputNames = modes
      ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'))
      : names;
    // PostgreSQL allows defaults only on the last input parameters, so a count is enough: with 3
    // arguments and 1 default, only index 2 has one.
    const args: FunctionArg[] = p.arg_types.map((type, i) => ({
      name: inputNames[i] ?? '',
      type,
      isArray: p.arg_is_array[i] ?? false,
      hasDefault: i >= p.arg_types.length - p.n_defaults,
    }));
    if (args.some((a) => a.name === '')) continue; // unnamed parameters cannot be bound by name
    // Adds to the overloads already found under this name instead of replacing them.
    const list = procedures.get(p.name) ?? [];
    list.push({ name: p.name, args, returnsSet: p.returns_set, returnKind: p.return_kind });
    procedures.set(p.name, list);
  }
  return { relations, procedures };
}
