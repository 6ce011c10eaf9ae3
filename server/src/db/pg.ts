import pg from 'pg';
import type { QueryResult, Queryable, Statement } from './types.js';
import type { ScriptDatabase, ScriptQueryable } from './index.js';
import { isPgError } from './errors.js';
import { StatementNames } from './statementNames.js';

function result<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.rowCount ?? undefined,
  };
}

function wrap(q: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>> {
      return result<T>(await q.query(sql, params ? [...params] : undefined));
    },
  };
}

/**
 * PostgreSQL through a connection pool; each transaction holds one pooled connection. The
 * connections pipeline: queries issued without waiting are written together, so `batch` costs
 * one round trip (a transaction that waits for each answer behaves as without pipelining).
 */
export async function openPostgres(url: string, max = 10): Promise<ScriptDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    options: '-c TimeZone=UTC',
    pipeline: true,
  });
  const names = new StatementNames();
  // A pooled connection that dies while idle must not crash the process.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const plain = wrap(pool);
  async function transaction<T>(fn: (tx: ScriptQueryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn({
        ...wrap(client),
        exec: async (sql) => {
          await client.query(sql);
        },
      });
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }
  async function batch(statements: readonly Statement[]) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      const sent = [
        client.query('BEGIN'),
        ...statements.map((s) =>
          client.query({ name: names.nameOf(s.sql), text: s.sql, values: [...s.params] }),
        ),
        client.query('COMMIT'),
      ];
      const settled = await Promise.allSettled(sent);
      // After an error the statements behind it fail as "transaction aborted" and COMMIT rolls
      // back: the first failure is the one to report.
      const failed = settled.find((r) => r.status === 'rejected');
      // A failure that is not the database's answer (a lost connection) leaves it unusable.
      if (failed && !isPgError(failed.reason)) broken = failed.reason as Error;
      if (client.getTransactionStatus() !== 'I') {
        broken ??= new Error('A batch left its connection inside a transaction');
        throw broken;
      }
      if (failed) throw failed.reason;
      const commit = settled[settled.length - 1] as PromiseFulfilledResult<pg.QueryResult>;
      if (commit.value.command !== 'COMMIT') throw new Error('The batch was rolled back');
      return settled
        .slice(1, -1)
        .map((r) =>
          result<Record<string, unknown>>((r as PromiseFulfilledResult<pg.QueryResult>).value),
        );
    } finally {
      // A connection in an unknown state is closed rather than handed to the next request.
      client.release(broken);
    }
  }
  return {
    kind: 'postgres',
    query: plain.query,
    transaction,
    batch,
    scriptTransaction: transaction,
    close: () => pool.end(),
  };
}
