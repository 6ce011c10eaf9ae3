import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  isAuthError,
  isAuthRetryableFetchError,
} from '@supabase/supabase-js';

/**
 * What went wrong with a backend request:
 * - `network`: no answer came back (offline, refused connection, aborted request);
 * - `database`: the REST interface or a procedure answered with a refusal (`code` is its code);
 * - `function`: a backend function answered with an error status (`status`);
 * - `auth`: the authentication service answered with a refusal;
 * - `unknown`: anything else (a garbled answer, a programming error).
 */
export type BackendErrorKind = 'network' | 'database' | 'function' | 'auth' | 'unknown';

export interface BackendProblem {
  readonly kind: BackendErrorKind;
  /** HTTP status of the refusal, when one is known. */
  readonly status: number | null;
  /** Database error code (SQLSTATE or the REST interface's own), when there is one. */
  readonly code: string | null;
  /** The backend's own text, for matching markers; never shown to the user. */
  readonly message: string;
}

/** A fetch implementation's own failure (browsers, React Native, Node). */
const FETCH_FAILED = /fetch|network request failed|load failed/i;

type ErrorShape = {
  readonly message?: unknown;
  readonly code?: unknown;
  readonly status?: unknown;
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function statusOfContext(context: unknown): number | null {
  const status = (context as { status?: unknown } | undefined)?.status;
  return typeof status === 'number' ? status : null;
}

const problem = (
  kind: BackendErrorKind,
  message: string,
  status: number | null = null,
  code: string | null = null,
): BackendProblem => ({ kind, status, code, message });

/** Sorts anything a backend call raised or answered as its error into one of the kinds above. */
export function classifyBackendError(error: unknown): BackendProblem {
  if (error instanceof FunctionsFetchError) return problem('network', error.message);
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    return problem('function', error.message, statusOfContext(error.context));
  }
  if (isAuthRetryableFetchError(error)) return problem('network', error.message, null);
  if (isAuthError(error)) {
    if (error.name === 'AuthUnknownError') return problem('unknown', error.message);
    return problem('auth', error.message, error.status ?? null, error.code ?? null);
  }
  if (error instanceof TypeError && FETCH_FAILED.test(error.message)) {
    return problem('network', error.message);
  }
  const shape = (typeof error === 'object' && error !== null ? error : {}) as ErrorShape;
  if (typeof shape.code === 'string') {
    const message = textOf(shape.message);
    // The REST client answers a request it could not send with an empty code (status 0).
    if (shape.code === '') return problem('network', message);
    const status = typeof shape.status === 'number' ? shape.status : null;
    return problem('database', message, status, shape.code || null);
  }
  return problem('unknown', error instanceof Error ? error.message : textOf(error));
}
