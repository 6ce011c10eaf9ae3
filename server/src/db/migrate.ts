import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ScriptDatabase } from './index.js';

export const MIGRATIONS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'sql',
  'migrations',
);

const FILE = /^(\d{4})_[a-z0-9_]+\.sql$/;

/** Migration files in the order they apply (by their four-digit prefix, then name). */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((f) => FILE.test(f))
    .sort();
}

/**
 * Applies the migrations not yet recorded, each in its own transaction together with its record
 * (name and checksum). An advisory lock serialises instances that start at the same time on one
 * PostgreSQL. Returns the names applied by this call; `onChanged` hears of an applied migration
 * whose file has changed since (it is not applied again).
 */
export async function migrate(
  db: ScriptDatabase,
  dir = MIGRATIONS_DIR,
  onChanged?: (name: string) => void,
): Promise<string[]> {
  await db.scriptTransaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7402611)');
    await tx.exec(`
      create schema if not exists velmio_meta;
      revoke all on schema velmio_meta from public;
      create table if not exists velmio_meta.schema_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );
      alter table velmio_meta.schema_migrations add column if not exists checksum text;`);
  });
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    const sql = readFileSync(path.join(dir, name), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    const done = await db.scriptTransaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(7402611)');
      const seen = await tx.query<{ checksum: string | null }>(
        'select checksum from velmio_meta.schema_migrations where name = $1',
        [name],
      );
      if (seen.rows.length > 0) {
        const recorded = seen.rows[0]!.checksum;
        if (recorded === null) {
          await tx.query('update velmio_meta.schema_migrations set checksum = $2 where name = $1', [
            name,
            checksum,
          ]);
        } else if (recorded !== checksum) onChanged?.(name);
        return false;
      }
      try {
        await tx.exec(sql);
      } catch (e) {
        throw new Error(`Migration ${name} failed: ${(e as Error).message}`, { cause: e });
      }
      await tx.query('insert into velmio_meta.schema_migrations (name, checksum) values ($1, $2)', [
        name,
        checksum,
      ]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
