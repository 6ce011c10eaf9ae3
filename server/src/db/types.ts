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

/**
 * The database, on PGlite (one connection, transactions through its own API) or on PostgreSQL
 * through a `pg` pool. Never issue a raw BEGIN: go through `transaction`.
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
