import {
  parse,
  PGlite,
  protocol,
  type Results as PgliteResults,
  type Transaction,
} from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { mkdirSync } from 'node:fs';
import type { BoundValue, QueryResult, Queryable, Statement } from './types.js';
import { checkDataFolder, relationFiles, writeManifest } from './dataFolder.js';
import type { ScriptDatabase } from './index.js';
import { StatementNames } from './statementNames.js';

const { serialize } = protocol;

/** PGlite's result in the drivers' common shape; `affectedRows` as given when not counted here. */
function resultOf<T>(r: PgliteResults<T>, affectedRows = r.affectedRows): QueryResult<T> {
  return {
    rows: r.rows,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows,
  };
}

function wrap(q: Pick<Transaction, 'query'>): Queryable {
  return {
    async query<T>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>> {
      let r;
      try {
        r = await q.query<T>(sql, params ? [...params] : undefined);
      } catch (e) {
        throw asInputError(e);
      }
      return resultOf(r);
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

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A bound value in text form, as PostgreSQL reads it for the parameter's type. */
function asText(v: BoundValue): string | null {
  if (v === null) return null;
  if (typeof v === 'boolean') return v ? 't' : 'f';
  return String(v);
}

/**
 * `batch` on PGlite: the statements' messages are handed to the database in one call, ending in
 * a single Sync, so they run in one implicit transaction that ends with them. The transaction
 * lock is held throughout: no other transaction is open meanwhile, and none can start.
 */
function batchOn(
  pg: PGlite,
): (statements: readonly Statement[]) => Promise<QueryResult<Record<string, unknown>>[]> {
  const names = new StatementNames();
  const prepared = new Set<string>();
  return (statements) =>
    pg._runExclusiveTransaction(() =>
      pg._runExclusiveQuery(async () => {
        // Prepared by this batch: a text it holds twice is parsed once (a name is created once).
        const fresh = new Set<string>();
        const parts: Uint8Array[] = [];
        for (const s of statements) {
          const name = names.nameOf(s.sql) ?? '';
          if (name === '' || !(prepared.has(name) || fresh.has(name))) {
            parts.push(serialize.parse({ name, text: s.sql }));
            if (name !== '') fresh.add(name);
          }
          parts.push(
            serialize.bind({ statement: name, values: s.params.map(asText) }),
            serialize.describe({ type: 'P' }),
            serialize.execute({}),
          );
        }
        parts.push(serialize.sync());
        let messages;
        try {
          ({ messages } = await pg.execProtocol(concat(parts)));
        } catch (e) {
          // Which of the new statements were prepared before the error is not known: close them
          // all (closing an unknown name is no error) so that the next use prepares them again.
          if (fresh.size > 0) {
            const close = [...fresh].map((name) => serialize.close({ type: 'S', name }));
            await pg.execProtocol(concat([...close, serialize.sync()]), { throwOnError: false });
          }
          throw e;
        }
        for (const name of fresh) prepared.add(name);
        // The parser adds the rows written up: each statement's own count is the difference.
        let before = 0;
        return parse.parseResults(messages, pg.parsers).map((r) => {
          const affectedRows = (r.affectedRows ?? 0) - before;
          before = r.affectedRows ?? 0;
          return resultOf(r as PgliteResults<Record<string, unknown>>, affectedRows);
        });
      }),
    );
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
    batch: batchOn(pg),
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
