import pg from 'pg';
import type { QueryResult, Queryable } from './types.js';
import type { ScriptDatabase, ScriptQueryable } from './index.js';

function wrap(q: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>> {
      const r = await q.query(sql, params ? [...params] : undefined);
      return {
        rows: r.rows as T[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.rowCount ?? undefined,
      };
    },
  };
}

/** PostgreSQL through a connection pool; each transaction holds one pooled connection. */
export async function openPostgres(url: string, max = 10): Promise<ScriptDatabase> {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC' });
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
  return {
    kind: 'postgres',
    query: plain.query,
    transaction,
    scriptTransaction: transaction,
    close: () => pool.end(),
  };
}
