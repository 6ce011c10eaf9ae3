/*
 * Answers PostgREST-style requests by turning them into SQL that runs under the caller's claims.
 * `handle` sends `rpc/` paths to function calls and the rest to tables, where GET and HEAD take a
 * cached plan and one batch, while writes and calls run inside an `asCaller` callback. PostgreSQL
 * builds the JSON text of the rows, which is passed on without being parsed here. Limits, bodies
 * and arguments are bound through a `Params`, so the order in which clauses are built decides the
 * order of the values. Failures are thrown and become replies in `handle`.
 */
import type { Claims } from '../functions/types.js';
import type { Database, QueryResult, Queryable, Statement } from '../db/types.js';
import { asCaller, batchAsCaller } from '../db/request.js';
import { apiErrorOfPg } from '../db/errors.js';
import { ApiError } from '../http/errors.js';
import type { HeaderReader } from '../http/node.js';
import { apiErrorReply, reply, type Reply } from '../http/reply.js';
import {
  badRequest,
  parseColumnList,
  parseFilters,
  parseNonNegative,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
} from './query.js';
import {
  Params,
  checkWriteColumns,
  conflictTarget,
  ident,
  orderClause,
  qualified,
  selectList,
  whereClause,
} from './sql.js';
import { MAX_JSON_DEPTH, nestedTooDeep } from '../http/json.js';
import { EXPOSED_SCHEMA, type Procedure, type Relation, type SchemaCache } from './schema.js';

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

export interface RestRequest {
  readonly method: string;
  /** Path below /rest/v1/, without a leading slash. */
  readonly path: string;
  readonly params: URLSearchParams;
  /** The query string as sent (`?…`, or empty), of which `params` is the parsed form. */
  readonly search: string;
  readonly headers: HeaderReader;
  readonly body: string;
  readonly claims: Claims;
}

/** Thrown inside the transaction to roll it back and answer this error. */
class Rollback extends Error {
  constructor(readonly error: ApiError) {
    super(error.message);
  }
}

function notSingle(count: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    count === 0
      ? 'The result contains 0 rows'
      : `Results contain ${count} rows, application/vnd.pgrst.object+json requires 1 row`,
  );
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** Whether the caller asks for one object instead of an array (PostgREST's object media type). */
function wantsObject(headers: HeaderReader): boolean {
  return (headers.get('accept') ?? '').includes(OBJECT_MEDIA);
}

/**
 * A request without the header passes; one that names another schema is refused with 406.
 */
function checkProfile(headers: HeaderReader, header: string): void {
  const profile = headers.get(header);
  if (profile && profile !== EXPOSED_SCHEMA) {
    throw new ApiError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
      `Invalid schema: ${profile}`,
    );
  }
}

/**
 * A blank body counts as `{}`, so a POST without a body can insert a row of defaults or call a
 * function without arguments.
 */
function parseJsonBody(body: string): unknown {
  if (body.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
  if (nestedTooDeep(value)) {
    throw new ApiError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  return value;
}

/** A path segment decoded; a broken escape is the caller's mistake, not a server error. */
function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new ApiError(400, 'PGRST100', 'Invalid percent-encoding in the path', raw.slice(0, 100));
  }
}

/** PostgREST's safe-update rule: a write that names no row is refused rather than run on all. */
function requireFilter(method: string, filters: readonly unknown[]): void {
  // Only parsed filters count. Reserved parameters such as `limit` or `order` never reach this
  // list, so `?limit=1` alone does not allow a delete.
  if (filters.length > 0) return;
  const verb = method === 'DELETE' ? 'DELETE' : 'UPDATE';
  throw new ApiError(400, '21000', `${verb} requires a WHERE clause`, null, 'Add a filter.');
}

function parseJsonObject(body: string, what: string): Record<string, unknown> {
  const v = parseJsonBody(body);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', what);
  }
  return v as Record<string, unknown>;
}

/** The statement that gives the rows of `sql` as one JSON text (`body`), and their count (`n`). */
function jsonRowsSql(sql: string, cte = '', counted = true): string {
  // `json_agg` over no rows gives SQL null, hence the `coalesce` to an empty list. The `cte` text
  // goes in front of everything because PostgreSQL accepts a data-modifying `with` only at the top
  // level of a statement.
  const count = counted ? ', count(*)::int as n' : '';
  return `${cte}select coalesce(json_agg(_pgrst_t), '[]')::text as body${count} from (${sql}) _pgrst_t`;
}

/** The JSON text and count (-1: not counted) of a `jsonRowsSql` result. */
function jsonRowsOf(r: QueryResult<Record<string, unknown>>): { text: string; n: number } {
  const row = r.rows[0] as { body?: string; n?: number } | undefined;
  return { text: row?.body ?? '[]', n: row?.n ?? -1 };
}

/** Rows as JSON text, in the order the query gave them. */
async function jsonRows(
  tx: Queryable,
  sql: string,
  params: Params,
  cte = '',
  counted = true,
): Promise<{ text: string; n: number }> {
  return jsonRowsOf(await tx.query(jsonRowsSql(sql, cte, counted), params.values));
}

/** What a read runs and how its answer is shaped. */
interface ReadPlan {
  /**
   * The row statement is last; when `wantCount` is set, the total count comes before it. `_read`
   * relies on these positions.
   */
  readonly statements: readonly Statement[];
  readonly single: boolean;
  readonly wantCount: boolean;
  readonly offset: number;
}

/** Request headers that change what a read runs or answers. */
const PLAN_HEADERS = ['accept-profile', 'prefer', 'accept', 'range'] as const;
/**
 * Query strings vary without end, so the map is bounded; beyond this size the plan unused for
 * longest is dropped.
 */
const MAX_READ_PLANS = 1000;

/**
 * The three modes are treated alike: a read runs a real `count(*)` for `planned` and `estimated`
 * too.
 */
function countWanted(prefer: Map<string, string>): boolean {
  const count = prefer.get('count');
  return count === 'exact' || count === 'planned' || count === 'estimated';
}

export class RestHandler {
  /**
   * A Map keeps insertion order, which serves here as the order of use, oldest first.
   */
  private readonly _plans = new Map<string, ReadPlan>();
  /**
   * The schema object the kept plans were built from, compared by identity.
   */
  private _plansOf: SchemaCache | undefined;

  /**
   * The schema comes as a function, so a cache that is replaced later is seen by the next request
   * without a new handler.
   */
  constructor(
    private readonly _db: Database,
    private readonly _schema: () => SchemaCache,
  ) {}

  async handle(req: RestRequest): Promise<Reply> {
    try {
      // The `await` keeps rejections inside this `try`; a bare `return` of the promise would let
      // them bypass the mapping below.
      if (req.path.startsWith('rpc/')) return await this._rpc(req, req.path.slice(4));
      return await this._table(req);
    } catch (e) {
      // A `Rollback` has done its work once it has left the transaction, so only the error it
      // carries is answered. What is neither an `ApiError` nor mapped from PostgreSQL is thrown on
      // to the caller of `handle`.
      const err = e instanceof Rollback ? e.error : e;
      if (err instanceof ApiError) return apiErrorReply(err);
      const mapped = apiErrorOfPg(err, req.claims.role === 'anon');
      if (mapped) return apiErrorReply(mapped);
      throw err;
    }
  }

  private _relation(name: string): Relation {
    const rel = this._schema().relations.get(name);
    if (!rel) {
      throw new ApiError(
        404,
        'PGRST205',
        `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
      );
    }
    return rel;
  }

  private async _table(req: RestRequest): Promise<Reply> {
    const method = req.method;
    // Reads leave early because their plan does the same parsing itself, and checks
    // `accept-profile` where writes check `content-profile`.
    if (method === 'GET' || method === 'HEAD') return this._read(req);
    const name = decodePath(req.path);
    checkProfile(req.headers, 'content-profile');
    const rel = this._relation(name);
    const prefer = parsePrefer(req.headers.get('prefer'));
    const single = wantsObject(req.headers);
    const select = parseSelect(req.params.get('select'));
    const filters = parseFilters(req.params);
    const wantCount = countWanted(prefer);

    if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
      return this._write(req, rel, { prefer, single, select, filters, wantCount });
    }
    // Reached after the table lookup and the parsing, so a PUT on an unknown table answers 404,
    // not 405.
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  /** A GET or HEAD: one round trip, the caller's claims and the read's statements together. */
  private async _read(req: RestRequest): Promise<Reply> {
    const plan = this._readPlan(req);
    const results = await batchAsCaller(this._db, req.claims, plan.statements);
    // With a count wanted, the first result is the total over all filtered rows, ignoring limit
    // and offset. Otherwise the total stays null and shows as `*`.
    const total = plan.wantCount ? ((results[0]!.rows[0]?.n as number | undefined) ?? 0) : null;
    const last = results[results.length - 1]!;
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
    };
    // The HEAD statement counts the rows of the limited query, so the header matches that of a GET
    // while no rows are turned into JSON.
    if (req.method === 'HEAD') {
      const n = (last.rows[0]?.n as number | undefined) ?? 0;
      headers['content-range'] = contentRange(plan.offset, n, total);
      return reply(200, null, headers);
    }
    const rows = jsonRowsOf(last);
    // The count is -1 when the plan did not ask for one; the header is then left out rather than
    // written with a wrong range.
    if (rows.n >= 0) headers['content-range'] = contentRange(plan.offset, rows.n, total);
    if (plan.single) {
      // The plan counts rows whenever `single` is set, so this compares a real number and not the
      // -1 placeholder.
      if (rows.n !== 1) throw notSingle(rows.n);
      return reply(200, stripArray(rows.text), headers);
    }
    return reply(200, rows.text, headers);
  }

  /**
   * The statements of a read, built once per shape of request: the same path, query string and
   * shaping headers give the same statements (the caller's claims are not part of them), until
   * the schema is read again. A request that fails to build is not kept.
   */
  private _readPlan(req: RestRequest): ReadPlan {
    const schema = this._schema();
    // Plans hold SQL built from one schema's relations, so a new schema object makes them all
    // stale at once.
    if (schema !== this._plansOf) {
      this._plans.clear();
      this._plansOf = schema;
    }
    // Neither a URL's path and query nor a header value can hold a line break.
    const key = [
      req.method,
      req.path,
      req.search,
      ...PLAN_HEADERS.map((h) => req.headers.get(h) ?? ''),
    ].join('\n');
    const known = this._plans.get(key);
    if (known) {
      // Taking the entry out and putting it back moves it to the end. With plans a, b, c, a hit on
      // a leaves b, c, a, and b becomes the next to be dropped.
      this._plans.delete(key);
      this._plans.set(key, known);
      return known;
    }
    const plan = this._buildReadPlan(req);
    // The first key is the one unused for longest, because each hit moves its entry to the end.
    if (this._plans.size >= MAX_READ_PLANS) this._plans.delete(this._plans.keys().next().value!);
    this._plans.set(key, plan);
    return plan;
  }

  private _buildReadPlan(req: RestRequest): ReadPlan {
    const name = decodePath(req.path);
    checkProfile(req.headers, 'accept-profile');
    const rel = this._relation(name);
    const wantCount = countWanted(parsePrefer(req.headers.get('prefer')));
    const single = wantsObject(req.headers);
    const select = parseSelect(req.params.get('select'));
    const filters = parseFilters(req.params);
    const range = parseRange(req.headers.get('range'));
    // The query parameter wins over the Range header, separately for limit and offset: `limit=5`
    // with `Range: 10-19` reads 5 rows from offset 10. The `??` matters, since an explicit
    // `offset=0` must also beat the header.
    const limit = parseNonNegative('limit', req.params.get('limit')) ?? range?.limit;
    const offset = parseNonNegative('offset', req.params.get('offset')) ?? range?.offset ?? 0;
    const order = parseOrder(req.params.get('order'));
    const params = new Params();
    const where = whereClause(rel, filters, params);
    let sql = `select ${selectList(rel, select)} from ${qualified(rel.name)}${where}${orderClause(rel, order)}`;
    // Marks how many values the filters have bound. The count statement shares `where` but has no
    // limit or offset, so it may receive only these. If the filters bound two values, a limit
    // becomes the third and the count gets the first two. Adding to `params` before this line
    // would break that match.
    const countParams = params.values.length;
    // A limit of 0 is a real request for no rows, so it is tested against undefined; an offset of
    // 0 changes nothing and is skipped.
    if (limit !== undefined) sql += ` limit ${params.add(limit)}`;
    if (offset) sql += ` offset ${params.add(offset)}`;
    const statements: Statement[] = [];
    // Pushed before the row statement, because `_read` takes the total from the first result and
    // the rows from the last.
    if (wantCount) {
      statements.push({
        sql: `select count(*)::int as n from ${qualified(rel.name)}${where}`,
        params: params.values.slice(0, countParams),
      });
    }
    statements.push({
      sql:
        req.method === 'HEAD'
          ? `select count(*)::int as n from (${sql}) _pgrst_t`
          : // Counting the rows costs a little: only for a single-object answer or a count.
            jsonRowsSql(sql, '', single || wantCount),
      params: params.values,
    });
    return { statements, single, wantCount, offset };
  }

  /**
   * Builds a single insert, update or delete, then runs it in one of two ways: bare when the
   * caller wants neither rows nor a single object, or inside a CTE with `returning *` from which
   * the selected columns are read. Body and column checks happen before the transaction is opened.
   */
  private async _write(
    req: RestRequest,
    rel: Relation,
    o: {
      prefer: Map<string, string>;
      single: boolean;
      select: ReturnType<typeof parseSelect>;
      filters: ReturnType<typeof parseFilters>;
      wantCount: boolean;
    },
  ): Promise<Reply> {
    const params = new Params();
    const representation = o.prefer.get('return') === 'representation';
    let statement: string;
    let status: number;

    if (req.method === 'POST') {
      const body = parseJsonBody(req.body);
      // One object is handled as a list of one, so both body forms share the path below.
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
        throw new ApiError(
          400,
          'PGRST102',
          'All object keys must match',
          'The body must be an object or a list of objects',
        );
      }
      const given = parseColumnList(req.params.get('columns'));
      // Without `columns`, the union of the keys of all rows is used. For `[{"a":1},{"b":2}]` that
      // is a and b, and the key a row lacks is inserted as null, not as the column's default.
      const columns = given ?? [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
      checkWriteColumns(rel, columns);
      // `default values` inserts exactly one row. So `{}` is accepted, while `[]` and `[{},{}]`
      // are refused.
      if (columns.length === 0) {
        statement = `insert into ${qualified(rel.name)} default values`;
        if (rows.length !== 1) throw badRequest('Each row needs at least one column');
      } else {
        // All rows travel as one JSON parameter, so the number of bound values does not grow with
        // the number of rows. PostgreSQL converts the fields to the table's own column types.
        const cols = columns.map(ident).join(', ');
        statement =
          `insert into ${qualified(rel.name)} (${cols}) select ${cols} ` +
          `from json_populate_recordset(null::${qualified(rel.name)}, ${params.add(JSON.stringify(rows))}::json)`;
      }
      const resolution = o.prefer.get('resolution');
      const onConflict = parseColumnList(req.params.get('on_conflict'));
      if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' || onConflict) {
        const target = conflictTarget(rel, onConflict);
        const targetSql = target.map(ident).join(', ');
        // The conflict columns already hold equal values, so they are left out of the update. If
        // nothing else was given, `do update set` would have an empty list and be invalid SQL; the
        // row is then skipped with `do nothing`.
        const updates = columns.filter((c) => !target.includes(c));
        if (resolution === 'ignore-duplicates' || updates.length === 0 || !resolution) {
          // Without a resolution PostgREST still reports a conflict; keep that by not catching it.
          if (resolution) statement += ` on conflict (${targetSql}) do nothing`;
        } else {
          statement +=
            ` on conflict (${targetSql}) do update set ` +
            updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
        }
      }
      status = 201;
    } else if (req.method === 'PATCH') {
      requireFilter(req.method, o.filters);
      const body = parseJsonObject(req.body, 'The body of an update must be an object');
      const columns = Object.keys(body);
      checkWriteColumns(rel, columns);
      // An update with no columns has no valid SQL form, so it is answered at once as a change of
      // no rows, without opening a transaction.
      if (columns.length === 0) {
        return reply(representation ? 200 : 204, representation ? '[]' : null);
      }
      const cols = columns.map(ident).join(', ');
      // The body is bound first and the filter values after it, following the order of the
      // placeholders in the text. Going through `json_populate_record` gives each field its
      // column's type, as the insert does.
      statement =
        `update ${qualified(rel.name)} set (${cols}) = (select ${cols} from ` +
        `json_populate_record(null::${qualified(rel.name)}, ${params.add(JSON.stringify(body))}::json))` +
        whereClause(rel, o.filters, params, `${qualified(rel.name)}.`);
      status = representation ? 200 : 204;
    } else {
      requireFilter(req.method, o.filters);
      statement = `delete from ${qualified(rel.name)}` + whereClause(rel, o.filters, params);
      status = representation ? 200 : 204;
    }

    return asCaller(this._db, req.claims, async (tx) => {
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      // The bare statement has no `returning`, which in PostgreSQL needs the right to select. A
      // caller who may write but not read can therefore still use this path.
      if (!representation && !o.single) {
        const r = await tx.query(statement, params.values);
        const n = r.affectedRows ?? 0;
        if (o.wantCount) headers['content-range'] = `*/${n}`;
        return reply(req.method === 'POST' ? 201 : 204, null, headers);
      }
      // `returning *` hands all columns of the changed rows to the outer select, which then
      // applies the caller's column list and aliases.
      const rows = await jsonRows(
        tx,
        `select ${selectList(rel, o.select)} from pgrst_rows`,
        params,
        `with pgrst_rows as (${statement} returning *) `,
      );
      if (o.wantCount) headers['content-range'] = `*/${rows.n}`;
      // Thrown inside the callback, so the change is undone: an update that asks for one object
      // but hits two rows answers 406 and keeps neither.
      if (o.single && rows.n !== 1) throw new Rollback(notSingle(rows.n));
      // A caller may ask for a single object without wanting it back; the row count has been
      // enforced by now, and the body stays empty.
      if (!representation) return reply(req.method === 'POST' ? 201 : 204, null, headers);
      return reply(status, o.single ? stripArray(rows.text) : rows.text, headers);
    });
  }

  /**
   * Calls a function with named arguments, then shapes the answer by its return kind: none for
   * void, a list for a set, and a single JSON value otherwise.
   */
  private async _rpc(req: RestRequest, rawName: string): Promise<Reply> {
    const name = decodePath(rawName);
    const method = req.method;
    checkProfile(
      req.headers,
      method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
    );
    let args: Record<string, unknown>;
    if (method === 'GET' || method === 'HEAD') {
      args = {};
      // Each query parameter is taken as an argument, and a repeated one keeps its last value. The
      // values are strings; the casts added later give them their declared types.
      for (const [k, v] of req.params) args[k] = v;
    } else if (method === 'POST') {
      args = parseJsonObject(req.body, 'The arguments must be a JSON object');
    } else {
      throw new ApiError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
    }
    const proc = this._procedure(name, Object.keys(args));
    const params = new Params();
    // Only the given arguments are written, in the form `a := $1::integer`, so PostgreSQL fills in
    // the defaults of the others. Names and types come from the catalog entry, and the values are
    // bound.
    const call =
      `${qualified(proc.name)}(` +
      proc.args
        .filter((a) => a.name in args)
        .map((a) => `${ident(a.name)} := ${argSql(a, args[a.name], params)}`)
        .join(', ') +
      ')';
    const single = wantsObject(req.headers);
    return asCaller(this._db, req.claims, async (tx) => {
      const headers = { 'content-type': 'application/json; charset=utf-8' };
      if (proc.returnKind === 'void' && !proc.returnsSet) {
        await tx.query(`select ${call}`, params.values);
        return reply(204, null);
      }
      if (proc.returnsSet) {
        const rows = await jsonRows(tx, `select * from ${call} _pgrst_r`, params);
        if (single) {
          if (rows.n !== 1) throw notSingle(rows.n);
          return reply(200, stripArray(rows.text), headers);
        }
        return reply(200, rows.text, headers);
      }
      // A composite result is used as a table source, so its columns become the keys of an object.
      // A scalar is selected directly and gives a bare JSON value such as `42`.
      const sql =
        proc.returnKind === 'composite'
          ? `select to_json(_pgrst_r)::text as body from ${call} _pgrst_r`
          : `select to_json(${call})::text as body`;
      const r = await tx.query<{ body: string | null }>(sql, params.values);
      // `to_json` of SQL null is itself null, so the JSON literal `null` is sent in its place.
      return reply(200, r.rows[0]?.body ?? 'null', headers);
    });
  }

  /** The overload whose parameters match the given argument names. */
  private _procedure(name: string, given: readonly string[]): Procedure {
    // An unknown name gives an empty list and ends in the same 404 as a failed match, only without
    // the hint about other parameters.
    const candidates = this._schema().procedures.get(name) ?? [];
    // Each given name must be a parameter, and each parameter without a default must be given. For
    // f(a, b default), the names a or a and b match, while b alone does not. The first overload
    // that fits is used.
    const match = candidates.find(
      (p) =>
        given.every((g) => p.args.some((a) => a.name === g)) &&
        p.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    if (!match) {
      throw new ApiError(
        404,
        'PGRST202',
        `Could not find the function ${EXPOSED_SCHEMA}.${name}(${[...given].sort().join(', ')}) in the schema cache`,
        candidates.length > 0 ? 'The function exists with other parameters' : null,
      );
    }
    return match;
  }
}

/** A named argument as a bound parameter cast to the declared type (from the catalog). */
function argSql(arg: { type: string; isArray: boolean }, value: unknown, params: Params): string {
  // Tested before the JSON case, so a null for a `jsonb` parameter arrives as SQL null and not as
  // the JSON value `null`.
  if (value === null || value === undefined) return `${params.add(null)}::${arg.type}`;
  if (arg.type === 'json' || arg.type === 'jsonb')
    return `${params.add(JSON.stringify(value))}::${arg.type}`;
  // A list is sent as JSON and unpacked in SQL: `[1,2]` becomes the text elements 1 and 2,
  // gathered and cast to `integer[]`. `array_agg` over no elements is null, so the `coalesce`
  // keeps an empty list empty. A string such as `{1,2}` skips this branch and is cast as an array
  // literal below.
  if (arg.isArray && Array.isArray(value)) {
    return (
      `(select coalesce(array_agg(_e), '{}') from json_array_elements_text(` +
      `${params.add(JSON.stringify(value))}::json) _e)::${arg.type}`
    );
  }
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `${params.add(text)}::${arg.type}`;
}

function stripArray(text: string): string {
  // A one-row JSON array `[{...}]` as its element.
  const t = text.trim();
  // Dropping the outer brackets is enough because callers have checked that there is exactly one
  // row: `[{"id":1}]` becomes `{"id":1}`. Two rows would leave text that is not valid JSON.
  return t.slice(1, -1).trim();
}
