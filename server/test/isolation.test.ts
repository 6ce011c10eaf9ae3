/*
 * Signs up two users, gives A rows across the app's tables, then tries through B's client and a
 * signed-out client to read or alter them. The table list comes from the database catalog rather
 * than from a fixed list, so both the attacks on rows and the snapshots follow the live schema.
 * rowsOfA reads over the direct database connection and is the judge: the write test compares its
 * result before and after B's attempts. The last group sends SQL fragments as identifiers and as
 * values, expecting a 4xx for the first and plain text matching for the second. The tests share A,
 * B and the server, which the before hook must prepare first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
let a: TestUser;
let b: TestUser;
/**
 * Filled at the end of the before hook; rowsOfA and the loops over tables would cover nothing if
 * they ran earlier.
 */
let tables: { name: string; columns: string[] }[];

/** Every row of every public table that mentions A's id, as the database owner sees them. */
async function rowsOfA(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of tables) {
    // A table name cannot be a bound parameter, so it is written into the text; it comes from
    // pg_class. Searching the whole row as JSON text finds A's id in whichever column holds it,
    // and the ordering makes two snapshots of unchanged data compare equal.
    const r = await server.db.query<{ row: string }>(
      `select to_jsonb(t)::text as row from public.${t.name} t
        where strpos(to_jsonb(t)::text, $1) > 0 order by 1`,
      [a.userId],
    );
    out[t.name] = r.rows.map((x) => x.row);
  }
  return out;
}

before(async () => {
  server = await startTestServer();
  a = await server.signUp(undefined, {
    full_name: 'Alice',
    phone: '+33612345678',
    privacy_version: '2026-11-17',
    age_confirmed: true,
  });
  b = await server.signUp(undefined, { full_name: 'Bruno' });
  // The client's query builders send their request when awaited, so these writes go out one by one
  // in the loop below, each checked for an error.
  const writes = [
    a.client
      .from('emergency_contacts')
      .insert({ user_id: a.userId, name: 'Maman', phone: '+33698765432' }),
    a.client.from('ble_devices').insert({ user_id: a.userId, address: 'AA:BB:CC', name: 'Tag' }),
    a.client
      .from('ble_diagnostics')
      .insert({ user_id: a.userId, device_address: 'AA:BB:CC', event_kind: 'press' }),
    a.client.from('keywords').insert({ user_id: a.userId, word: 'secours' }),
  ];
  for (const w of writes) assert.equal((await w).error, null);
  // Tables, views and partitioned tables are listed. System columns (attnum of zero or less) and
  // dropped columns are left out, and the order by attnum makes columns[0] the first remaining
  // column in declaration order.
  const r = await server.db.query<{ name: string; columns: string[] }>(
    `select c.relname as name, array_agg(a.attname::text order by a.attnum) as columns
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')
      group by c.relname order by c.relname`,
  );
  tables = r.rows;
});
after(async () => {
  await server.stop();
});

describe('one user never reaches another user’s rows', () => {
  test('the fixture gives A rows in every table of the app', async () => {
    const rows = await rowsOfA();
    // Guards the tests below: a table with no row of A would let them pass without proving
    // anything about it.
    for (const t of [
      'profiles',
      'emergency_contacts',
      'ble_devices',
      'ble_diagnostics',
      'privacy_consents',
      'keywords',
    ]) {
      assert.ok((rows[t]?.length ?? 0) > 0, t);
    }
  });

  test('B and a signed-out caller read nothing of A in any table', async () => {
    // server.client() has not signed in, so it stands for the anonymous caller.
    for (const reader of [b.client, server.client()]) {
      for (const t of tables) {
        // The error is not looked at: a refused read gives null data, which counts as nothing
        // read.
        const { data } = await reader.from(t.name).select('*');
        for (const row of data ?? [])
          assert.ok(!JSON.stringify(row).includes(a.userId), `${t.name}: ${JSON.stringify(row)}`);
      }
    }
  });

  test('B cannot change, delete, take over or overwrite A’s rows in any table', async () => {
    // Taken through the owner connection, so it shows A's rows whatever B may see.
    const before = await rowsOfA();
    // Maps each table to the ids of A's rows; a row without an id column gives undefined, which
    // the loop below skips.
    const ids = Object.fromEntries(
      Object.entries(before).map(([t, rows]) => [
        t,
        rows.map((r) => (JSON.parse(r) as { id?: string }).id),
      ]),
    );
    for (const t of tables) {
      // Builds a new query for each attempt, so filters from one do not carry into the next. The
      // answers are ignored on purpose: a refusal and a success that touches nothing are equally
      // fine, and the final comparison decides.
      const q = () => b.client.from(t.name);
      await q().delete().neq(t.columns[0]!, '00000000-0000-0000-0000-000000000000');
      // Each column is tried twice, first cleared and then set to B's id, which covers ownership
      // columns under any name. The filter aims at rows where the column holds a value, the ones
      // such a write would visibly change.
      for (const col of t.columns) {
        await q()
          .update({ [col]: null })
          .not(col, 'is', null);
        await q()
          .update({ [col]: b.userId })
          .not(col, 'is', null);
      }
      // If this were accepted, a new row holding A's id would appear in the second snapshot.
      if (t.columns.includes('user_id')) await q().insert({ user_id: a.userId });
      for (const id of ids[t.name] ?? []) {
        if (!id || !t.columns.includes('id')) continue;
        // Here B knows the exact id, so the attempt does not depend on B being able to find the
        // row by reading.
        await q().update({ user_id: b.userId }).eq('id', id);
        if (t.columns.includes('user_id')) {
          // An upsert reaches an existing row through its conflict branch, a different path from a
          // plain update.
          await q().upsert({ id, user_id: b.userId }, { onConflict: 'id' });
        }
      }
    }
    // A missing, altered or added row of A in any listed table makes the two snapshots differ.
    assert.deepEqual(await rowsOfA(), before);
  });
});

describe('outside input never becomes SQL', () => {
  test('hostile identifiers are refused and hostile values stay values', async () => {
    const word = `'); drop table public.keywords; --`;
    // The text is stored as an ordinary word. No user_id is sent, yet the closing query counts the
    // row under A.
    assert.equal((await a.client.from('keywords').insert({ word })).error, null);
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    // Plain fetch is used so that the test itself decides the exact path, query string and
    // headers.
    const get = (path: string, headers: Record<string, string> = {}) =>
      fetch(`${server.url}/rest/v1/${path}`, {
        headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, ...headers },
      });
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}/rest/v1/${path}`, {
        method: 'POST',
        headers: {
          apikey: server.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
    const e = encodeURIComponent;
    const refused: { name: string; res: () => Promise<Response> }[] = [
      {
        name: 'select list',
        res: () => get(`keywords?select=${e('id);drop table public.keywords;--')}`),
      },
      {
        name: 'quoted column',
        res: () => get(`keywords?select=${e('"word"" from auth.users --"')}`),
      },
      {
        name: 'order key',
        res: () => get(`keywords?order=${e('word;drop table public.keywords')}`),
      },
      { name: 'filter column', res: () => get(`keywords?${e('word" or 1=1 --')}=eq.x`) },
      { name: 'table', res: () => get(`${e('keywords;drop table public.keywords')}?select=*`) },
      { name: 'schema header', res: () => get('keywords', { 'accept-profile': 'auth;drop' }) },
      {
        name: 'conflict target',
        res: () =>
          post(`keywords?on_conflict=${e('id) do nothing; drop table public.keywords; --')}`, {
            word: 'x',
          }),
      },
      {
        name: 'column list',
        res: () =>
          post(`keywords?columns=${e('"word") values (1); drop table public.keywords; --"')}`, {
            word: 'x',
          }),
      },
      {
        name: 'procedure',
        res: () => post(`rpc/${e('record_privacy_consent(); drop table public.keywords; --')}`, {}),
      },
      {
        name: 'parameter',
        res: () =>
          post('rpc/record_privacy_consent', {
            'p_version := 1); drop table public.keywords; --': 1,
          }),
      },
    ];
    for (const k of refused) {
      const res = await k.res();
      // Both a 2xx and a 5xx fail here: the request must be turned down as the caller's mistake.
      assert.ok(res.status >= 400 && res.status < 500, `${k.name}: ${res.status}`);
    }
    // n is the number of rows expected. Read as SQL, the first three values would widen the filter
    // and match rows; read as text they match none, while the stored word matches its single row.
    const values: { name: string; query: PromiseLike<{ data: unknown[] | null }>; n: number }[] = [
      {
        name: 'eq',
        query: a.client.from('keywords').select('id').eq('word', `x' or '1'='1`),
        n: 0,
      },
      {
        name: 'in',
        query: a.client.from('keywords').select('id').in('word', [`x') or (true`]),
        n: 0,
      },
      {
        name: 'like',
        query: a.client.from('keywords').select('id').like('word', `%' or 1=1 --`),
        n: 0,
      },
      { name: 'stored text', query: a.client.from('keywords').select('id').eq('word', word), n: 1 },
    ];
    for (const v of values) assert.equal((await v.query).data?.length, v.n, v.name);
    const still = await server.db.query(`select 1 from public.keywords where user_id = $1`, [
      a.userId,
    ]);
    // The table still exists and still holds at least A's two words, 'secours' from the fixture
    // and the one inserted above.
    assert.ok(still.rows.length >= 2);
  });
});
