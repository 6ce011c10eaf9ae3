import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, TEST_PASSWORD, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
let a: TestUser;
let b: TestUser;

/** How many rows of any public table mention the user's id (as the database owner sees it). */
async function rowsMentioning(userId: string): Promise<number> {
  const tables = await server.db.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r'`,
  );
  let n = 0;
  for (const t of tables.rows) {
    const r = await server.db.query<{ n: number }>(
      `select count(*)::int as n from public.${t.name} x where strpos(to_jsonb(x)::text, $1) > 0`,
      [userId],
    );
    n += r.rows[0]!.n;
  }
  return n;
}

before(async () => {
  server = await startTestServer();
  a = await server.signUp(undefined, {
    full_name: 'Alice',
    privacy_version: '2026-11-17',
    age_confirmed: true,
  });
  b = await server.signUp(undefined, { full_name: 'Bruno' });
  for (const u of [a, b]) {
    await u.client
      .from('emergency_contacts')
      .insert({ user_id: u.userId, name: 'Maman', phone: '+33600000001' });
    await u.client
      .from('keywords')
      .insert({ user_id: u.userId, word: `mot-${u.userId.slice(0, 4)}` });
    await u.client.rpc('create_contact_invite', {
      p_contact_id: (await u.client.from('emergency_contacts').select('id').single()).data!.id,
    });
  }
});
after(async () => {
  await server.stop();
});

test('the export holds the account and the user’s rows of every table, without hashes', async () => {
  const { data, error } = await a.client.rpc('export_my_data');
  assert.equal(error, null);
  const out = data as Record<string, unknown>;
  assert.equal((out.account as { id: string }).id, a.userId);
  for (const t of ['profiles', 'emergency_contacts', 'keywords', 'privacy_consents']) {
    assert.ok(Array.isArray(out[t]) && (out[t] as unknown[]).length > 0, t);
  }
  const text = JSON.stringify(out);
  assert.ok(!text.includes(b.userId), 'nothing of another user');
  assert.doesNotMatch(text, /"[a-z_]*(hash|secret|token)[a-z_]*":/i);
  const anon = await server.client().rpc('export_my_data');
  assert.equal(anon.error?.code, '42501');
});

test('deleting the account erases every row keyed by it and nothing of others', async () => {
  assert.ok((await rowsMentioning(a.userId)) > 0);
  const bBefore = await rowsMentioning(b.userId);
  const { error } = await a.client.rpc('delete_my_data');
  assert.equal(error, null);
  assert.equal(await rowsMentioning(a.userId), 0);
  const users = await server.db.query('select 1 from auth.users where id = $1', [a.userId]);
  assert.equal(users.rows.length, 0);
  assert.equal(await rowsMentioning(b.userId), bBefore);
  const signIn = await server
    .client()
    .auth.signInWithPassword({ email: a.email, password: TEST_PASSWORD });
  assert.match(signIn.error?.message ?? '', /invalid login credentials/i);
  const refresh = await server.client().auth.refreshSession({
    refresh_token: (await a.client.auth.getSession()).data.session!.refresh_token,
  });
  assert.ok(refresh.error);
});
