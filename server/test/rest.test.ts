/*
 * Exercises the REST interface through the client library and, where the exact request or status
 * matters, through raw fetch calls. The before hook starts a server with a small body limit,
 * creates SQL functions of several answer shapes, and has the server read the schema again. The
 * groups then cover reading, writing, procedures and refused requests, mostly as tables of cases
 * run by one loop. All of them share user A and her rows, so a test that counts or lists without a
 * narrow filter depends on what earlier ones stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
let a: TestUser;

before(async () => {
  // The limit is lowered to 4096 bytes so that the oversized body case needs only about five
  // thousand characters.
  server = await startTestServer({ env: { BODY_LIMIT_BYTES: '4096' } });
  a = await server.signUp(undefined, { full_name: 'Alice' });
  // Procedures of every answer shape, for the RPC cases.
  const fixtures = [
    `create function public.t_add(p_a integer, p_b integer default 10) returns integer
        language sql immutable as $$ select p_a + p_b $$`,
    `create function public.t_words(p_prefix text) returns setof public.keywords
        language sql stable as $$ select * from public.keywords where word like p_prefix || '%' order by word $$`,
    `create function public.t_pair(p_x text, out left_part text, out right_part text)
        language sql immutable as $$ select split_part(p_x, '/', 1), split_part(p_x, '/', 2) $$`,
    `create function public.t_nothing() returns void language plpgsql as $$ begin end $$`,
    `create function public.t_count(p_tags text[]) returns integer
        language sql immutable as $$ select coalesce(array_length(p_tags, 1), 0) $$`,
    `create function public.t_echo(p_doc jsonb) returns jsonb language sql immutable as $$ select p_doc $$`,
    `create function public.t_fail() returns void language plpgsql as $$
        begin raise exception 'contact_opted_out'; end $$`,
  ];
  for (const sql of fixtures) await server.db.query(sql);
  // The functions were created by direct SQL after the server had started, so the schema is read
  // again before any of them is called.
  await server.refreshSchema();
});
after(async () => {
  await server.stop();
});

/** A raw request to the REST API as `user`. */
async function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const token = init.token ?? (await a.client.auth.getSession()).data.session!.access_token;
  return fetch(`${server.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
}

describe('reading with filters, order and ranges', () => {
  // The position in this list sets each contact's priority, and the lowercase 'bob' is there to
  // show how sorting and matching treat case.
  const names = ['Ana', 'bob', 'Carla', 'Dan', 'Eve'];
  before(async () => {
    // Priorities run from 0 for Ana to 4 for Eve, and make_call is true at even positions: Ana,
    // Carla and Eve. The expected lists in the tests below are worked out from these values.
    const rows = names.map((name, i) => ({
      user_id: a.userId,
      name,
      phone: `+3360000000${i}`,
      priority: i,
      make_call: i % 2 === 0,
    }));
    const { error } = await a.client.from('emergency_contacts').insert(rows);
    assert.equal(error, null);
  });

  test('each filter selects the rows it names', async () => {
    // Each case needs its own builder, because filters add up on the one they are called on.
    // Ordering by name makes the answers comparable as lists; 'bob' comes after 'Eve' since
    // capitals sort before lowercase letters here.
    const q = () =>
      a.client.from('emergency_contacts').select('name').eq('user_id', a.userId).order('name');
    // In the nested case, priority above 1 leaves Carla, Dan and Eve, and make_call false keeps
    // Dan alone; the or then adds Ana. For like, the lowercase pattern matches the last letter of
    // 'Ana', not its capital.
    const cases: { name: string; query: ReturnType<typeof q>; expected: string[] }[] = [
      { name: 'eq', query: q().eq('name', 'Dan'), expected: ['Dan'] },
      { name: 'neq', query: q().neq('name', 'Dan'), expected: ['Ana', 'Carla', 'Eve', 'bob'] },
      { name: 'gt', query: q().gt('priority', 2), expected: ['Dan', 'Eve'] },
      { name: 'gte', query: q().gte('priority', 3), expected: ['Dan', 'Eve'] },
      { name: 'lt', query: q().lt('priority', 1), expected: ['Ana'] },
      { name: 'lte', query: q().lte('priority', 1), expected: ['Ana', 'bob'] },
      {
        name: 'in with a comma inside quotes',
        query: q().in('name', ['Ana', 'Eve', 'x,y']),
        expected: ['Ana', 'Eve'],
      },
      { name: 'empty in', query: q().in('name', []), expected: [] },
      {
        name: 'is on a boolean',
        query: q().is('make_call', true),
        expected: ['Ana', 'Carla', 'Eve'],
      },
      { name: 'like', query: q().like('name', '%a%'), expected: ['Ana', 'Carla', 'Dan'] },
      { name: 'ilike', query: q().ilike('name', 'b%'), expected: ['bob'] },
      { name: 'not', query: q().not('name', 'in', '(Ana,bob)'), expected: ['Carla', 'Dan', 'Eve'] },
      { name: 'or', query: q().or('priority.eq.0,name.eq.Eve'), expected: ['Ana', 'Eve'] },
      {
        name: 'or with a nested and',
        query: q().or('name.eq.Ana,and(priority.gt.1,make_call.is.false)'),
        expected: ['Ana', 'Dan'],
      },
    ];
    for (const k of cases) {
      const { data, error } = await k.query;
      assert.equal(error, null, `${k.name}: ${error?.message}`);
      // Compares whole lists in order, so an extra row or a wrong sort fails as much as a missing
      // row.
      assert.deepEqual(
        (data ?? []).map((r) => r.name),
        k.expected,
        k.name,
      );
    }
  });

  test('order (with nulls first or last), limit, offset, range and exact counts', async () => {
    for (const [address, name] of [
      ['AA:01', 'Tag'],
      ['AA:02', null],
      ['AA:03', 'Bouton'],
    ] as const) {
      // For a null name the key is left out of the body, so the column stays null and the row can
      // show where nulls are placed.
      await a.client
        .from('ble_devices')
        .insert({ user_id: a.userId, address, ...(name ? { name } : {}) });
    }
    // The place of nulls is set apart from the direction. By name, Bouton (AA:03) comes before Tag
    // (AA:01); descending swaps those two, while AA:02, which has no name, stays last when
    // nullsFirst is false.
    const order = async (nullsFirst: boolean, ascending: boolean) =>
      (
        await a.client
          .from('ble_devices')
          .select('address')
          .order('name', { ascending, nullsFirst })
      ).data?.map((r) => r.address);
    assert.deepEqual(await order(true, true), ['AA:02', 'AA:03', 'AA:01']);
    assert.deepEqual(await order(false, true), ['AA:03', 'AA:01', 'AA:02']);
    assert.deepEqual(await order(false, false), ['AA:01', 'AA:03', 'AA:02']);

    // There is no filter on the user, so the total of 5 relies on A seeing just the contacts
    // inserted by this group's before hook.
    const base = () =>
      a.client.from('emergency_contacts').select('name', { count: 'exact' }).order('priority');
    // Both ends of range are included and count from zero, so 1 to 2 gives the second and third
    // rows, bob and Carla. The count still covers all five rows, not just the page.
    const page = await base().range(1, 2);
    assert.deepEqual(
      page.data?.map((r) => r.name),
      ['bob', 'Carla'],
    );
    assert.equal(page.count, 5);
    const limited = await base().limit(2);
    assert.deepEqual(
      limited.data?.map((r) => r.name),
      ['Ana', 'bob'],
    );
    // With head set, only the count is answered and data is null. Priorities above 2 are 3 and 4,
    // hence 2.
    const head = await a.client
      .from('emergency_contacts')
      .select('*', { count: 'exact', head: true })
      .gt('priority', 2);
    assert.equal(head.count, 2);
    assert.equal(head.data, null);
  });

  test('single() and maybeSingle() need exactly one row (406 PGRST116 otherwise)', async () => {
    const one = await a.client
      .from('emergency_contacts')
      .select('id, name')
      .eq('name', 'Eve')
      .single();
    assert.equal(one.data?.name, 'Eve');
    const none = await a.client.from('emergency_contacts').select('id').eq('name', 'Zoe').single();
    assert.equal(none.error?.code, 'PGRST116');
    // Priorities above 0 match bob, Carla, Dan and Eve, and the error details must report those 4
    // rows.
    const many = await a.client.from('emergency_contacts').select('id').gt('priority', 0).single();
    assert.equal(many.error?.code, 'PGRST116');
    assert.match(many.error?.details ?? '', /4 rows/);
    // Unlike single(), maybeSingle() accepts zero rows: data and error are then both null.
    const maybe = await a.client
      .from('emergency_contacts')
      .select('id')
      .eq('name', 'Zoe')
      .maybeSingle();
    assert.deepEqual({ data: maybe.data, error: maybe.error }, { data: null, error: null });
    // The form alias:column renames the key in the answer, so 'name' comes back as 'who'.
    const aliased = await a.client
      .from('emergency_contacts')
      .select('who:name')
      .eq('name', 'Ana')
      .single();
    assert.deepEqual(aliased.data, { who: 'Ana' });
  });

  test('a repeated read answers each caller their own rows, and follows the schema read again', async () => {
    const b = await server.signUp(undefined, { full_name: 'Bruno' });
    // The same path is sent by each caller in turn, so only the token differs between the
    // requests.
    const path = `emergency_contacts?select=name&user_id=eq.${a.userId}&order=priority`;
    const bToken = (await b.client.auth.getSession()).data.session!.access_token;
    // The owner asks before and after the other user. An answer or identity kept from the previous
    // request would show up as rows for Bruno or as an empty list for Alice.
    for (const [who, init, expected] of [
      ['owner', {}, names],
      ['another user', { token: bToken }, []],
      ['owner again', {}, names],
    ] as const) {
      const res = await raw(path, init);
      assert.equal(res.status, 200, who);
      assert.deepEqual(
        ((await res.json()) as { name: string }[]).map((r) => r.name),
        expected,
        who,
      );
    }
    await server.db.query(`create table public.t_notes (id int primary key, body text)`);
    await server.db.query(`alter table public.t_notes enable row level security`);
    // Force makes the policies apply to the table's owner too, who would otherwise bypass them.
    await server.db.query(`alter table public.t_notes force row level security`);
    await server.db.query(`grant select on public.t_notes to authenticated`);
    await server.db.query(`create policy t_notes_read on public.t_notes for select using (true)`);
    await server.refreshSchema();
    // The new table is empty, so a 200 shows that the server knows it, not that it returned rows.
    assert.equal((await raw('t_notes?select=body')).status, 200);
    await server.db.query(`drop table public.t_notes`);
    await server.refreshSchema();
    // After the second reading the table must be unknown to the server itself, which gives 404 and
    // PGRST205 like any name that never existed.
    const gone = await raw('t_notes?select=body');
    assert.equal(gone.status, 404);
    assert.equal(((await gone.json()) as { code: string }).code, 'PGRST205');
  });
});

describe('writing', () => {
  test('insert answers the row when asked, in the selected columns', async () => {
    const ins = await a.client
      .from('keywords')
      .insert({ user_id: a.userId, word: 'alpha' })
      .select('id, word')
      .single();
    assert.equal(ins.error, null);
    assert.deepEqual(Object.keys(ins.data ?? {}).sort(), ['id', 'word']);
    // Without select() the client does not ask for the row back, so a success is a bare 201 with
    // null data.
    const minimal = await a.client.from('keywords').insert({ user_id: a.userId, word: 'beta' });
    assert.deepEqual({ status: minimal.status, data: minimal.data }, { status: 201, data: null });
    // 'ALPHA' collides with the 'alpha' stored above, so words are unique regardless of case.
    // PostgreSQL's unique violation, 23505, is answered as a 409.
    const dup = await a.client.from('keywords').insert({ user_id: a.userId, word: 'ALPHA' });
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
    // An array is inserted as several rows in one request, and they come back in the order they
    // were sent.
    const list = await a.client
      .from('keywords')
      .insert([{ word: 'gamma' }, { word: 'delta' }])
      .select('word');
    assert.deepEqual(
      list.data?.map((r) => r.word),
      ['gamma', 'delta'],
    );
  });

  test('upsert merges or ignores duplicates on the conflict target', async () => {
    const pair = () =>
      a.client
        .from('ble_devices')
        .upsert(
          { user_id: a.userId, address: 'BB:01', name: 'Premier', enabled: true },
          { onConflict: 'user_id,address' },
        )
        .select('id, name, custom_name')
        .single();
    const first = await pair();
    // Changes two columns between the upserts: custom_name, which the next body leaves out, and
    // enabled, which it sends again.
    await a.client
      .from('ble_devices')
      .update({ custom_name: 'Mon bouton', enabled: false })
      .eq('id', first.data!.id);
    const again = await a.client
      .from('ble_devices')
      .upsert(
        { user_id: a.userId, address: 'BB:01', name: 'Second', enabled: true },
        { onConflict: 'user_id,address' },
      )
      .select('id, name, custom_name, enabled')
      .single();
    // Merging writes only the columns present in the body. The id and custom_name therefore
    // survive, while name becomes 'Second' and enabled goes back to true.
    assert.deepEqual(again.data, {
      id: first.data!.id,
      name: 'Second',
      custom_name: 'Mon bouton',
      enabled: true,
    });
    // With ignoreDuplicates the conflict is not an error and the stored row is left alone, so the
    // name read next is still 'Second'.
    const ignored = await a.client
      .from('ble_devices')
      .upsert(
        { user_id: a.userId, address: 'BB:01', name: 'Third' },
        { onConflict: 'user_id,address', ignoreDuplicates: true },
      );
    assert.equal(ignored.error, null);
    const stored = await a.client.from('ble_devices').select('name').eq('address', 'BB:01');
    assert.deepEqual(stored.data, [{ name: 'Second' }]);
    // A conflict target needs a matching unique constraint; name has none, and PostgreSQL answers
    // 42P10.
    const badTarget = await a.client
      .from('ble_devices')
      .upsert({ address: 'BB:02' }, { onConflict: 'name' });
    assert.equal(badTarget.error?.code, '42P10');
  });

  test('update and delete touch the filtered rows and answer them when asked', async () => {
    const t = () => a.client.from('ble_devices');
    await t().insert([{ address: 'up-1' }, { address: 'up-2' }]);
    const upd = await t().update({ name: 'one' }).eq('address', 'up-1').select('address, name');
    assert.deepEqual(upd.data, [{ address: 'up-1', name: 'one' }]);
    // An update that does not ask for its rows answers 204, with no content.
    const quiet = await t().update({ name: 'two' }).eq('address', 'up-2');
    assert.equal(quiet.status, 204);
    // single() on a write that matches no row is refused and changes nothing.
    const none = await t().update({ name: 'zzz' }).eq('address', 'missing').select().single();
    assert.equal(none.error?.code, 'PGRST116');
    // Deleted rows are answered with their last values. They are sorted before comparing because a
    // delete promises no order.
    const del = await t().delete().in('address', ['up-1', 'up-2']).select('name');
    assert.deepEqual(del.data?.map((r) => r.name).sort(), ['one', 'two']);
    assert.deepEqual((await t().select('id').like('address', 'up-%')).data, []);
  });

  test('a multi-row write that fails in its single() check rolls back entirely', async () => {
    await a.client.from('keywords').insert([{ word: 'rb-1' }, { word: 'rb-2' }]);
    // The delete matches two rows, but single() accepts exactly one, so the request fails after
    // rows have been selected for removal. Finding both words afterwards shows that no part of the
    // delete was kept.
    const res = await a.client.from('keywords').delete().like('word', 'rb-%').select().single();
    assert.equal(res.error?.code, 'PGRST116');
    assert.equal(
      (await a.client.from('keywords').select('id').like('word', 'rb-%')).data?.length,
      2,
    );
  });
});

describe('procedures', () => {
  test('arguments bind by name and answers keep their shape', async () => {
    // Stored in reverse order, so that the 'list' case gets 'rpc-a' first only through the
    // function's own order by.
    await a.client.from('keywords').insert([{ word: 'rpc-b' }, { word: 'rpc-a' }]);
    // Each run is a function, so a call starts when the loop reaches it. In the first case the
    // arguments are given in reverse: 40 + 2 is 42 however they are bound, so the default case, 1
    // + 10, is what shows that p_a alone was filled.
    const cases: {
      name: string;
      run: () => PromiseLike<{ data: unknown; error: unknown }>;
      expected: unknown;
    }[] = [
      { name: 'scalar', run: () => a.client.rpc('t_add', { p_b: 2, p_a: 40 }), expected: 42 },
      { name: 'default argument', run: () => a.client.rpc('t_add', { p_a: 1 }), expected: 11 },
      {
        name: 'GET form',
        // The same function called with GET carries its arguments in the URL as text, yet they
        // must still be added as integers: 5 + 5 gives 10.
        run: () => a.client.rpc('t_add', { p_a: 5, p_b: 5 }, { get: true }),
        expected: 10,
      },
      {
        name: 'array argument',
        // The comma inside 'b,c' must not split the element: the count is 3, and would be 4 if it
        // did.
        run: () => a.client.rpc('t_count', { p_tags: ['a', 'b,c', 'd'] }),
        expected: 3,
      },
      {
        name: 'json argument kept as is',
        run: () => a.client.rpc('t_echo', { p_doc: { k: [1, 'x'] } }),
        expected: { k: [1, 'x'] },
      },
      {
        name: 'json string argument',
        // A bare string is a valid jsonb document only when quoted, so it has to be encoded as
        // JSON on its way to the function and come back as a plain string.
        run: () => a.client.rpc('t_echo', { p_doc: 'texte' }),
        expected: 'texte',
      },
      {
        name: 'object (out parameters)',
        // Two out parameters form one record, which is answered as a single object rather than as
        // a list of one.
        run: () => a.client.rpc('t_pair', { p_x: 'g/d' }),
        expected: { left_part: 'g', right_part: 'd' },
      },
      { name: 'void', run: () => a.client.rpc('t_nothing'), expected: null },
      {
        name: 'list',
        // The function returns whole keyword rows, whose ids the test cannot predict, so only the
        // words are kept for the comparison.
        run: async () => {
          const r = await a.client.rpc('t_words', { p_prefix: 'rpc-' });
          return {
            data: (r.data as { word: string }[] | null)?.map((w) => w.word),
            error: r.error,
          };
        },
        expected: ['rpc-a', 'rpc-b'],
      },
      {
        name: 'app procedure',
        run: async () => {
          const r = await a.client.rpc('record_privacy_consent', {
            p_version: '2026-11-17',
            p_age_confirmed: true,
          });
          return {
            data: (r.data as { policy_version: string } | null)?.policy_version,
            error: r.error,
          };
        },
        expected: '2026-11-17',
      },
    ];
    for (const k of cases) {
      const { data, error } = await k.run();
      assert.equal(error, null, k.name);
      assert.deepEqual(data, k.expected, k.name);
    }
  });

  test('refusals come back in the PostgREST shape', async () => {
    // Never signs in, so its calls are made as the anonymous role.
    const anon = server.client();
    // PGRST codes come from the REST layer, which finds no function matching the given argument
    // names. The five-character codes come from PostgreSQL: P0001 for a raised exception, 22P02
    // for text that is not a valid integer, 42501 for a missing privilege.
    const cases: {
      name: string;
      run: () => PromiseLike<{ error: { code: string; message: string } | null; status: number }>;
      status: number;
      code: string;
      message?: RegExp;
    }[] = [
      {
        name: 'raise exception',
        run: () => a.client.rpc('t_fail'),
        status: 400,
        code: 'P0001',
        message: /^contact_opted_out$/,
      },
      {
        name: 'app rule',
        run: () =>
          a.client.rpc('record_privacy_consent', { p_version: 'v', p_age_confirmed: false }),
        status: 400,
        code: 'P0001',
        message: /age_not_confirmed/,
      },
      {
        name: 'unknown procedure',
        run: () => a.client.rpc('no_such_fn'),
        status: 404,
        code: 'PGRST202',
      },
      {
        name: 'unknown argument',
        run: () => a.client.rpc('t_add', { p_a: 1, p_z: 2 }),
        status: 404,
        code: 'PGRST202',
      },
      {
        name: 'missing argument',
        // p_b has a default but p_a does not, so an empty argument list matches no form of t_add.
        run: () => a.client.rpc('t_add', {}),
        status: 404,
        code: 'PGRST202',
      },
      {
        name: 'bad argument value',
        run: () => a.client.rpc('t_add', { p_a: 'x' }),
        status: 400,
        code: '22P02',
      },
      {
        name: 'signed out',
        // A missing privilege is answered as 401 when the caller is signed out; the 'column not
        // writable' case further down gets 403 with the same code, because that caller is signed
        // in.
        run: () => anon.rpc('record_privacy_consent', { p_version: 'v', p_age_confirmed: true }),
        status: 401,
        code: '42501',
      },
    ];
    for (const k of cases) {
      const { error, status } = await k.run();
      assert.equal(status, k.status, k.name);
      assert.equal(error?.code, k.code, k.name);
      if (k.message) assert.match(error?.message ?? '', k.message, k.name);
    }
  });
});

describe('bad requests', () => {
  test('each gets a JSON error with its status, never an internal error', async () => {
    // Five thousand letters plus 11 characters of JSON around them make 5011 bytes, above the 4096
    // set in the before hook.
    const big = JSON.stringify({ word: 'x'.repeat(5000) });
    // Only the end of the token, part of its signature, is replaced. The claims stay intact, so
    // nothing but the signature check can turn it down.
    const forged =
      (await a.client.auth.getSession()).data.session!.access_token.slice(0, -4) + 'AAAA';
    // An unknown column has two codes: 42703 when it is read, filtered or sorted on, and PGRST204
    // when it is written. The 'auth table' case expects the same answer as a table that does not
    // exist, so the reply does not reveal that users lives in another schema.
    const cases: {
      name: string;
      path: string;
      init?: RequestInit & { token?: string };
      status: number;
      code: string;
    }[] = [
      { name: 'unknown table', path: 'nope?select=*', status: 404, code: 'PGRST205' },
      {
        name: 'unknown column in select',
        path: 'keywords?select=nope',
        status: 400,
        code: '42703',
      },
      {
        name: 'unknown column in a filter',
        path: 'keywords?nope=eq.1',
        status: 400,
        code: '42703',
      },
      {
        name: 'unknown column in order',
        path: 'keywords?order=nope.desc',
        status: 400,
        code: '42703',
      },
      { name: 'unknown operator', path: 'keywords?word=between.1', status: 400, code: 'PGRST100' },
      { name: 'bad limit', path: 'keywords?limit=-1', status: 400, code: 'PGRST100' },
      { name: 'embedding', path: 'keywords?select=id,profiles(id)', status: 400, code: 'PGRST200' },
      {
        name: 'other schema',
        path: 'keywords',
        init: { headers: { 'accept-profile': 'auth' } },
        status: 406,
        code: 'PGRST106',
      },
      {
        name: 'malformed JSON',
        path: 'keywords',
        init: { method: 'POST', body: '{"word":' },
        status: 400,
        code: 'PGRST102',
      },
      {
        name: 'unknown column written',
        path: 'keywords',
        init: { method: 'POST', body: '{"nope":1}' },
        status: 400,
        code: 'PGRST204',
      },
      {
        name: 'column not writable',
        path: 'emergency_contacts',
        init: { method: 'POST', body: '{"name":"x","is_app_user":true}' },
        status: 403,
        code: '42501',
      },
      {
        name: 'oversized body',
        path: 'keywords',
        init: { method: 'POST', body: big },
        status: 413,
        code: 'PGRST413',
      },
      {
        name: 'forged token',
        path: 'keywords?select=id',
        init: { token: forged },
        status: 401,
        code: 'PGRST301',
      },
      {
        name: 'not a token',
        path: 'keywords?select=id',
        init: { token: 'garbage' },
        status: 401,
        code: 'PGRST301',
      },
      { name: 'auth table', path: 'users?select=*', status: 404, code: 'PGRST205' },
    ];
    for (const k of cases) {
      const res = await raw(k.path, k.init);
      assert.equal(res.status, k.status, k.name);
      // Parsing comes before the other checks, so a body that is not JSON fails the case too.
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, k.code, k.name);
      assert.equal(typeof body.message, 'string', k.name);
      // The pattern matches a stack trace line pointing into a TypeScript source, which must not
      // reach the caller.
      assert.doesNotMatch(JSON.stringify(body), /at .*\.ts:\d+/, k.name);
    }
  });

  test('CORS lets the web app call from another origin', async () => {
    // Imitates a browser's preflight, which is sent without the API key or a token, so it has to
    // be answered before any sign-in check.
    const res = await fetch(`${server.url}/rest/v1/keywords`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-headers': 'apikey,authorization,prefer',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The request names only three headers, yet range, x-client-info and the two profile headers
    // must be allowed as well, so echoing the requested list would not be enough.
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'prefer',
      'range',
      'accept-profile',
      'content-profile',
    ]) {
      assert.ok(res.headers.get('access-control-allow-headers')?.includes(h), h);
    }
  });
});
