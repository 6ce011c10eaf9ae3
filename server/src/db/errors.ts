import { ApiError } from '../http/errors.js';

/** The fields of a PostgreSQL error as both drivers expose them. */
export interface PgErrorLike {
  readonly code: string;
  readonly message: string;
  readonly detail?: string;
  readonly hint?: string;
}

export function isPgError(e: unknown): e is PgErrorLike {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code) &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}

/** HTTP status of a database error, as PostgREST answers it; undefined: an internal error. */
export function statusOfSqlState(code: string, anonymous: boolean): number | undefined {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23505': // unique_violation
    case '23503': // foreign_key_violation
    case '23P01': // exclusion_violation
    case '40001': // serialization_failure
      return 409;
    case '42501': // insufficient_privilege
      return anonymous ? 401 : 403;
    case '42883': // undefined_function
    case '42P01': // undefined_table
      return 404;
    case '25006': // read_only_sql_transaction
      return 405;
    case '53400': // configuration_limit_exceeded
      return 500;
  }
  const cls = code.slice(0, 2);
  if (['22', '23', '42', 'P0', '2F', '39', '0L', '0P', '28'].includes(cls)) return 400;
  if (cls === '57' && code === '57014') return 504; // query_canceled (statement timeout)
  return undefined;
}

/** A database error as the API answers it; null when it must be answered as an internal error. */
export function apiErrorOfPg(e: unknown, anonymous: boolean): ApiError | null {
  if (!isPgError(e)) return null;
  const status = statusOfSqlState(e.code, anonymous);
  if (status === undefined) return null;
  return new ApiError(status, e.code, e.message, e.detail ?? null, e.hint ?? null);
}
