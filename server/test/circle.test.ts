/*
 * Tests the circle around a user: the devices that take push messages, the protectors linked by
 * accepted invitations, and the alerts those protectors receive and acknowledge. One server serves
 * all the tests, and each test creates its own accounts with newUser. link builds the relation
 * from a contact, an invitation and its acceptance, in that order, and raise then sends an alert
 * that received and contactsSeen read from either side. The rpc helper insists on success, so
 * tests of refusals call the client directly. Direct database queries set up ages and states that
 * the API would not give in time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

let phoneSeq = 0;
/**
 * The counter is shared by the whole run, so each call gives a new number: the first is
 * +33620000001.
 */
function newPhone(): string {
  phoneSeq += 1;
  return `+336${20000000 + phoneSeq}`;
}

async function newUser(fullName: string, phone = ''): Promise<TestUser> {
  const user = await server.signUp(undefined, { full_name: fullName });
  // Name and phone are written straight to the profile, which is where protectors later see them
  // come from.
  await server.db.query('update profiles set full_name = $2, phone = $3 where id = $1', [
    user.userId,
    fullName,
    phone,
  ]);
  return user;
}

async function addContact(owner: TestUser, name: string): Promise<string> {
  const { data, error } = await owner.client
    .from('emergency_contacts')
    .insert({ user_id: owner.userId, name, phone: newPhone(), send_sms: true })
    .select('id')
    .single();
  // The error's message is passed on so that a failed insert explains itself in the test output.
  assert.equal(error, null, error?.message);
  return (data as { id: string }).id;
}

/** `protector` accepts an invitation of `owner` for a new contact; returns the contact id. */
async function link(owner: TestUser, protector: TestUser): Promise<string> {
  // The order matters: the invitation needs the contact's id, and accepting it needs the code
  // returned to the owner. The owner creates and the protector accepts, which gives the link its
  // direction.
  const contactId = await addContact(owner, 'Proche');
  const invite = await owner.client.rpc('create_contact_invite', { p_contact_id: contactId });
  assert.equal(invite.error, null, invite.error?.message);
  const accepted = await protector.client.rpc('accept_contact_invite', {
    p_code: (invite.data as { code: string }).code,
  });
  assert.equal(accepted.error, null, accepted.error?.message);
  return contactId;
}

/**
 * An error fails the test here with the function's name, so this helper suits only calls expected
 * to succeed.
 */
async function rpc<T>(user: TestUser, name: string, args?: Record<string, unknown>): Promise<T> {
  const { data, error } = await user.client.rpc(name, args);
  assert.equal(error, null, `${name}: ${error?.message}`);
  return data as T;
}

/**
 * The alert goes through the trigger-alert function, as opposed to a row inserted by hand. The
 * default body has no position.
 */
async function raise(user: TestUser, body: object = { triggered_by: 'manual' }): Promise<string> {
  const { data, error } = await user.client.functions.invoke('trigger-alert', { body });
  assert.equal(error, null, String(error));
  return (data as { alert_id: string }).alert_id;
}

interface Received {
  alert_id: string;
  sender_name: string;
  sender_phone: string | null;
  triggered_by: string;
  created_at: string;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  position_at: string | null;
}

/**
 * A null id asks for the whole list, and an id asks for that one alert. Both forms answer with an
 * array, empty when nothing is visible.
 */
const received = (user: TestUser, alertId: string | null = null) =>
  rpc<Received[]>(user, 'received_alerts', { p_alert_id: alertId });

/**
 * The result is undefined when no alert is running, which differs from 0, an alert that nobody has
 * opened yet.
 */
const contactsSeen = async (owner: TestUser) =>
  (await rpc<{ contacts_seen: number } | null>(owner, 'my_active_alert'))?.contacts_seen;

async function devicesOf(userId: string): Promise<string[]> {
  // Sorted by token, so the lists can be compared without regard to the order of registration.
  const { rows } = await server.db.query<{ token: string }>(
    'select token from push_devices where user_id = $1 order by token',
    [userId],
  );
  return rows.map((r) => r.token);
}

describe('push devices', () => {
  test('a token is accepted again, moves to the account that registers it last, and only its holder removes it', async () => {
    const a = await newUser('Alice');
    const b = await newUser('Bruno');
    // Returns the raw answer, because the same helper serves both accepted and refused
    // registrations.
    const register = (u: TestUser, token: string, platform = 'android') =>
      u.client.rpc('register_push_token', { p_token: token, p_platform: platform });

    // The repeated registration must not add a second device: with the token registered next, the
    // count is 2, not 3.
    for (let i = 0; i < 2; i++) assert.equal((await register(a, 'tok-shared')).error, null);
    assert.equal((await register(a, 'tok-alice')).error, null);
    assert.equal(await rpc(a, 'my_push_devices'), 2);

    assert.equal((await register(b, 'tok-shared')).error, null);
    // The token left the first account when the second registered it. Otherwise a phone that
    // changed hands would go on receiving the first owner's messages.
    assert.deepEqual(await devicesOf(a.userId), ['tok-alice']);
    assert.deepEqual(await devicesOf(b.userId), ['tok-shared']);
    assert.equal(await rpc(a, 'my_push_devices'), 1);

    // Alice cannot remove the token that is now Bruno's.
    await rpc(a, 'unregister_push_token', { p_token: 'tok-shared' });
    // The call above succeeded without an error, so only the device list can show that it removed
    // nothing.
    assert.deepEqual(await devicesOf(b.userId), ['tok-shared']);
    await rpc(b, 'unregister_push_token', { p_token: 'tok-shared' });
    assert.equal(await rpc(b, 'my_push_devices'), 0);

    // One case each for a token that is blank, a token of 4097 characters and a platform that is
    // not accepted. The refusals share the push_ prefix, which is all the pattern asks for.
    for (const [token, platform] of [
      ['', 'android'],
      ['x'.repeat(4097), 'android'],
      ['tok-ios', 'ios'],
    ] as const) {
      assert.match((await register(a, token, platform)).error?.message ?? '', /push_/);
    }
    const signedOut = await server
      .client()
      .rpc('register_push_token', { p_token: 'tok-anon', p_platform: 'android' });
    assert.notEqual(signedOut.error, null);
    // Besides the error, the table itself is checked, so a refusal that still stored the token
    // would be caught.
    const { rows } = await server.db.query("select 1 from push_devices where token = 'tok-anon'");
    assert.equal(rows.length, 0);
  });

  test('an account keeps its 10 latest devices', async () => {
    const a = await newUser('Alice');
    // Twelve registrations against a limit of ten push out the two oldest, tok-many-1 and
    // tok-many-2.
    for (let i = 1; i <= 12; i++) {
      await rpc(a, 'register_push_token', { p_token: `tok-many-${i}`, p_platform: 'android' });
    }
    assert.equal(await rpc(a, 'my_push_devices'), 10);
    const kept = await devicesOf(a.userId);
    assert.ok(!kept.includes('tok-many-1') && !kept.includes('tok-many-2'));
    assert.ok(kept.includes('tok-many-12'));
  });

  test('registration reports keep the detail cut to 480 characters and only the 20 latest', async () => {
    const a = await newUser('Alice');
    const report = (step: string, detail: string | null) =>
      rpc(a, 'report_push_status', {
        p_platform: 'android',
        p_step: step,
        p_detail: detail,
        p_app_version: '1.5.7+26',
      });
    // The failure is reported first and followed by 25 successes, 26 reports in all. Keeping the
    // latest 20 drops the failure and the first five successes, so only ok rows remain.
    await report('register_failed', 'e'.repeat(600));
    for (let i = 0; i < 25; i++) await report('ok', null);
    const { rows } = await server.db.query<{ step: string; detail: string | null }>(
      'select step, detail from push_status_reports where user_id = $1 order by id',
      [a.userId],
    );
    assert.equal(rows.length, 20);
    assert.ok(rows.every((r) => r.step === 'ok' && r.detail === null));

    // A second account is needed because the long report of the first one has just been pushed
    // out.
    const b = await newUser('Bruno');
    await rpc(b, 'report_push_status', {
      p_platform: 'android',
      p_step: 'register_failed',
      p_detail: 'e'.repeat(600),
      p_app_version: '1.5.7+26',
    });
    const cut = await server.db.query<{ detail: string }>(
      'select detail from push_status_reports where user_id = $1',
      [b.userId],
    );
    assert.equal(cut.rows[0]?.detail, 'e'.repeat(480));
  });

  test('the API reaches neither the devices of others nor the reports and acknowledgements', async () => {
    const a = await newUser('Alice');
    const b = await newUser('Bruno');
    await rpc(a, 'register_push_token', { p_token: 'tok-private', p_platform: 'android' });
    // The devices table can be queried but shows no rows of other users, whereas the two tables in
    // the loop refuse the query itself.
    const seen = await b.client.from('push_devices').select('token');
    assert.deepEqual(seen.data, []);
    for (const table of ['push_status_reports', 'alert_acks']) {
      const res = await a.client.from(table).select('*');
      assert.notEqual(res.error, null, `${table} must not be readable`);
    }
    // Row security normally exempts a table's owner, and relforcerowsecurity removes that
    // exemption. The query keeps only tables with row security enabled, so a table without it
    // would be missing from the result.
    const forced = await server.db.query<{ relname: string; relforcerowsecurity: boolean }>(
      `select relname, relforcerowsecurity from pg_class
        where relname in ('push_status_reports', 'alert_acks') and relrowsecurity`,
    );
    assert.deepEqual(forced.rows.map((r) => [r.relname, r.relforcerowsecurity]).sort(), [
      ['alert_acks', true],
      ['push_status_reports', true],
    ]);
  });
});

describe('protected people', () => {
  test('the protector sees the person with their name and number; a stranger sees nothing and cannot stop the link', async () => {
    const alice = await newUser('Alice Martin', '+33611112222');
    const bruno = await newUser('Bruno');
    const stranger = await newUser('Sam');
    const contactId = await link(alice, bruno);

    const people = await rpc<{ contact_id: string; name: string; phone: string | null }[]>(
      bruno,
      'my_protected_people',
    );
    // Only these three fields are compared, so others in the answer do not matter to this test.
    assert.deepEqual(
      people.map(({ contact_id, name, phone }) => ({ contact_id, name, phone })),
      [{ contact_id: contactId, name: 'Alice Martin', phone: '+33611112222' }],
    );
    assert.deepEqual(await rpc(stranger, 'my_protected_people'), []);
    // The link runs one way: the protected person does not become a protector of the other.
    assert.deepEqual(await rpc(alice, 'my_protected_people'), []);

    // Neither a stranger nor the protected person herself ends the protector's link this way.
    await rpc(stranger, 'stop_protecting', { p_contact_id: contactId });
    await rpc(alice, 'stop_protecting', { p_contact_id: contactId });
    // Both calls above returned without an error, so the remaining entry is the proof that they
    // changed nothing.
    assert.equal((await rpc<unknown[]>(bruno, 'my_protected_people')).length, 1);

    await rpc(bruno, 'stop_protecting', { p_contact_id: contactId });
    assert.deepEqual(await rpc(bruno, 'my_protected_people'), []);
    // The contact itself survives, since single() would give an error without a row. Only its mark
    // as an app user is taken away.
    const { data } = await alice.client
      .from('emergency_contacts')
      .select('is_app_user')
      .eq('id', contactId)
      .single();
    assert.deepEqual(data, { is_app_user: false });
  });
});

describe('received alerts', () => {
  test('the protector sees the alert with its position; a stranger, the sender and an earlier alert stay out', async () => {
    const alice = await newUser('Alice Martin', '+33633334444');
    const bruno = await newUser('Bruno');
    const stranger = await newUser('Sam');
    // Raised before the link exists, so that the protector must not see it even though it is
    // recent.
    const before = await raise(alice);
    // Ended, so that the next press raises a new alert rather than joining this one.
    await server.db.query(`update alerts set status = 'resolved', ended_at = now() where id = $1`, [
      before,
    ]);
    await link(alice, bruno);
    const alertId = await raise(alice, {
      triggered_by: 'manual',
      lat: 48.8566,
      lng: 2.3522,
      accuracy_m: 12.6,
    });

    const all = await received(bruno);
    assert.deepEqual(
      all.map((a) => a.alert_id),
      [alertId],
      'the alert raised before the link is not shown',
    );
    const [one] = await received(bruno, alertId);
    // The name and number come from the sender's profile, as set by newUser.
    assert.equal(one?.sender_name, 'Alice Martin');
    assert.equal(one?.sender_phone, '+33633334444');
    assert.equal(one?.triggered_by, 'manual');
    assert.deepEqual([one?.lat, one?.lng, one?.accuracy_m], [48.8566, 2.3522, 12.6]);
    assert.ok(one?.position_at && !Number.isNaN(Date.parse(one.position_at)));
    assert.ok(!Number.isNaN(Date.parse(one.created_at)));

    // Asking for a hidden alert by its id must give no more than the list does, for an early
    // alert, a stranger and the sender alike.
    assert.deepEqual(await received(bruno, before), []);
    assert.deepEqual(await received(stranger), []);
    assert.deepEqual(await received(stranger, alertId), []);
    assert.deepEqual(await received(alice, alertId), []);
    // A malformed id yields an empty list instead of a cast error.
    assert.deepEqual(await received(bruno, 'not-an-id'), []);
  });

  test('an alert is visible 48 hours, and nothing is once the link is stopped', async () => {
    const alice = await newUser('Alice');
    const bruno = await newUser('Bruno');
    const contactId = await link(alice, bruno);
    // Test alerts reach protectors as well and keep their own kind, so the receiver can tell them
    // apart.
    const alertId = await raise(alice, { triggered_by: 'test' });
    const [test] = await received(bruno, alertId);
    assert.equal(test?.triggered_by, 'test');

    // Moves the alert's creation back by the given hours, which spares the test from waiting.
    const age = (hours: number) =>
      server.db.query(
        `update alerts set created_at = now() - make_interval(hours => $2) where id = $1`,
        [alertId, hours],
      );
    // The link must predate the alert for any of it to count.
    await server.db.query(
      `update contact_links set created_at = now() - interval '72 hours' where contact_id = $1`,
      [contactId],
    );
    // 47 and 49 hours lie on either side of the 48-hour limit. The link was aged to 72 hours, so
    // it predates the alert in both cases and the age alone decides.
    await age(47);
    assert.equal((await received(bruno, alertId)).length, 1);
    await age(49);
    assert.deepEqual(await received(bruno, alertId), []);
    assert.deepEqual(await received(bruno), []);

    // Made recent again first, so that the empty list after stop_protecting can only come from the
    // ended link.
    await age(1);
    assert.equal((await received(bruno)).length, 1);
    await rpc(bruno, 'stop_protecting', { p_contact_id: contactId });
    assert.deepEqual(await received(bruno), []);
  });

  test("opening an alert counts once per protector in the sender's running alert; others count nothing", async () => {
    const alice = await newUser('Alice');
    const bruno = await newUser('Bruno');
    const chloe = await newUser('Chloe');
    const stranger = await newUser('Sam');
    await link(alice, bruno);
    await link(alice, chloe);
    const alertId = await raise(alice);
    assert.equal(await contactsSeen(alice), 0);

    const ack = (u: TestUser, id = alertId) => rpc(u, 'ack_received_alert', { p_alert_id: id });
    // Two acknowledgements at the same moment and a third afterwards must still count as one
    // protector.
    await Promise.all([ack(bruno), ack(bruno)]);
    await ack(bruno);
    assert.equal(await contactsSeen(alice), 1);
    // People without a link, the sender and a malformed id are all ignored without an error, since
    // rpc would have failed the test on one.
    await ack(stranger);
    await ack(alice);
    await ack(stranger, 'bad-id');
    assert.equal(await contactsSeen(alice), 1);
    await ack(chloe);
    assert.equal(await contactsSeen(alice), 2);

    // A caller who is not signed in is refused outright, unlike the signed-in stranger above.
    const signedOut = await server.client().rpc('ack_received_alert', { p_alert_id: alertId });
    assert.notEqual(signedOut.error, null);
    assert.equal(await contactsSeen(alice), 2);
  });
});
