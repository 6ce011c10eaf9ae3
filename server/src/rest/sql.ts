/*
 * Turns parsed query parts into PostgreSQL fragments and checks the columns named by writes and
 * upserts. Column names are looked up in the relation and quoted, while compared values go into a
 * shared Params object and show up in the text only as numbered placeholders. The where and order
 * by fragments carry their own leading space, or are empty, so they can be appended to a statement
 * directly. A column the relation lacks ends in an ApiError with status 400.
 */
import { ApiError } from '../http/errors.js';
import {
  COMPARISON_OPS,
  isKeyword,
  type Condition,
  type OrderItem,
  type SelectItem,
} from './query.js';
import type { BoundValue } from '../db/types.js';
import { EXPOSED_SCHEMA, type Relation } from './schema.js';

/** Quotes an identifier that has already been checked against the live schema. */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export function qualified(name: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;
}

export function unknownColumn(rel: Relation, column: string): ApiError {
  return new ApiError(400, '42703', `column ${rel.name}.${column} does not exist`, null, null);
}

function column(rel: Relation, name: string, prefix: string): string {
  if (!rel.columns.has(name)) throw unknownColumn(rel, name);
  return prefix + ident(name);
}

/** Collects bound parameters; every value of a request goes through here. */
export class Params {
  readonly values: BoundValue[] = [];
  /**
   * The number is the length after the push, so the first value becomes $1 and the third $3.
   * Fragments of one statement must share one Params, and the values must be sent in this order.
   */
  add(value: BoundValue): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function whereClause(
  rel: Relation,
  conditions: readonly Condition[],
  params: Params,
  prefix = '',
): string {
  if (conditions.length === 0) return '';
  return ' where ' + conditions.map((c) => conditionSql(rel, c, params, prefix)).join(' and ');
}

function conditionSql(rel: Relation, c: Condition, params: Params, prefix: string): string {
  let sql: string;
  switch (c.kind) {
    case 'group': {
      const parts = c.items.map((i) => conditionSql(rel, i, params, prefix));
      // An empty group takes the neutral value of its operator, so it does not change an enclosing
      // group of the same kind. The parentheses keep an `or` group whole when whereClause joins it
      // with `and`.
      sql =
        parts.length === 0 ? (c.op === 'and' ? 'true' : 'false') : `(${parts.join(` ${c.op} `)})`;
      break;
    }
    case 'is':
      // PostgreSQL accepts no bound parameter after `is`, so the keyword is written into the text.
      sql = `${column(rel, c.column, prefix)} is ${isKeyword(c.value)}`;
      break;
    case 'in':
      // `in ()` is a syntax error in PostgreSQL, so an empty list becomes `false`; negated, it
      // matches every row.
      sql =
        c.values.length === 0
          ? 'false'
          : `${column(rel, c.column, prefix)} in (${c.values.map((v) => params.add(v)).join(', ')})`;
      break;
    case 'cmp': {
      const col = column(rel, c.column, prefix);
      // column() has already thrown for an unknown name, so the lookup cannot come back undefined.
      // Only the start of the type is tested, so `character varying(20)` counts as text.
      const isText = /^(text|character varying|character|citext|name)/.test(
        rel.columns.get(c.column)!.type,
      );
      // Pattern operators work on the text form of non-text columns.
      const lhs =
        ['like', 'ilike', 'match', 'imatch'].includes(c.op) && !isText ? `${col}::text` : col;
      sql = `${lhs} ${COMPARISON_OPS[c.op]} ${params.add(c.value)}`;
      break;
    }
  }
  // A comparison with a null column stays null under `not`, so such rows are left out either way.
  return c.negate ? `not (${sql})` : sql;
}

export function selectList(rel: Relation, items: readonly SelectItem[] | '*', prefix = ''): string {
  if (items === '*') return prefix ? `${prefix}*` : '*';
  return items
    .map((i) => {
      const col = column(rel, i.column, prefix);
      return i.alias ? `${col} as ${ident(i.alias)}` : col;
    })
    .join(', ');
}

export function orderClause(rel: Relation, items: readonly OrderItem[]): string {
  if (items.length === 0) return '';
  return (
    ' order by ' +
    items
      .map(
        (o) =>
          `${column(rel, o.column, '')} ${o.descending ? 'desc' : 'asc'}` +
          (o.nulls ? ` nulls ${o.nulls}` : ''),
      )
      .join(', ')
  );
}

/** Checks the columns of a write against the table. */
export function checkWriteColumns(rel: Relation, columns: readonly string[]): void {
  for (const c of columns) {
    if (!rel.columns.has(c)) {
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
      );
    }
  }
}

/** The conflict target of an upsert: the given columns must form a unique key of the table. */
export function conflictTarget(rel: Relation, columns: readonly string[] | undefined): string[] {
  const target = columns && columns.length > 0 ? columns : rel.primaryKey;
  for (const c of target) if (!rel.columns.has(c)) throw unknownColumn(rel, c);
  // Sorting both sides makes the order irrelevant: a target of b,a matches a unique key declared
  // as a,b.
  const sorted = [...target].sort().join(',');
  if (!rel.uniqueKeys.some((k) => [...k].sort().join(',') === sorted)) {
    throw new ApiError(
      400,
      '42P10',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    );
  }
  return [...target];
}
