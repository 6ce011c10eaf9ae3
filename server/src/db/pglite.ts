import { PGlite, type Transaction } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { mkdirSync } from 'node:fs';
import type { QueryResult, Queryable } from './types.js';
import { checkDataFolder, relationFiles, writeManifest } from './dataFolder.js';
import type { ScriptDatabase } from './index.js';

function wrap(q: Pick<Transaction, 'query'>): Queryable {
  return {
    async query<T>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>> {
      let r;
      try {
        r = await q.query<T>(sql, params ? [...params] : undefined);
      } catch (e) {
        throw asInputError(e);
      }
      return {
        rows: r.rows,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.affectedRows,
      };
    },
  };
}

/**
 * PGlite turns parameters into the type the statement expects before sending them, and throws a
 * bare Error for a value that does not fit ("Invalid input for boolean type"). PostgreSQL refuses
 * the same value with invalid_text_representation: give it that code, so that both databases
 * answer the caller alike (400, not 500).
 */
function asInputError(e: unknown): unknown {
  if (!(e instanceof Error) || 'code' in e || !/^Invalid input for \S+ type/.test(e.message))
    return e;
  return Object.assign(new Error(e.message), { code: '22P02' });
}

/**
 * The embedded database. PGlite has a single connection: every query and transaction goes
 * through its exclusive lock, so a transaction never sees another request's statements.
 */
export async function openPglite(dataDir: string): Promise<ScriptDatabase> {
  checkDataFolder(dataDir);
  mkdirSync(dataDir, { recursive: true });
  // Geographic search (volunteers near an alert) uses these two extensions.
  const pg = await PGlite.create({ dataDir, extensions: { cube, earthdistance } });
  const plain = wrap(pg);
  let files = await relationFiles(plain);
  writeManifest(dataDir, files);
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
    /** Reads the files again (migrations may have added tables), then records their closed sizes. */
    close: async () => {
      files = await relationFiles(plain);
      await pg.close();
      writeManifest(dataDir, files);
    },
  };
}
