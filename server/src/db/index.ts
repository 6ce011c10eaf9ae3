import path from 'node:path';
import type { Database, Queryable } from './types.js';

/** A transaction that can also run a multi-statement script without parameters. */
export interface ScriptQueryable extends Queryable {
  exec(sql: string): Promise<void>;
}

/** A database whose transactions can run scripts (migrations). */
export interface ScriptDatabase extends Database {
  scriptTransaction<T>(fn: (tx: ScriptQueryable) => Promise<T>): Promise<T>;
}

/** PostgreSQL when a URL is given, else the embedded PGlite in `dataDir/pgdata`. */
export async function openDatabase(opts: {
  databaseUrl?: string;
  dataDir: string;
}): Promise<ScriptDatabase> {
  if (opts.databaseUrl) {
    const { openPostgres } = await import('./pg.js');
    return openPostgres(opts.databaseUrl);
  }
  const { openPglite } = await import('./pglite.js');
  return openPglite(path.join(opts.dataDir, 'pgdata'));
}
