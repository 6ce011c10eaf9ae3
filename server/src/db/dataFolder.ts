import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { Queryable } from './types.js';

/**
 * Guards the embedded database's folder. PostgreSQL trusts its files: a folder that lost its
 * PG_VERSION would be initialised again in place (every account gone), a table file cut short
 * reads as fewer rows, a cut control file aborts the process. None of these may start serving, so
 * the folder is checked before it is opened, against a list of the tables' file sizes written
 * each time the database is opened and closed cleanly (a table file never shrinks otherwise:
 * nothing here runs VACUUM).
 */

/** The folder no longer looks like the database it held: the message names what is wrong. */
export class DamagedDataFolder extends Error {}

const MANIFEST = 'velmio-files.json';
const CONTROL_FILE_BYTES = 8192;

interface Manifest {
  readonly files: Record<string, { readonly table: string; readonly bytes: number }>;
}

const damaged = (dir: string, what: string) =>
  new DamagedDataFolder(
    `The database folder ${dir} looks damaged: ${what}. The server will not start on it nor ` +
      'initialise it again; restore it from a backup or move it away.',
  );

/** Throws DamagedDataFolder unless `dir` is absent, empty, or a whole database folder. */
export function checkDataFolder(dir: string): void {
  if (!existsSync(dir) || readdirSync(dir).length === 0) return;
  if (!existsSync(path.join(dir, 'PG_VERSION'))) throw damaged(dir, 'PG_VERSION is missing');
  const control = path.join(dir, 'global', 'pg_control');
  if (!existsSync(control) || statSync(control).size !== CONTROL_FILE_BYTES) {
    throw damaged(dir, 'global/pg_control is missing or truncated');
  }
  const manifest = readManifest(dir);
  if (!manifest) return;
  for (const [file, { table, bytes }] of Object.entries(manifest.files)) {
    const full = path.join(dir, file);
    const size = existsSync(full) ? statSync(full).size : -1;
    if (size < bytes) {
      throw damaged(
        dir,
        size < 0
          ? `the file of table ${table} is missing`
          : `the file of table ${table} is shorter than when last closed (${size} of ${bytes} bytes)`,
      );
    }
  }
}

function readManifest(dir: string): Manifest | null {
  const file = path.join(dir, MANIFEST);
  if (!existsSync(file)) return null;
  try {
    const m = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
    return typeof m.files === 'object' && m.files !== null ? m : null;
  } catch {
    return null;
  }
}

/** Where each table and index lives (relative to the folder), read while the database is open. */
export async function relationFiles(db: Queryable): Promise<Map<string, string>> {
  const r = await db.query<{ file: string; name: string }>(
    `select pg_relation_filepath(c.oid) as file, n.nspname || '.' || c.relname as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'i', 't', 'm', 'p') and pg_relation_filepath(c.oid) is not null`,
  );
  return new Map(r.rows.map((x) => [x.file, x.name]));
}

/** Records the current size of each file, for the next start to compare (written atomically). */
export function writeManifest(dir: string, files: ReadonlyMap<string, string>): void {
  const out: Record<string, { table: string; bytes: number }> = {};
  for (const [file, table] of files) {
    const full = path.join(dir, file);
    if (existsSync(full)) out[file] = { table, bytes: statSync(full).size };
  }
  const tmp = path.join(dir, `${MANIFEST}.tmp`);
  writeFileSync(tmp, JSON.stringify({ files: out }));
  renameSync(tmp, path.join(dir, MANIFEST));
}
