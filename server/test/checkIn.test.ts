/*
 * Exercises the life of a check-in: a user starts a timer, may move or end it, and an alert with
 * an SMS goes out if it runs past its due time. Users act through the API with rpc and start,
 * whereas overdue, alertsOf and smsTo work on the database and the outbox directly. Time is not
 * waited for: a test moves due_at into the past, then calls server.watchCheckIns itself. All tests
 * share one server, so each makes its own user and phone number and looks only at those.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { nonGsm7 } from '../src/delivery/gsm7.js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
before(async () => {
  // The tests run the watch themselves; the timer never comes round during a test.
  server = await startTestServer({ env: { CHECK_IN_WATCH_MS: '600000' } });
});
after(async () => {
  await server.stop();
});

/** A user with one SMS contact, its number unique to the user so the outbox can be read per user. */
async function walker(): Promise<{ user: TestUser; phone: string }> {
  const user = await server.signUp();
  // The random part is padded to seven digits to keep the number's length fixed: 42 gives
  // +33610000042.
  const phone = `+3361${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  // The SMS test looks for this exact name in the message text.
  await server.db.query('update profiles set full_name = $2 where id = $1', [
    user.userId,
    'Marie Dupont',
  ]);
  const contact = await user.client
    .from('emergency_contacts')
    .insert({ user_id: user.userId, name: 'Alice', phone, send_sms: true })
    .select('id')
    .single();
  assert.equal(contact.error, null);
  return { user, phone };
}

/**
 * The API client returns errors instead of throwing them. Rethrowing the message lets callers
 * match refusals such as invalid_minutes with assert.rejects.
 */
async function rpc<T>(user: TestUser, name: string, args: object = {}): Promise<T> {
  const { data, error } = await user.client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
}

/**
 * Without a note, p_note is left out of the call altogether, so the function's own default
 * applies.
 */
async function start(user: TestUser, minutes = 30, note?: string) {
  return rpc<{ id: string; due_at: string }>(user, 'start_check_in', {
    p_minutes: minutes,
    ...(note === undefined ? {} : { p_note: note }),
  });
}

/** Makes the check-in overdue, as if its time had passed. */
async function overdue(id: string) {
  // The state of the check-in is not touched, so this also works on one that has ended, which the
  // test of a check-in ended in time relies on.
  await server.db.query(`update check_ins set due_at = now() - interval '1 second' where id = $1`, [
    id,
  ]);
}

async function alertsOf(userId: string) {
  const res = await server.db.query<{
    id: string;
    triggered_by: string;
    status: string;
    lat: number | null;
    lng: number | null;
    accuracy_m: number | null;
  }>(
    'select id::text as id, triggered_by, status, lat, lng, accuracy_m from alerts where user_id = $1',
    [userId],
  );
  return res.rows;
}

async function smsTo(phone: string) {
  // The outbox holds the messages of every test on this server, so the number is what singles out
  // one user's SMS.
  return (await server.outbox()).filter((m) => m.channel === 'sms' && m.to === phone);
}

test('a check-in starts, is read back, is moved later and ends; its time is checked', async () => {
  const { user } = await walker();
  assert.equal(await rpc(user, 'my_check_in'), null);
  const started = await start(user, 30, '  Retour du cinéma  ');
  const due = new Date(started.due_at).getTime();
  // The margin of one minute absorbs the time the calls take and small clock differences.
  assert.ok(Math.abs(due - Date.now() - 30 * 60_000) < 60_000, 'due in 30 minutes');
  const mine = await rpc<{ id: string; note: string; due_at: string }>(user, 'my_check_in');
  assert.equal(mine.id, started.id);
  // The blanks around the note are trimmed, while those between its words stay.
  assert.equal(mine.note, 'Retour du cinéma');

  const extended = await rpc<{ due_at: string }>(user, 'extend_check_in', {
    p_id: started.id,
    p_minutes: 15,
  });
  // The extension is added to the earlier due time, not to the present moment. That is why the
  // difference is exactly 900,000 ms and needs no margin.
  assert.equal(new Date(extended.due_at).getTime() - due, 15 * 60_000);

  // Zero and a negative number lie below the range, and 721 is one minute over twelve hours. A
  // refused start must also leave the running check-in as it was, which the read after the loop
  // confirms.
  for (const minutes of [0, 721, -5]) {
    await assert.rejects(start(user, minutes), /invalid_minutes/, String(minutes));
  }
  assert.equal((await rpc<{ id: string }>(user, 'my_check_in')).id, started.id, 'still running');

  assert.equal(await rpc(user, 'end_check_in', { p_id: started.id }), true);
  // Ending twice answers false without an error, so a repeated tap does no harm. Extending an
  // ended check-in does raise an error.
  assert.equal(await rpc(user, 'end_check_in', { p_id: started.id }), false, 'already ended');
  assert.equal(await rpc(user, 'my_check_in'), null);
  await assert.rejects(
    rpc(user, 'extend_check_in', { p_id: started.id, p_minutes: 15 }),
    /check_in_not_found/,
  );
});

test("nobody else reads, moves or ends someone's check-in, nor their shared position", async () => {
  const { user } = await walker();
  const other = await server.signUp();
  const { id } = await start(user);
  await rpc(user, 'share_my_position', { p_lat: 48.85, p_lng: 2.35, p_accuracy_m: 20 });
  assert.equal(await rpc(other, 'my_check_in'), null);
  // A real id that belongs to someone else and a malformed id get the same refusal, so the answer
  // does not reveal whether a check-in exists.
  const refused: [string, object][] = [
    ['extend_check_in', { p_id: id, p_minutes: 15 }],
    ['end_check_in', { p_id: id }],
    ['end_check_in', { p_id: 'not-an-id' }],
  ];
  for (const [name, args] of refused) {
    await assert.rejects(rpc(other, name, args), /check_in_not_found/, name);
  }
  for (const table of ['check_ins', 'shared_positions']) {
    // Even the owner gets an error here, not an empty list: the tables are closed to the API and
    // are reached through the functions.
    const read = await other.client.from(table).select('*');
    const own = await user.client.from(table).select('*');
    assert.ok(read.error && own.error, `${table} is not readable through the API`);
  }
  // Latitude ends at 90 degrees, so 91 is the nearest whole number out of range.
  await assert.rejects(rpc(user, 'share_my_position', { p_lat: 91, p_lng: 2 }), /invalid_position/);
  const mine = await rpc<{ id: string }>(user, 'my_check_in');
  assert.equal(mine.id, id, 'untouched');
});

test('a check-in ended in time sends nothing', async () => {
  const { user, phone } = await walker();
  const { id } = await start(user, 1);
  assert.equal(await rpc(user, 'end_check_in', { p_id: id }), true);
  // Moved into the past after it was ended, so the ended state alone must keep the watch from
  // firing.
  await overdue(id);
  await server.watchCheckIns();
  assert.deepEqual(await alertsOf(user.userId), []);
  assert.deepEqual(await smsTo(phone), []);
});

test('a missed check-in raises one alert with the last shared position, however often it is watched', async () => {
  const { user, phone } = await walker();
  const { id } = await start(user, 1);
  await rpc(user, 'share_my_position', { p_lat: 48.1, p_lng: 2.1, p_accuracy_m: 50 });
  // A second position follows the first, and the alert below must carry this one.
  await rpc(user, 'share_my_position', { p_lat: 48.8566, p_lng: 2.3522, p_accuracy_m: 14 });
  await overdue(id);
  // Two instances watching at the same moment, then later rounds.
  await Promise.all([server.watchCheckIns(), server.watchCheckIns()]);
  // This round comes after the check-in has fired and must find nothing left to do.
  await server.watchCheckIns();

  const alerts = await alertsOf(user.userId);
  assert.equal(alerts.length, 1);
  // The id is generated, so it is blanked on both sides and compared separately with the SMS
  // further down.
  assert.deepEqual(
    { ...alerts[0], id: undefined },
    {
      id: undefined,
      triggered_by: 'check_in',
      status: 'active',
      lat: 48.8566,
      lng: 2.3522,
      accuracy_m: 14,
    },
  );
  const sms = await smsTo(phone);
  assert.equal(sms.length, 1, 'the contact is warned once');
  const text = sms[0]!.text;
  // The word etre has no circumflex on purpose: the GSM 7-bit alphabet contains é but not ê, and a
  // single character outside it would break the nonGsm7 check below.
  assert.match(text, /Marie Dupont n'a pas confirmé etre bien arrivé\(e\)/);
  // Coordinates are written with six decimals, so 48.8566 becomes 48.856600.
  assert.match(text, /maps\.google\.com\/\?q=48\.856600,2\.352200 \(précision ~14 m\)/);
  assert.match(text, /\/t\/[A-Za-z0-9_-]{43}/);
  assert.deepEqual(nonGsm7(text), [], 'an SMS in the GSM 7-bit alphabet');
  assert.equal(sms[0]!.alert_id, alerts[0]!.id);

  assert.equal(await rpc(user, 'my_check_in'), null, 'the fired check-in no longer runs');
  // Once the alert has been raised, ending the check-in answers false, just as for one already
  // ended, and does not withdraw the alert.
  assert.equal(await rpc(user, 'end_check_in', { p_id: id }), false, 'arriving too late');
  // Read through the user's own API client, so this also covers the user's right to see the alert.
  const { data: banner } = await user.client
    .from('alerts')
    .select('id, triggered_by')
    .eq('status', 'active');
  assert.deepEqual(banner, [{ id: alerts[0]!.id, triggered_by: 'check_in' }]);
});

test('a check-in that fell due while nothing watched fires once at the first round, without a position if none was shared', async () => {
  const { user, phone } = await walker();
  const { id } = await start(user, 5);
  // Due long ago: the server was down when it fell due.
  await server.db.query(`update check_ins set due_at = now() - interval '2 hours' where id = $1`, [
    id,
  ]);
  await server.watchCheckIns();
  // The second round must not raise another alert for the same check-in.
  await server.watchCheckIns();
  const alerts = await alertsOf(user.userId);
  assert.equal(alerts.length, 1);
  // With no shared position the alert is still raised, and its SMS says that the position is
  // unavailable.
  assert.equal(alerts[0]!.lat, null);
  const sms = await smsTo(phone);
  assert.equal(sms.length, 1);
  assert.match(sms[0]!.text, /Position GPS indisponible/);
});
