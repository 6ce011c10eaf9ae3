import { PGlite, type Transaction } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { mkdirSync } from 'node:fs';
import type { QueryResult, Queryable } from './types.js';
import type { ScriptDatabase } from './index.js';

function wrap(q: Pick<Transaction, 'query'>): Queryable {
  return {
    async query<T>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params ? [...params] : undefined);
      return {
        rows: r.rows,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.affectedRows,
      };
    },
  };
}

/**
 * The embedded database. PGlite has a single connection: every query and transaction goes
 * through its exclusive lock, so a transaction never sees another request's statements.
 */
export async function openPglite(dataDir: string): Promise<ScriptDatabase> {
  mkdirSync(dataDir, { recursive: true });
  // Geographic search (volunteers near an alert) uses these two extensions.
  const pg = await PGlite.create({ dataDir, extensions: { cube, earthdistance } });
  const plain = wrap(pg);
  return {
    kind: 'pglite',
    query: plain.query,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    scriptTransaction: (fn) =>
      pg.transaction((tx) =>
        fn({
          ...wrap(tx),
          exec: async (sql) => {
            await tx.exec(sql);
          },
        }),
      ),
    close: () => pg.close(),
  };
}
