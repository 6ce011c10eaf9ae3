/*
 * Checks the two privacy procedures, export_my_data and delete_my_data, against what the database
 * really holds. The before hook links Alice and Bruno in both directions, raises an alert and
 * queues a message, so that data about Alice lies in many tables. rowsMentioning counts rows by
 * searching their text, which gives the tests a measure independent of the procedures. The order
 * of the tests matters: the export needs Alice's account, and the second test erases it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { startTestServer, TEST_PASSWORD, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
let a: TestUser;
let b: TestUser;
/**
 * The id of the alert Alice raises in the before hook; both tests use it to recognise its
 * messages.
 */
let aAlert: string;
/**
 * Contact id to phone number for the contacts of both users, filled by addContact.
 */
const PHONES = new Map<string, string>();

/** Per public table, how many rows mention one of the strings (as the database owner sees it). */
async function rowsMentioning(...needles: string[]): Promise<Record<string, number>> {
  const tables = await server.db.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r' order by 1`,
  );
  const out: Record<string, number> = {};
  for (const t of tables.rows) {
    // With exists, a row that holds several of the strings still counts once, so the result can be
    // compared with a number of exported rows.
    const r = await server.db.query<{ n: number }>(
      `select count(*)::int as n from public.${t.name} x
        where exists (select 1 from unnest($1::text[]) s where strpos(to_jsonb(x)::text, s) > 0)`,
      [needles],
    );
    // Tables without a match are left out, so an empty object means that nothing mentions the
    // strings.
    if (r.rows[0]!.n > 0) out[t.name] = r.rows[0]!.n;
  }
  return out;
}

/**
 * Fails the test at once when the procedure answers an error, so callers can use the returned data
 * without checking.
 */
async function rpc(user: TestUser, name: string, args?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await user.client.rpc(name, args);
  assert.equal(error, null, `${name}: ${error?.message}`);
  return data;
}

/** A contact of `owner` with its own phone number; `protector` (when given) accepts its invitation. */
async function addContact(owner: TestUser, name: string, protector?: TestUser): Promise<string> {
  // Eight random digits, zero-padded, follow the prefix: 42 becomes +33600000042. Contacts thus
  // get numbers that are very unlikely to collide.
  const phone = `+336${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const { data, error } = await owner.client
    .from('emergency_contacts')
    .insert({ user_id: owner.userId, name, phone, send_sms: true })
    .select('id')
    .single();
  assert.equal(error, null, error?.message);
  const id = (data as { id: string }).id;
  PHONES.set(id, phone);
  // The invitation is created even without a protector; it then stays unaccepted, which leaves an
  // invite in the data but no link.
  const invite = (await rpc(owner, 'create_contact_invite', { p_contact_id: id })) as {
    code: string;
  };
  // Acceptance goes through the protector's own client, as the code is redeemed by the person
  // invited.
  if (protector) await rpc(protector, 'accept_contact_invite', { p_code: invite.code });
  return id;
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
    await addContact(u, 'Maman');
    await rpc(u, 'register_push_token', { p_token: `tok-${u.userId}`, p_platform: 'android' });
    await u.client
      .from('keywords')
      .insert({ user_id: u.userId, word: `mot-${u.userId.slice(0, 4)}` });
  }
  // Bruno protects Alice, and Alice protects Bruno: links keyed by owner_id and protector_id.
  await addContact(a, 'Bruno', b);
  await addContact(b, 'Alice', a);
  const raised = await a.client.functions.invoke('trigger-alert', {
    body: { triggered_by: 'manual' },
  });
  assert.equal(raised.error, null, String(raised.error));
  // Kept because the messages sent for this alert are later found by its id.
  aAlert = (raised.data as { alert_id: string }).alert_id;
  // A message about Alice still waiting in the outbox (a code sent to her address).
  await server.db.query(
    `insert into delivery_jobs (id, channel, recipient, body, next_attempt_at)
     values ($1, 'email', $2, 'Votre code : 123456', now() + interval '1 hour')`,
    [randomUUID(), a.email],
  );
});
after(async () => {
  await server.stop();
});

test('the export holds every user-keyed table of the live schema and the messages, without secrets', async () => {
  const out = (await rpc(a, 'export_my_data')) as Record<string, unknown>;
  assert.equal((out.account as { id: string; email: string }).email, a.email);

  // Every table with a column pointing at an account is in the export, whatever the column's name.
  const keyed = await server.db.query<{ name: string; col: string }>(
    `select distinct t.relname as name, a.attname as col
       from pg_constraint c
       join pg_class t on t.oid = c.conrelid
       join pg_namespace n on n.oid = t.relnamespace
       join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
      where c.contype = 'f' and c.confrelid = 'auth.users'::regclass and n.nspname = 'public'`,
  );
  const cols = new Set(keyed.rows.map((r) => r.col));
  // Makes sure the catalog query found the differently named keys; an empty result would make the
  // next loop pass without checking anything.
  for (const c of ['owner_id', 'protector_id', 'inviter_id', 'user_id']) assert.ok(cols.has(c), c);
  for (const { name } of keyed.rows) assert.ok(Array.isArray(out[name]), `${name} missing`);

  // Every row of any table that names Alice is exported (tables keyed indirectly included).
  const mentioned = await rowsMentioning(a.userId);
  // A lower bound on the tables that mention Alice, so the comparison below cannot succeed on a
  // nearly empty fixture.
  assert.ok(Object.keys(mentioned).length >= 8, JSON.stringify(mentioned));
  for (const [table, n] of Object.entries(mentioned)) {
    // Compares counts in both directions: an export with too few rows fails, and so does one with
    // extra rows.
    assert.equal((out[table] as unknown[] | undefined)?.length, n, table);
  }

  const links = out.contact_links as { owner_id: string; protector_id: string }[];
  // Alice owns one link, protected by Bruno, and is the protector in the other. Sorting compares
  // the pairs as text, so "false,true" comes first whatever order the export uses.
  assert.deepEqual(
    links.map((l) => [l.owner_id === a.userId, l.protector_id === a.userId]).sort(),
    [
      [false, true],
      [true, false],
    ],
  );
  const messages = out.messages as { alert_id: string; recipient: string; body: string }[];
  // Only messages of the alert may appear, so the queued sign-in code, which has no alert, must be
  // absent.
  assert.ok(messages.length > 0 && messages.every((m) => m.alert_id === aAlert));
  assert.ok(messages.some((m) => [...PHONES.values()].includes(m.recipient)));
  const text = JSON.stringify(out);
  assert.doesNotMatch(text, /\/t\/[A-Za-z0-9_-]{8,}/, 'no working live-tracking link');
  assert.doesNotMatch(text, /123456/, 'no sign-in code');
  // Looks at key names rather than values: a key such as "token_hash" anywhere in the export
  // fails.
  assert.doesNotMatch(text, /"[a-z_]*(hash|secret|token)[a-z_]*":/i);
  // Bruno's keyword contains the start of his own id, which tells it apart from Alice's.
  assert.ok(!text.includes(`mot-${b.userId.slice(0, 4)}`), 'nothing of another user’s own rows');

  // Without a signed-in user the export is refused with 42501, PostgreSQL's insufficient privilege
  // code.
  const anon = await server.client().rpc('export_my_data');
  assert.equal(anon.error?.code, '42501');
});

test('deleting the account erases every row and message about it, then refuses its token', async () => {
  // The contacts' numbers must be read now, because the deletion removes the rows they come from.
  const aPhones = (
    await server.db.query<{ phone: string }>(
      'select phone from emergency_contacts where user_id = $1',
      [a.userId],
    )
  ).rows.map((r) => r.phone);
  const aNeedles = [a.userId, a.email, ...aPhones];
  const before = await rowsMentioning(...aNeedles);
  // Proves there is something to erase in the outbox before the deletion is judged.
  assert.ok(before.delivery_jobs! >= 2, 'queued and sent messages exist before');
  const bBefore = await server.db.query<{ n: number }>(
    'select count(*)::int as n from keywords where user_id = $1',
    [b.userId],
  );

  await rpc(a, 'delete_my_data');

  // Covers her id, her address and her contacts' numbers in one search over the public tables.
  assert.deepEqual(await rowsMentioning(...aNeedles), {});
  // A message could belong to the alert without containing any of the searched strings, so the
  // alert id is checked too.
  const jobs = await server.db.query('select 1 from delivery_jobs where alert_id = $1', [aAlert]);
  assert.equal(jobs.rows.length, 0);
  // rowsMentioning looks at the public schema alone, so the account row in auth is checked
  // separately.
  const users = await server.db.query('select 1 from auth.users where id = $1', [a.userId]);
  assert.equal(users.rows.length, 0);
  const bAfter = await server.db.query<{ n: number }>(
    'select count(*)::int as n from keywords where user_id = $1',
    [b.userId],
  );
  // Bruno's own rows must survive, even though he was linked to Alice on both sides.
  assert.deepEqual(bAfter.rows, bBefore.rows);
  assert.ok(((await rpc(b, 'my_protected_people')) as unknown[]).length === 0);

  // The access token still held by the erased account's client is refused everywhere.
  const token = (await a.client.auth.getSession()).data.session!.access_token;
  // The REST API and the functions are tried separately, so that both refuse a token whose account
  // is gone.
  for (const path of ['/rest/v1/keywords?select=id', '/functions/v1/trigger-alert']) {
    const res = await fetch(`${server.url}${path}`, {
      method: path.includes('functions') ? 'POST' : 'GET',
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: path.includes('functions') ? '{"triggered_by":"manual"}' : undefined,
    });
    assert.equal(res.status, 401, path);
  }
  const signIn = await server
    .client()
    .auth.signInWithPassword({ email: a.email, password: TEST_PASSWORD });
  assert.match(signIn.error?.message ?? '', /invalid login credentials/i);
  // A refresh token would otherwise be a way back to a new access token, so it must be refused as
  // well.
  const refresh = await server.client().auth.refreshSession({
    refresh_token: (await a.client.auth.getSession()).data.session!.refresh_token,
  });
  assert.ok(refresh.error);
});
