/*
 * Checks how openDatabase treats an embedded database folder that is damaged, whole or new. The
 * before hook builds and closes one migrated folder holding a single account, and the tests open
 * copies of it, so damage in one case cannot reach another. When TEST_DATABASE_URL is set, the
 * tests are skipped and the hooks do nothing.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, rmSync, truncateSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';

// The folder of the embedded database; PostgreSQL's own files are its administrator's.
const skip = process.env.TEST_DATABASE_URL ? 'checks the embedded database folder only' : false;

let root: string;
let pristine: string;
let usersFile: string;
before(async () => {
  if (skip) return;
  root = mkdtempSync(path.join(tmpdir(), 'velmio-folder-'));
  pristine = path.join(root, 'pristine');
  const db = await openDatabase({ dataDir: pristine });
  await migrate(db);
  // This row gives the accounts table content to lose when its file is cut to zero, and is what
  // the whole copy must return.
  await db.query(`insert into auth.users (email) values ('lea@example.fr')`);
  // PostgreSQL gives this path relative to its data directory, so it can be joined to the pgdata
  // folder of any copy.
  usersFile = (await db.query<{ f: string }>(`select pg_relation_filepath('auth.users') as f`))
    .rows[0]!.f;
  // Closing comes before any copying, so the copies are taken from files no longer in use.
  await db.close();
});
after(() => {
  // root stays undefined when the tests are skipped, leaving nothing to remove.
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A copy of the closed database folder, damaged by `harm`. */
function damagedCopy(name: string, harm: (pgdata: string) => void): string {
  const dir = path.join(root, name);
  cpSync(pristine, dir, { recursive: true });
  harm(path.join(dir, 'pgdata'));
  return dir;
}

test(
  'a damaged folder stops the start with one line naming the problem, and is left as it was',
  { skip },
  async () => {
    const cases: [string, (pgdata: string) => void, RegExp][] = [
      [
        'PG_VERSION removed',
        (d) => unlinkSync(path.join(d, 'PG_VERSION')),
        /PG_VERSION is missing/,
      ],
      [
        'pg_control truncated',
        (d) => truncateSync(path.join(d, 'global', 'pg_control'), 100),
        /pg_control is missing or truncated/,
      ],
      [
        'the accounts table cut to nothing',
        (d) => truncateSync(path.join(d, usersFile), 0),
        /table auth\.users is shorter/,
      ],
    ];
    for (const [name, harm, phrase] of cases) {
      // Turns the label into a folder name: 'PG_VERSION removed' becomes 'PG_VERSION-removed'.
      // Labels must stay distinct, or two cases would share a folder.
      const dir = damagedCopy(name.replace(/\W+/g, '-'), harm);
      // Listed after the damage, so the later comparison shows whether the failed start added or
      // removed top-level entries.
      const before = readdirSync(path.join(dir, 'pgdata')).sort();
      // A rejection becomes the value under test, while a successful open is closed and becomes
      // null, which fails the next assertion.
      const failure = await openDatabase({ dataDir: dir }).then(
        async (db) => {
          await db.close();
          return null;
        },
        (e: unknown) => e as Error,
      );
      assert.ok(failure, `${name}: the server started`);
      assert.match(failure.message, phrase, name);
      assert.doesNotMatch(failure.message, /\n/, name);
      assert.deepEqual(
        readdirSync(path.join(dir, 'pgdata')).sort(),
        before,
        `${name}: folder changed`,
      );
    }
  },
);

test('a whole folder opens with its data, and an empty one is initialised', { skip }, async () => {
  const db = await openDatabase({ dataDir: damagedCopy('whole', () => {}) });
  try {
    const r = await db.query<{ email: string }>('select email from auth.users');
    assert.deepEqual(r.rows, [{ email: 'lea@example.fr' }]);
  } finally {
    await db.close();
  }
  // This path does not exist yet, so opening must create the database; the test passes if neither
  // call throws.
  const fresh = await openDatabase({ dataDir: path.join(root, 'fresh') });
  await fresh.close();
});
