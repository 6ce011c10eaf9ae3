/*
 * Feeds a temporary folder of SQL files to migrate and checks what it returns and what the tables
 * hold after each run. The steps build on one another: two good files, a broken third, then an
 * edited second.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { freshPostgres } from './harness.js';

test('migrations apply once, in order, each whole or not at all', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmio-migrations-'));
  // With TEST_DATABASE_URL set, the test works in a database of its own, dropped at the end.
  const pg = process.env.TEST_DATABASE_URL
    ? await freshPostgres(process.env.TEST_DATABASE_URL)
    : undefined;
  const db = await openDatabase({ databaseUrl: pg?.url, dataDir: dir });
  const files = path.join(dir, 'sql');
  const write = (name: string, sql: string) => writeFileSync(path.join(files, name), sql);
  try {
    rmSync(files, { recursive: true, force: true });
    mkdirSync(files);
    // The second file is written before the first, and its insert needs the table the first
    // creates, so only name order can succeed.
    write('0002_second.sql', 'insert into t_log values (2);');
    write('0001_first.sql', 'create table t_log (n int); insert into t_log values (1);');
    write('notes.txt', 'not a migration');
    assert.deepEqual(await migrate(db, files), ['0001_first.sql', '0002_second.sql']);
    assert.deepEqual(await migrate(db, files), []);

    // The insert is valid but the next statement fails; the value 3 must be absent afterwards,
    // leaving 1 and 2.
    write('0003_broken.sql', 'insert into t_log values (3); select * from no_such_table;');
    await assert.rejects(migrate(db, files), /0003_broken\.sql/);
    const rows = await db.query<{ n: number }>('select n from t_log order by n');
    assert.deepEqual(
      rows.rows.map((r) => r.n),
      [1, 2],
    );

    rmSync(path.join(files, '0003_broken.sql'));
    // An already applied file with new text is not run again: its name goes to the callback and
    // the returned list stays empty.
    write('0002_second.sql', 'insert into t_log values (22);');
    const changed: string[] = [];
    assert.deepEqual(await migrate(db, files, (n) => changed.push(n)), []);
    assert.deepEqual(changed, ['0002_second.sql']);
  } finally {
    // The connection is closed before its database is dropped and its folder removed.
    await db.close();
    await pg?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
