/*
 * Parses PostgREST's query-string and header syntax into plain data: filters become a tree of
 * `Condition`, while select, order, range and preferences become small records. `splitTopLevel`
 * cuts the lists, and `parseLogic` calls itself for nested groups and `parseOperation` for single
 * filters. Column names are not compared with a schema here. Malformed parameters throw a 400,
 * whereas an unreadable Range header or Prefer token is ignored.
 */
import { ApiError } from '../http/errors.js';

/** The query-string parameters that are not filters. */
export const RESERVED_PARAMS = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
]);

/**
 * Maps the operator names of a URL to SQL operators, so `age=gte.18` compares with `>=`.
 */
export const COMPARISON_OPS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
} as const;
export type ComparisonOp = keyof typeof COMPARISON_OPS;

/**
 * These are SQL keywords after `is`, which cannot be sent as bound parameters, so their text comes
 * from this fixed table.
 */
const IS_VALUES = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};
export type IsValue = keyof typeof IS_VALUES;
export const isKeyword = (v: IsValue): string => IS_VALUES[v];

/**
 * Values stay text as they were sent. `negate` applies to the whole node, so on a group it negates
 * the combined result and not each item.
 */
export type Condition =
  | { kind: 'cmp'; column: string; op: ComparisonOp; value: string; negate: boolean }
  | { kind: 'in'; column: string; values: string[]; negate: boolean }
  | { kind: 'is'; column: string; value: IsValue; negate: boolean }
  | { kind: 'group'; op: 'and' | 'or'; items: Condition[]; negate: boolean };

export interface SelectItem {
  readonly column: string;
  readonly alias?: string;
}

export interface OrderItem {
  readonly column: string;
  readonly descending: boolean;
  readonly nulls?: 'first' | 'last';
}

export function badRequest(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

/** Splits on commas outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  // Pieces keep their quotes and escapes for `unquote` to remove later.
  // `id.in.(1,2),name.eq."x,y"` gives two pieces, split only at the middle comma.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      cur += ch;
      // A backslash takes the next character with it, so `\"` does not end the quoted part.
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // Checked at each step, since `)a(` would come back to depth 0 and pass the final test.
    if (depth < 0)
      throw badRequest('"failed to parse logic tree"', `Unbalanced parentheses in ${text}`);
    if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0)
    throw badRequest('"failed to parse"', `Unbalanced quotes or parentheses in ${text}`);
  // The last piece is added even when empty: an empty text gives one empty string, and `a,` gives
  // two pieces.
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    // Removes the outer quotes and one level of escaping: `"a\"b"` becomes `a"b`.
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** Parses `[not.]op.value` for one column. */
export function parseOperation(column: string, expr: string): Condition {
  let negate = false;
  let rest = expr;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0)
    throw badRequest(`"failed to parse filter (${expr})"`, `Unknown operator in ${expr}`);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw badRequest(
        `"failed to parse filter (${expr})"`,
        'The in operator needs a list: in.(a,b)',
      );
    }
    const inner = value.slice(1, -1);
    // `in.()` is an empty list. Without this test the split would give one empty string, and the
    // filter would look for that value.
    const values = inner === '' ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
    return { kind: 'in', column, values, negate };
  }
  if (op === 'is') {
    if (!(value in IS_VALUES)) {
      throw badRequest(
        `"failed to parse filter (${expr})"`,
        'is accepts null, not_null, true, false, unknown',
      );
    }
    return { kind: 'is', column, value: value as IsValue, negate };
  }
  if (op in COMPARISON_OPS) {
    let v = value;
    // `*` serves as the wildcard in URLs, where `%` starts an escape: `like.Jo*` becomes `Jo%`.
    if (op === 'like' || op === 'ilike') v = v.replace(/\*/g, '%');
    return { kind: 'cmp', column, op: op as ComparisonOp, value: v, negate };
  }
  throw badRequest(`"failed to parse filter (${expr})"`, `Unknown operator ${op}`);
}

/** Parses the body of `or=(...)` / `and=(...)`: items `col.op.value`, `and(...)`, `not.or(...)`. */
export function parseLogic(op: 'and' | 'or', body: string, negate: boolean): Condition {
  if (!body.startsWith('(') || !body.endsWith(')')) {
    throw badRequest('"failed to parse logic tree"', `Expected parentheses in ${body}`);
  }
  const items = splitTopLevel(body.slice(1, -1)).map((raw): Condition => {
    const item = raw.trim();
    // A nested group has no column in front, as in `not.or(a.eq.1,b.eq.2)`. The `s` flag lets its
    // values contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', m[3]!, Boolean(m[1]));
    const dot = item.indexOf('.');
    // A dot at position 0 would mean an empty column name, so it is refused like a missing dot.
    if (dot <= 0) throw badRequest('"failed to parse logic tree"', `Bad item ${item}`);
    return parseOperation(item.slice(0, dot), item.slice(dot + 1));
  });
  return { kind: 'group', op, items, negate };
}

/** The filters of a query string (all parameters but the reserved ones). */
export function parseFilters(params: URLSearchParams): Condition[] {
  const out: Condition[] = [];
  // Iterating keeps repeated keys, so `age=gte.18&age=lt.65` yields two conditions.
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) out.push(parseLogic(logic[2] as 'and' | 'or', value, Boolean(logic[1])));
    else out.push(parseOperation(key, value));
  }
  return out;
}

/** `*`, `col`, `alias:col`; embedded resources and casts are not supported. */
export function parseSelect(text: string | null): SelectItem[] | '*' {
  if (text === null || text.trim() === '' || text.trim() === '*') return '*';
  const items: SelectItem[] = [];
  for (const raw of splitTopLevel(text)) {
    const item = raw.trim();
    // A `*` at any place in the list selects all columns and drops the other items, aliases
    // included.
    if (item === '*') return '*';
    if (item.includes('(')) {
      throw new ApiError(
        400,
        'PGRST200',
        'Could not find a relationship in the schema cache',
        `Embedding is not available: ${item}`,
      );
    }
    // `total:amount` reads column amount under the alias total. The lookahead stops `amount::text`
    // from being read as an alias, so a cast fails to match and is refused.
    const m = /^(?:([^:]+):(?!:))?([^:]+)$/.exec(item);
    if (!m)
      throw badRequest('"failed to parse select parameter"', `Unsupported select item ${item}`);
    items.push({ column: unquote(m[2]!.trim()), alias: m[1] ? unquote(m[1].trim()) : undefined });
  }
  return items;
}

export function parseOrder(text: string | null): OrderItem[] {
  if (!text) return [];
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = unquote(parts[0] ?? '');
    let descending = false;
    let nulls: 'first' | 'last' | undefined;
    for (const p of parts.slice(1)) {
      if (p === 'asc') descending = false;
      else if (p === 'desc') descending = true;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw badRequest('"failed to parse order"', `Unknown order modifier ${p}`);
    }
    if (!column) throw badRequest('"failed to parse order"', 'Empty order column');
    return { column, descending, nulls };
  });
}

export function parseNonNegative(name: string, text: string | null): number | undefined {
  // A blank value counts as absent, which lets the caller fall back to the Range header.
  if (text === null || text === '') return undefined;
  // Nine digits at most keep the number below 1,000,000,000, which fits a 32-bit integer.
  if (!/^\d{1,9}$/.test(text))
    throw badRequest(`"failed to parse ${name}"`, `${name} must be a non-negative integer`);
  return Number(text);
}

/** `"a","b"` or `a,b` (the `columns` and `on_conflict` parameters). */
export function parseColumnList(text: string | null): string[] | undefined {
  // Absent and empty differ: no parameter gives undefined, while `columns=` gives an empty list.
  if (text === null) return undefined;
  return splitTopLevel(text)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}

/** Parses a Prefer header into its key=value tokens. */
export function parsePrefer(header: string | null): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    // Tokens without a value are skipped, and a repeated key keeps its last value.
    if (k && v) out.set(k.trim(), v.trim());
  }
  return out;
}

/** `Range: 0-9` as offset and limit. */
export function parseRange(header: string | null): { offset: number; limit?: number } | undefined {
  if (!header) return undefined;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const offset = Number(m[1]);
  // Both ends are inclusive: `10-19` gives offset 10 and limit 10, `10-` gives no limit, and the
  // reversed `10-5` gives limit 0 instead of a negative number.
  return { offset, limit: m[2] ? Math.max(0, Number(m[2]) - offset + 1) : undefined };
}
