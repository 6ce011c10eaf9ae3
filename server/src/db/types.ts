/** One result of a SQL statement, the same shape whichever driver ran it. */
export interface QueryResult<T> {
  readonly rows: T[];
  readonly fields: readonly { readonly name: string; readonly dataTypeID: number }[];
  readonly affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<QueryResult<T>>;
}

/** A value bound to a statement (sent as text). */
export type BoundValue = string | number | boolean | null;

/** A statement and the values bound to it. */
export interface Statement {
  readonly sql: string;
  readonly params: readonly BoundValue[];
}

/**
 * The database, on PGlite (one connection, transactions through its own API) or on PostgreSQL
 * through a `pg` pool. Never issue a raw BEGIN: go through `transaction`.
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one transaction, sent together in one round trip, each
   * prepared once per connection (for short work that needs no answer between statements).
   * Returns each statement's result; on the first error nothing is kept and that error is thrown.
   */
  batch(statements: readonly Statement[]): Promise<QueryResult<Record<string, unknown>>[]>;
  close(): Promise<void>;
}
