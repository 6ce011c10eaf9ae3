import { FunctionsHttpError, type Session, type SupabaseClient } from '@supabase/supabase-js';

/** What the fake answers to one call: the data, or the error the backend would answer. */
export type FakeAnswer = { readonly data?: unknown; readonly error?: unknown };
type Answering<A> = (arg: A) => FakeAnswer | Promise<FakeAnswer>;

/**
 * One request to a table: its first step names it (`select`, `insert`, `update`, `upsert`,
 * `delete`); a closing `single()` is not a step.
 */
export interface TableRequest {
  readonly action: string;
  /** Every builder step in order, as `[method, ...args]`. */
  readonly steps: readonly (readonly unknown[])[];
}

export interface FakeBackendOptions {
  /** The session `auth.getSession` answers; null for signed out. */
  readonly session?: Session | null;
  /** Authentication methods by name (`signInWithPassword`, `signUp`, ...); unlisted ones succeed. */
  readonly auth?: Record<string, (...args: unknown[]) => FakeAnswer | Promise<FakeAnswer>>;
  /** Backend functions by name, given the request body. */
  readonly functions?: Record<string, Answering<Record<string, unknown>>>;
  /** Procedures (`rpc`) by name, given their parameters. */
  readonly procedures?: Record<string, Answering<Record<string, unknown>>>;
  /** Tables by name: the rows every request answers, or an answer per request. */
  readonly tables?: Record<string, readonly unknown[] | Answering<TableRequest>>;
}

/**
 * A call the fake received: auth calls by method name (`signUp`), functions by name
 * (`trigger-alert`, args `[body]`), procedures as `rpc:<name>` (args `[params]`), table requests as
 * `<table>.<action>` (args: the builder steps).
 */
export interface BackendCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/** The signed-in session of the kit's test user. */
export const signedInSession = {
  access_token: 'token',
  user: { id: 'user-1', email: 'marie@exemple.fr' },
} as unknown as Session;

/** An authentication refusal as the client library reports it. */
export function authError(message: string, status = 400) {
  return { __isAuthError: true, name: 'AuthApiError', message, status };
}

/**
 * A backend function's refusal as the client library raises it for a non-2xx answer; `body` is
 * the JSON the function answered (`{ error: 'not_on_site' }`), read as the real answer's would be.
 */
export const functionError = (status: number, body?: unknown) =>
  new FunctionsHttpError({
    status,
    json: async () => {
      if (body === undefined) throw new SyntaxError('Unexpected end of JSON input');
      return body;
    },
  });

/** A database refusal as the REST interface answers it (`P0001`: raised by a procedure). */
export function databaseError(message: string, code = 'P0001') {
  return { message, code, details: null, hint: null };
}

const TERMINAL = new Set(['single', 'maybeSingle']);

/**
 * A backend client that answers from the given handlers and records every call (but
 * `auth.getSession`). Unlisted calls succeed: no data (an empty object for auth calls).
 */
export function fakeBackend(options: FakeBackendOptions = {}) {
  const {
    session = signedInSession,
    auth = {},
    functions = {},
    procedures = {},
    tables = {},
  } = options;
  const calls: BackendCall[] = [];
  const answer = async (
    name: string,
    args: readonly unknown[],
    run: (() => FakeAnswer | Promise<FakeAnswer>) | undefined,
    empty: unknown = null,
  ) => {
    calls.push({ name, args });
    const given = run ? await run() : {};
    return { data: given.data ?? empty, error: given.error ?? null };
  };

  const authClient = new Proxy({} as Record<string, unknown>, {
    get: (_target, method: string) =>
      method === 'getSession'
        ? async () => ({ data: { session }, error: null })
        : (...args: unknown[]) =>
            answer(method, args, auth[method] && (() => auth[method]!(...args)), {}),
  });

  const from = (table: string): unknown => {
    const steps: unknown[][] = [];
    const run = () => {
      const action = String(steps[0]?.[0] ?? 'select');
      const handler = tables[table];
      const reply =
        typeof handler === 'function'
          ? () => (handler as Answering<TableRequest>)({ action, steps })
          : () => ({ data: handler ?? [] });
      return answer(`${table}.${action}`, steps, reply);
    };
    const builder: unknown = new Proxy(
      {},
      {
        get: (_target, prop: string) => {
          if (prop === 'then') {
            return (resolve: (v: unknown) => void, reject: (e: unknown) => void) =>
              run().then(resolve, reject);
          }
          return (...args: unknown[]) => {
            if (TERMINAL.has(prop)) return run();
            steps.push([prop, ...args]);
            return builder;
          };
        },
      },
    );
    return builder;
  };

  const client = {
    auth: authClient,
    functions: {
      invoke: (name: string, invokeOptions?: { body?: Record<string, unknown> }) => {
        const body = invokeOptions?.body ?? {};
        const handler = functions[name];
        return answer(name, [invokeOptions?.body], handler && (() => handler(body)));
      },
    },
    rpc: (name: string, params: Record<string, unknown> = {}) => {
      const handler = procedures[name];
      return answer(`rpc:${name}`, [params], handler && (() => handler(params)));
    },
    from,
  } as unknown as SupabaseClient;

  return {
    client,
    calls,
    /** The names of the calls, in order. */
    names: () => calls.map((c) => c.name),
    /** The calls of that name. */
    named: (name: string) => calls.filter((c) => c.name === name),
    /** The request bodies a function received. */
    bodies: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args[0]),
  };
}

export type FakeBackend = ReturnType<typeof fakeBackend>;
