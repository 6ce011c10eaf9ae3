/*
 * Runs groups of SQL statements through batchAsCaller against a real test server and checks that
 * they act with one caller's role and claims, succeed or fail as a whole, and leave nothing behind
 * on the pooled connections. One server and two accounts, created before the tests, are shared by
 * them all. claimsOf turns an account into the claims a batch runs under, while plain server.db
 * queries look at the outcome from outside a batch. The contact inserted at the start is the row
 * that the last test reads as different callers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { batchAsCaller } from '../src/db/request.js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
let a: TestUser;
let b: TestUser;

before(async () => {
  server = await startTestServer();
  a = await server.signUp(undefined, { full_name: 'Alice' });
  b = await server.signUp(undefined, { full_name: 'Bruno' });
  const { error } = await a.client
    .from('emergency_contacts')
    .insert([{ user_id: a.userId, name: 'Proche', phone: '+33611111111' }]);
  assert.equal(error, null);
});
after(async () => {
  await server.stop();
});

const claimsOf = (u: TestUser) => ({ role: 'authenticated' as const, sub: u.userId, exp: 0 });

describe('statements sent together as the caller', () => {
  test('see the caller’s role and claims, which end with the batch on every connection', async () => {
    const [r] = await batchAsCaller(server.db, claimsOf(a), [
      { sql: 'select auth.uid()::text as uid, current_user::text as role', params: [] },
    ]);
    assert.deepEqual(r!.rows, [{ uid: a.userId, role: 'authenticated' }]);
    // Several at once, so that every pooled connection answers.
    const after = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.db.query<{ claims: string | null; role: string }>(
          `select nullif(current_setting('request.jwt.claims', true), '') as claims,
                  current_user::text as role, pg_sleep(0.01)::text`,
        ),
      ),
    );
    // The twelve queries each sleep 10 ms, so they overlap and spread over several connections. A
    // role or claim that outlived its batch would show up in one of these rows.
    for (const q of after) {
      assert.equal(q.rows[0]!.claims, null);
      assert.notEqual(q.rows[0]!.role, 'authenticated');
    }
  });

  test('a failure keeps nothing, and the same statements run again afterwards', async () => {
    // The insert is valid and comes first, so the error arises after a row has already been
    // written. Finding no row afterwards therefore proves a rollback, not a batch that stopped
    // early.
    const insert = {
      sql: `insert into public.keywords (user_id, word) values ($1, $2)`,
      params: [a.userId, 'pomme'],
    };
    const lookUp = { sql: 'select $1::uuid::text as id', params: ['not-a-uuid'] };
    // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type, here the cast to
    // uuid.
    await assert.rejects(batchAsCaller(server.db, claimsOf(a), [insert, lookUp]), {
      code: '22P02',
    });
    const kept = await server.db.query('select 1 from public.keywords where word = $1', ['pomme']);
    assert.equal(kept.rows.length, 0);
    // Prepared by the failed batch (or not): the same texts work now.
    const [inserted, id] = await batchAsCaller(server.db, claimsOf(a), [
      insert,
      { ...lookUp, params: [b.userId] },
    ]);
    assert.equal(inserted!.affectedRows, 1);
    assert.deepEqual(id!.rows, [{ id: b.userId }]);
    const now = await server.db.query('select 1 from public.keywords where word = $1', ['pomme']);
    assert.equal(now.rows.length, 1);
  });

  test('one statement text twice in a batch answers each with its own values', async () => {
    const plusOne = (n: number) => ({ sql: 'select $1::int + 1 as n', params: [n] });
    const results = await batchAsCaller(server.db, claimsOf(a), [plusOne(1), plusOne(2)]);
    assert.deepEqual(
      results.map((r) => r.rows),
      [[{ n: 2 }], [{ n: 3 }]],
    );
  });

  test('one statement text read by different callers answers each only their rows', async () => {
    const read = {
      sql: 'select name from public.emergency_contacts where user_id = $1',
      params: [a.userId],
    };
    const cases: [string, Parameters<typeof batchAsCaller>[1], string[]][] = [
      ['owner', claimsOf(a), ['Proche']],
      ['another user', claimsOf(b), []],
      ['signed out', { role: 'anon', exp: 0 }, []],
      ['owner again', claimsOf(a), ['Proche']],
    ];
    // Repeated past the point where PostgreSQL keeps one generic plan for a prepared statement.
    for (let round = 0; round < 3; round++) {
      // Three rounds of four callers make twelve runs of one text, while PostgreSQL plans at least
      // the first five with the actual values. The owner comes first and last in a round, so a
      // plan tied to the caller before would show as missing or extra rows.
      for (const [who, claims, names] of cases) {
        // 42501 is PostgreSQL's code for insufficient privilege. A role refused the table outright
        // sees no rows either, so this counts as an empty answer, while any other error still
        // fails the test.
        const res = await batchAsCaller(server.db, claims, [read]).then(
          ([r]) => r!.rows.map((x) => x.name),
          (e: { code?: string }) => (e.code === '42501' ? [] : Promise.reject(e)),
        );
        assert.deepEqual(res, names, `${who}, round ${round}`);
      }
    }
  });
});
