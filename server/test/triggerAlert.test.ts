/*
 * Drives alerts from the trigger call to the delivered messages, on a test server whose outbox
 * records what each channel was asked to send. Helpers create users and contacts and call the
 * functions as an app would, while direct SQL sets up or inspects what a client can't reach. They
 * all use the shared server variable, which one group swaps for a slower server and puts back. Two
 * tests skip the HTTP server and call the functions directly, to break the delivery or to capture
 * the log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { fixtureRegister } from '../src/community/register.js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

const FAILING = '+33699999999';

let server: TestServer;
before(async () => {
  // The retry settings are tiny so a failing job runs through its three attempts in well under the
  // time retriesOver waits. The limit of two test alerts per hour lets a third call reach the
  // refusal.
  server = await startTestServer({
    env: {
      DEV_FAIL_NUMBERS: FAILING,
      TEST_ALERTS_PER_HOUR: '2',
      // The worker retries quickly here so that a test can watch it.
      DELIVERY_RETRY_BASE_MS: '20',
      DELIVERY_RETRY_MAX_MS: '40',
      DELIVERY_POLL_MS: '20',
      DELIVERY_MAX_ATTEMPTS: '3',
    },
  });
});
after(async () => {
  await server.stop();
});

/**
 * The links are optional because the tests expect the keys to be absent, not empty: no maps_url
 * without a position, no track_url for a test alert. The counts are per message, while unreached
 * is per contact.
 */
interface Answer {
  alert_id: string;
  track_url?: string;
  maps_url?: string;
  notifications: { attempted: number; sent: number; failed: number };
  community: { notified: number };
  unreached: { name: string; phone: string }[];
}

let phoneSeq = 0;
/** A distinct French mobile number per call (never one of the failing numbers). */
function newPhone(): string {
  // Counting up keeps numbers distinct across the whole run. The first call gives +33610000001,
  // and the sequence would need almost 90 million calls to reach the failing number.
  phoneSeq += 1;
  return `+336${10000000 + phoneSeq}`;
}

/**
 * Signs up a user and then sets the profile by SQL, so the name and phone are certain whatever the
 * sign-up stored. Without a phone the column gets an empty string.
 */
async function newUser(fullName = 'Marie Dupont', phone?: string): Promise<TestUser> {
  const user = await server.signUp(undefined, { full_name: fullName });
  await server.db.query('update profiles set full_name = $2, phone = $3 where id = $1', [
    user.userId,
    fullName,
    phone ?? '',
  ]);
  return user;
}

/**
 * Inserts the contact through the user's own client, so the access rules apply as they would in
 * the app. SMS is on and calls are off unless asked otherwise. An undefined priority drops out of
 * the JSON body, which leaves the value to the database.
 */
async function addContact(
  user: TestUser,
  c: { name: string; phone?: string; send_sms?: boolean; make_call?: boolean; priority?: number },
): Promise<{ id: string; phone: string }> {
  const phone = c.phone ?? newPhone();
  const { data, error } = await user.client
    .from('emergency_contacts')
    .insert({
      user_id: user.userId,
      name: c.name,
      phone,
      send_sms: c.send_sms ?? true,
      make_call: c.make_call ?? false,
      priority: c.priority,
    })
    .select('id')
    .single();
  assert.equal(error, null, error?.message);
  return { id: (data as { id: string }).id, phone };
}

/** Links a contact to a new protector account through an invitation, with one push device. */
async function linkWithPush(owner: TestUser, contactId: string, token: string): Promise<TestUser> {
  // The owner makes the invitation and the protector accepts its code, each with their own
  // session. Push goes to the protector's device, so a contact without such a link gets none.
  const protector = await newUser('Paul Durand');
  const invite = await owner.client.rpc('create_contact_invite', { p_contact_id: contactId });
  assert.equal(invite.error, null, invite.error?.message);
  const accepted = await protector.client.rpc('accept_contact_invite', {
    p_code: (invite.data as { code: string }).code,
  });
  assert.equal(accepted.error, null, accepted.error?.message);
  await server.db.query('insert into push_devices (user_id, token) values ($1, $2)', [
    protector.userId,
    token,
  ]);
  return protector;
}

/**
 * Turns the client's two result shapes into one pair of status and body. The client reports an
 * HTTP refusal as an error that carries the response, so it is unpacked here for the tests to
 * inspect. Any other error, such as a lost connection, fails the test.
 */
async function invoke(client: SupabaseClient, body: unknown, name = 'trigger-alert') {
  const { data, error } = await client.functions.invoke(name, { body: body as object });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  assert.equal(error, null, String(error));
  return { status: 200, body: data as Record<string, unknown> };
}

/**
 * For calls that must succeed. The body is printed on failure, since the status alone wouldn't say
 * why.
 */
async function trigger(user: TestUser, body: object): Promise<Answer> {
  const res = await invoke(user.client, body);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body as unknown as Answer;
}

/**
 * The result is reversed so that the messages of one alert read in the order they were sent, which
 * the tests compare item by item.
 */
async function outboxOf(alertId: string) {
  return (await server.outbox()).filter((m) => m.alert_id === alertId).reverse();
}

/** Waits until the worker has nothing more to try for a recipient; returns each job's attempts. */
async function retriesOver(alertId: string, recipient: string): Promise<number[]> {
  // Polls up to 300 times with 20 ms between tries, so at least six seconds pass before it gives
  // up.
  for (let i = 0; i < 300; i++) {
    const res = await server.db.query<{ attempts: number; next_attempt_at: Date | null }>(
      `select attempts, next_attempt_at from delivery_jobs
        where alert_id = $1 and recipient = $2 and claimed_until is null`,
      [alertId, recipient],
    );
    const all = await server.db.query(
      'select 1 from delivery_jobs where alert_id = $1 and recipient = $2',
      [alertId, recipient],
    );
    // The first query leaves out jobs a worker has claimed. Equal counts therefore mean nothing is
    // in flight, and an empty next_attempt_at means nothing is planned. With no jobs at all this
    // also holds and the result is an empty list, so callers should compare with the exact
    // attempts they expect.
    if (res.rows.length === all.rows.length && res.rows.every((r) => r.next_attempt_at === null)) {
      return res.rows.map((r) => r.attempts);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return assert.fail('the worker kept trying');
}

describe('trigger-alert', () => {
  test('refuses a caller who is not signed in', async () => {
    const res = await invoke(server.client(), { triggered_by: 'manual' });
    assert.equal(res.status, 401);
    assert.equal(typeof res.body.message, 'string');
  });

  // An array is an object to JavaScript's typeof, so the last case needs a refusal of its own.
  const badBodies: [string, unknown][] = [
    ['no triggered_by', {}],
    ['an unknown source', { triggered_by: 'panic' }],
    ['a list instead of an object', [{ triggered_by: 'manual' }]],
  ];
  for (const [name, body] of badBodies) {
    test(`answers 400 with a JSON error for ${name}, and records nothing`, async () => {
      const user = await newUser();
      // A contact is there to be warned, so a wrongly accepted body would have someone to reach.
      await addContact(user, { name: 'Alice' });
      const res = await invoke(user.client, body);
      assert.equal(res.status, 400);
      assert.equal(typeof res.body.message, 'string');
      const alerts = await server.db.query('select 1 from alerts where user_id = $1', [
        user.userId,
      ]);
      assert.equal(alerts.rows.length, 0);
    });
  }

  test('with a position: SMS with the map and tracking links, the call and the push, in priority order', async () => {
    const user = await newUser('Marie Dupont', '+33600000001');
    // The contact with priority 1 is added before the one with priority 0, so the expected order
    // can't come from the order of insertion.
    const second = await addContact(user, {
      name: 'Bob Martin',
      send_sms: true,
      make_call: true,
      priority: 1,
    });
    const first = await addContact(user, { name: 'Alice Petit', send_sms: true, priority: 0 });
    const linked = await addContact(user, {
      name: 'Paul Durand',
      send_sms: false,
      make_call: true,
      priority: 2,
    });
    await linkWithPush(user, linked.id, 'push-token-paul');

    const answer = await trigger(user, {
      triggered_by: 'bluetooth',
      device_name: '  iTag  ',
      lat: 48.8566,
      lng: 2.3522,
      accuracy_m: 12.4,
    });
    assert.match(answer.alert_id, /^[0-9a-f-]{36}$/);
    assert.match(answer.track_url!, new RegExp(`^${server.siteUrl}/t/[A-Za-z0-9_-]{43}$`));
    assert.equal(answer.maps_url, 'https://maps.google.com/?q=48.856600,2.352200');
    // Five messages for three contacts: one SMS to Alice, an SMS and a call to Bob, a call and a
    // push to Paul.
    assert.deepEqual(answer.notifications, { attempted: 5, sent: 5, failed: 0 });
    assert.deepEqual(answer.community, { notified: 0 });
    assert.deepEqual(answer.unreached, []);

    const sent = await outboxOf(answer.alert_id);
    // Channels come in the order SMS, call, push, and contacts follow their priority within each.
    // The checks below pick messages by their position in this list.
    assert.deepEqual(
      sent.map((m) => [m.channel, m.to, m.status]),
      [
        ['sms', first.phone, 'sent'],
        ['sms', second.phone, 'sent'],
        ['call', second.phone, 'sent'],
        ['call', linked.phone, 'sent'],
        ['push', 'push-token-paul', 'sent'],
      ],
    );
    const smsText = sent[0]!.text;
    for (const piece of [
      'Marie Dupont',
      answer.maps_url!,
      answer.track_url!,
      'Répondez STOP',
      '~12 m',
      '+33600000001',
    ]) {
      assert.ok(smsText.includes(piece), `SMS lacks ${piece}: ${smsText}`);
    }
    // Index 2 is Bob's call and index 3 is Paul's. Only Bob also gets an SMS, so only his call may
    // mention one.
    assert.match(sent[2]!.text, /Marie Dupont a besoin d'aide/);
    assert.match(sent[2]!.text, /SMS/, 'a contact warned by SMS too is told so');
    assert.doesNotMatch(sent[3]!.text, /SMS/, 'a call-only contact is not promised an SMS');
    assert.equal(sent[4]!.subject, 'Alerte de Marie Dupont');

    // The device name is stored without the spaces around it. The accuracy keeps its decimal,
    // though the SMS shows ~12 m.
    const row = await server.db.query<{ device_name: string; accuracy_m: number; status: string }>(
      'select device_name, accuracy_m, status from alerts where id = $1',
      [answer.alert_id],
    );
    assert.deepEqual(row.rows[0], { device_name: 'iTag', accuracy_m: 12.4, status: 'active' });
  });

  test('without a position: no map link anywhere, and the SMS says the position is missing', async () => {
    const user = await newUser();
    await addContact(user, { name: 'Alice' });
    const answer = await trigger(user, { triggered_by: 'manual' });
    // Checks for the key itself, because an undefined or empty value would still pass a plain
    // falsy test.
    assert.equal('maps_url' in answer, false);
    assert.ok(answer.track_url);
    const [sms] = await outboxOf(answer.alert_id);
    assert.match(sms!.text, /Position GPS indisponible/);
    assert.doesNotMatch(sms!.text, /maps\.google/);
  });

  test('a failing provider: counted failed, the contact listed unreached, retried by the worker', async () => {
    const user = await newUser();
    const ok = await addContact(user, { name: 'Alice', priority: 0 });
    await addContact(user, {
      name: 'Bob',
      phone: FAILING,
      send_sms: true,
      make_call: true,
      priority: 1,
    });
    const answer = await trigger(user, { triggered_by: 'manual', lat: 45.76, lng: 4.83 });
    // Alice's SMS goes out, while Bob's SMS and call both fail: three attempts, one sent, two
    // failed.
    assert.deepEqual(answer.notifications, { attempted: 3, sent: 1, failed: 2 });
    // Bob appears once although two of his messages failed.
    assert.deepEqual(answer.unreached, [{ name: 'Bob', phone: FAILING }]);
    assert.ok(!answer.unreached.some((c) => c.phone === ok.phone));

    // The worker tries again until the last attempt, then leaves the job failed for good.
    const attempts = await retriesOver(answer.alert_id, FAILING);
    // One entry for the SMS job and one for the call job. The count of three includes the first
    // try made during the request, so the worker adds two.
    assert.deepEqual(attempts, [3, 3]);
  });

  // The last item is the number to store in place of the generated one. The STOP case ignores it,
  // because the opt-out has to carry the contact's generated number.
  const unusable: [string, (phone: string) => Promise<unknown>, string][] = [
    [
      'answered STOP',
      (phone) => server.db.query('insert into sms_opt_outs (phone) values ($1)', [phone]),
      '',
    ],
    ['has no number', () => Promise.resolve(), ''],
    ['has a number in national form', () => Promise.resolve(), '06 12 34 56 78'],
  ];
  for (const [name, setUp, storedPhone] of unusable) {
    test(`a contact who ${name} gets no SMS and no call, is listed unreached, and blocks nobody`, async () => {
      const user = await newUser();
      const odd = await addContact(user, {
        name: 'Chloe',
        send_sms: true,
        make_call: true,
        priority: 0,
      });
      await addContact(user, { name: 'Alice', priority: 1 });
      // Runs after the contact exists, since the opt-out needs its number, and before the trigger,
      // which must already see it.
      await setUp(odd.phone);
      const phone = name === 'answered STOP' ? odd.phone : storedPhone;
      // For the other two cases the number is overwritten by SQL, so the alert meets a stored
      // value it can't dial: an empty one, or one without the international prefix.
      if (phone !== odd.phone) {
        await server.db.query('update emergency_contacts set phone = $2 where id = $1', [
          odd.id,
          phone,
        ]);
      }
      const answer = await trigger(user, { triggered_by: 'manual' });
      // Chloe's messages are not counted as attempted or failed at all. The single attempt is
      // Alice's SMS, although Chloe comes first by priority.
      assert.deepEqual(answer.notifications, { attempted: 1, sent: 1, failed: 0 });
      assert.deepEqual(answer.unreached, [{ name: 'Chloe', phone }]);
      assert.ok((await outboxOf(answer.alert_id)).every((m) => m.to !== phone));
    });
  }

  test('when sending fails after the alert is recorded, the answer still comes, with nothing counted sent', async () => {
    const user = await newUser();
    await addContact(user, { name: 'Alice' });
    const { triggerAlert } = await import('../src/functions/triggerAlert.js');
    const { createDelivery, loadDeliverySettings } = await import('../src/delivery/index.js');
    const { silentLog } = await import('./deliveryFixtures.js');
    // A second delivery on the same database, with a poll interval of ten minutes that is far
    // longer than the test runs.
    const real = createDelivery(
      server.db,
      loadDeliverySettings({ DELIVERY_POLL_MS: '600000' }),
      silentLog,
    );
    // Keeps the members of the real delivery and replaces only dispatch, so the failure strikes
    // after the alert and its jobs are stored.
    const broken = { ...real, dispatch: () => Promise.reject(new Error('connection lost')) };
    // The function is called directly so that the broken delivery can be passed in. The claims are
    // handed over ready-made; their exp of 0 doesn't stop the call.
    const res = await triggerAlert(
      new Request('http://127.0.0.1/', {
        method: 'POST',
        body: JSON.stringify({ triggered_by: 'manual' }),
      }),
      {
        db: server.db,
        claims: { role: 'authenticated', sub: user.userId, exp: 0 },
        delivery: broken,
        log: silentLog,
        siteUrl: server.siteUrl,
        testAlertsPerHour: 5,
        alertRepeatSeconds: 300,
        register: fixtureRegister(),
      },
    );
    assert.equal(res.status, 200);
    const answer = (await res.json()) as Answer;
    // The message counts as attempted, but neither sent nor failed, because the error leaves its
    // outcome unknown.
    assert.deepEqual(answer.notifications, { attempted: 1, sent: 0, failed: 0 });
    assert.deepEqual(
      answer.unreached.map((c) => c.name),
      ['Alice'],
      'not reached as far as anyone knows',
    );
    // The job was stored before the sending broke and still has a next attempt planned, so the
    // alert isn't lost and a worker can pick it up.
    const queued = await server.db.query<{ status: string; next_attempt_at: Date | null }>(
      'select status, next_attempt_at from delivery_jobs where alert_id = $1',
      [answer.alert_id],
    );
    assert.deepEqual(
      queued.rows.map((r) => [r.status, r.next_attempt_at !== null]),
      [['pending', true]],
    );
    await real.stop();
  });

  // Having nobody to warn is no error: the trigger helper insists on a 200 here as well.
  test('no contact: the alert is recorded and nothing is attempted', async () => {
    const user = await newUser();
    const answer = await trigger(user, { triggered_by: 'manual' });
    assert.deepEqual(answer.notifications, { attempted: 0, sent: 0, failed: 0 });
    assert.deepEqual(answer.unreached, []);
  });

  test('test alerts: "TEST Velmio" by SMS and push only, never a call, never running, 429 past the limit', async () => {
    const user = await newUser('Marie Dupont');
    const smsOnly = await addContact(user, { name: 'Alice', send_sms: true });
    await addContact(user, { name: 'Bob', send_sms: false, make_call: true });
    const linked = await addContact(user, { name: 'Paul', send_sms: false, make_call: true });
    await linkWithPush(user, linked.id, 'push-token-test');

    const answer = await trigger(user, { triggered_by: 'test', lat: 1, lng: 2 });
    // Two messages: Alice's SMS and the push to Paul's protector. Bob only takes calls, so a test
    // alert doesn't reach him at all.
    assert.deepEqual(answer.notifications, { attempted: 2, sent: 2, failed: 0 });
    assert.equal('track_url' in answer, false);
    const sent = await outboxOf(answer.alert_id);
    assert.deepEqual(
      sent.map((m) => [m.channel, m.to]),
      [
        ['sms', smsOnly.phone],
        ['push', 'push-token-test'],
      ],
    );
    // The marker may stand in the subject or the text, so both are searched; a message without a
    // subject adds nothing.
    assert.ok(sent.every((m) => /TEST Velmio/.test(`${m.subject ?? ''} ${m.text}`)));
    const active = await user.client.rpc('my_active_alert');
    assert.equal(active.data, null);

    // Uses up the second of the two tests allowed per hour, so the next call is the first one over
    // the limit.
    await trigger(user, { triggered_by: 'test' });
    const refused = await invoke(user.client, { triggered_by: 'test' });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.message, 'Trop de tests en une heure. Réessayez plus tard.');
    // Two rows for three calls: the limit is applied before anything is written.
    const tests = await server.db.query('select 1 from alerts where user_id = $1 and is_test', [
      user.userId,
    ]);
    assert.equal(tests.rows.length, 2, 'a refused test is not recorded');
    // Real alerts are never limited.
    assert.equal((await invoke(user.client, { triggered_by: 'manual' })).status, 200);
  });
});

describe('my_active_alert and end_alert', () => {
  // Here the worker keeps its usual pace: a failed SMS waits seconds for its retry, so ending the
  // alert finds it waiting (not in flight) and must drop it.
  let fast: TestServer;
  // The helpers read the shared variable at each call, so replacing it sends them all to the
  // slower server. This hook runs after the outer one, so there is a server to keep.
  before(async () => {
    fast = server;
    server = await startTestServer({ env: { DEV_FAIL_NUMBERS: FAILING } });
  });
  // The slower server is stopped first and the first one put back, because the groups that follow
  // and the outer hook still need it.
  after(async () => {
    await server.stop();
    server = fast;
  });

  test('shows the running alert to its owner only, with its counts', async () => {
    const a = await newUser();
    const b = await newUser();
    const answer = await trigger(a, { triggered_by: 'manual' });
    const mine = await a.client.rpc('my_active_alert');
    assert.equal(mine.error, null);
    const alert = mine.data as Record<string, unknown>;
    assert.equal(alert.alert_id, answer.alert_id);
    assert.ok(!Number.isNaN(Date.parse(String(alert.created_at))));
    // This user has no contacts and nobody has reacted yet, so all four counts start at zero
    // rather than being absent.
    assert.deepEqual(
      [alert.contacts_seen, alert.community_notified, alert.coming, alert.called_police],
      [0, 0, 0, 0],
    );
    assert.equal((await b.client.rpc('my_active_alert')).data, null);
    // A refusal and an empty answer are both accepted for a signed-out caller; what matters is
    // that no alert comes back.
    const anon = await server.client().rpc('my_active_alert');
    assert.ok(anon.error || anon.data === null, 'signed out, nothing comes back');
  });

  // The bodies are functions of the alert id because the alert is raised inside each test.
  const refusals: [string, (alertId: string) => object, number][] = [
    ['an unknown action', (id) => ({ action: 'dance', alert_id: id }), 400],
    ['a bad outcome', (id) => ({ action: 'end_alert', alert_id: id, outcome: 'maybe' }), 400],
    [
      'an id that is not an alert id',
      () => ({ action: 'end_alert', alert_id: "1' or '1'='1", outcome: 'resolved' }),
      400,
    ],
  ];
  for (const [name, body, status] of refusals) {
    test(`community refuses ${name} with ${status}`, async () => {
      const a = await newUser();
      // A running alert of the caller's own stands behind each request, so a wrong action or
      // outcome is the only thing to refuse in the first two cases.
      const { alert_id } = await trigger(a, { triggered_by: 'manual' });
      const res = await invoke(a.client, body(alert_id), 'community');
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
    });
  }

  const outcomes: [string, RegExp][] = [
    ['resolved', /Marie Dupont est en sécurité/],
    ['false_alarm', /fausse alerte/],
  ];
  for (const [outcome, text] of outcomes) {
    test(`end_alert ${outcome}: only the owner ends it; reached contacts are told by SMS`, async () => {
      const a = await newUser('Marie Dupont');
      const b = await newUser();
      // Alice takes calls only, which shows that having been reached by any channel is enough to
      // get the closing SMS. Bob's alert SMS fails, so he must hear nothing more.
      const reached = await addContact(a, { name: 'Alice', send_sms: false, make_call: true });
      await addContact(a, { name: 'Bob', phone: FAILING });
      const { alert_id } = await trigger(a, { triggered_by: 'manual' });

      // A signed-in stranger gets 404 and a signed-out caller 401, both before the owner ends the
      // alert.
      const stranger = await invoke(
        b.client,
        { action: 'end_alert', alert_id, outcome },
        'community',
      );
      assert.equal(stranger.status, 404);
      assert.equal(
        (await invoke(server.client(), { action: 'end_alert', alert_id, outcome }, 'community'))
          .status,
        401,
      );
      // Neither refused call may have ended the alert.
      assert.ok((await a.client.rpc('my_active_alert')).data, 'still running');

      const ended = await invoke(a.client, { action: 'end_alert', alert_id, outcome }, 'community');
      assert.equal(ended.status, 200);
      assert.equal(ended.body.ok, true);
      assert.equal((await a.client.rpc('my_active_alert')).data, null);
      // The outbox also holds the alert's own messages, so the closing ones are picked out by
      // their wording.
      const endMessages = (await outboxOf(alert_id)).filter((m) => text.test(m.text));
      assert.deepEqual(
        endMessages.map((m) => [m.channel, m.to]),
        [['sms', reached.phone]],
        'the contact the alert never reached is not sent an all-clear',
      );
      // Bob's SMS was still waiting for a retry on this slower server. Ending the alert must clear
      // that plan, or he would receive a call for help after it is over.
      const failedJobs = await server.db.query<{ next_attempt_at: Date | null }>(
        'select next_attempt_at from delivery_jobs where alert_id = $1 and recipient = $2',
        [alert_id, FAILING],
      );
      assert.ok(
        failedJobs.rows.every((r) => r.next_attempt_at === null),
        'no alert SMS after the end',
      );

      // Ending twice is harmless: the second call answers like the first and sends no second
      // closing SMS, so an app can repeat the request after a lost answer.
      const again = await invoke(a.client, { action: 'end_alert', alert_id, outcome }, 'community');
      assert.deepEqual([again.status, again.body.ok], [200, true]);
      assert.equal((await outboxOf(alert_id)).filter((m) => text.test(m.text)).length, 1);
      const status = await server.db.query<{ status: string }>(
        'select status from alerts where id = $1',
        [alert_id],
      );
      // The outcome word itself becomes the alert's status.
      assert.equal(status.rows[0]!.status, outcome);
    });
  }
});

describe('access to alerts and the outbox', () => {
  test('a user reads only their own alerts and never writes one; the outbox and opt-outs stay closed', async () => {
    const a = await newUser();
    const b = await newUser();
    const { alert_id } = await trigger(a, { triggered_by: 'manual' });
    const own = await a.client.from('alerts').select('id').eq('id', alert_id);
    assert.deepEqual(own.data, [{ id: alert_id }]);
    const other = await b.client.from('alerts').select('id').eq('id', alert_id);
    // The other user may get an error or an empty list, and either way no row.
    assert.deepEqual(other.data ?? [], []);

    // Wrapped in functions so that each request starts only when the loop below calls it, one
    // after the other. The set covers the owner as well as a stranger, since not even the owner
    // may change the table directly.
    const writes = [
      () => b.client.from('alerts').update({ status: 'resolved' }).eq('id', alert_id),
      () => a.client.from('alerts').update({ status: 'resolved' }).eq('id', alert_id),
      () => a.client.from('alerts').insert({ user_id: a.userId, triggered_by: 'manual' }),
      () => b.client.from('alerts').delete().eq('id', alert_id),
    ];
    // The results are not looked at, because the client reports a refusal in its result and an
    // update that matches no visible row may report none. The table itself is checked afterwards.
    for (const write of writes) await write();
    const row = await server.db.query<{ status: string }>(
      'select status from alerts where id = $1',
      [alert_id],
    );
    assert.equal(row.rows[0]!.status, 'active');
    // Exactly one row shows both that the insert added nothing and that the delete removed
    // nothing.
    assert.equal(
      (await server.db.query('select 1 from alerts where user_id = $1', [a.userId])).rows.length,
      1,
    );

    // Reading may end in an error or in an empty list, but an insert has to be refused with an
    // error.
    for (const table of ['delivery_jobs', 'sms_opt_outs']) {
      const read = await a.client.from(table).select('*');
      assert.ok(read.error || (read.data ?? []).length === 0, `${table} readable`);
      const insert = await a.client.from(table).insert({ phone: '+33612345678' });
      assert.ok(insert.error, `${table} writable`);
    }
  });
});

describe('logs', () => {
  test('hold no phone number, tracking token, name or message text', async () => {
    const { triggerAlert } = await import('../src/functions/triggerAlert.js');
    const { community } = await import('../src/functions/community.js');
    const { createDelivery, loadDeliverySettings, smsWebhookRoutes } =
      await import('../src/delivery/index.js');
    const { default: pino } = await import('pino');
    const lines: string[] = [];
    // Collects the log in memory, from debug level up, so the more detailed lines are searched as
    // well.
    const log = pino({ level: 'debug' }, { write: (line: string) => lines.push(line) });
    // The webhook secret is the same text that signs the STOP message further down; if they
    // differed, the opt-out wouldn't be accepted.
    const settings = loadDeliverySettings({
      DEV_FAIL_NUMBERS: FAILING,
      DELIVERY_POLL_MS: '600000',
      SMS_WEBHOOK_SECRET: 'a-webhook-secret-for-logs',
    });
    const delivery = createDelivery(server.db, settings, log);
    const user = await newUser('Marie Dupont', '+33600000077');
    // One contact who is reached and one whose SMS fails, so the log gets lines about both
    // outcomes.
    const ok = await addContact(user, { name: 'Alice', make_call: true });
    await addContact(user, { name: 'Bob', phone: FAILING });
    // Shared by the trigger and the end call, so both write to the captured log.
    const ctx = {
      db: server.db,
      claims: { role: 'authenticated' as const, sub: user.userId, exp: 0 },
      delivery,
      log,
      siteUrl: server.siteUrl,
      testAlertsPerHour: 5,
      alertRepeatSeconds: 300,
      register: fixtureRegister(),
    };
    const post = (body: object) =>
      new Request('http://127.0.0.1/', { method: 'POST', body: JSON.stringify(body) });
    const res = await triggerAlert(post({ triggered_by: 'manual', lat: 48.1, lng: 2.1 }), ctx);
    const answer = (await res.json()) as Answer;
    // Ending the alert sends the closing SMS, which brings that text close to the log too.
    await community(
      post({ action: 'end_alert', alert_id: answer.alert_id, outcome: 'resolved' }),
      ctx,
    );
    const { createHmac } = await import('node:crypto');
    // Serialised once and kept, because the signature is computed over this exact text and the
    // body has to match it byte for byte.
    const raw = JSON.stringify({ from: ok.phone, text: 'STOP' });
    // The reply travels with a phone number in its body, so the webhook is one more place where a
    // number could leak into a log line. The header carries sha256= and the HMAC of the body in
    // hex.
    await smsWebhookRoutes(
      server.db,
      settings,
      log,
    )(
      new Request('http://127.0.0.1/api/hooks/sms', {
        method: 'POST',
        headers: {
          'x-velmio-signature': `sha256=${createHmac('sha256', 'a-webhook-secret-for-logs').update(raw).digest('hex')}`,
        },
        body: raw,
      }),
    );
    // Stopped before the lines are joined, and so that its worker doesn't outlive the test.
    await delivery.stop();
    const text = lines.join('');
    // These two matches prove that the log was captured and that the failing path ran. Without
    // them an empty log would pass every check below.
    assert.match(text, /alert raised/);
    assert.match(text, /delivery attempt failed/);
    // Takes what follows the last slash, since the token alone is enough to open the tracking
    // page.
    const token = answer.track_url!.slice(answer.track_url!.lastIndexOf('/') + 1);
    // The list covers both contacts, the user's own number and family name, the link token, and a
    // phrase from the alert text and one from the closing text.
    for (const secret of [
      ok.phone,
      FAILING,
      '+33600000077',
      token,
      'Dupont',
      "besoin d'aide",
      'sécurité',
    ]) {
      assert.ok(!text.includes(secret), `a log line holds ${secret}`);
    }
    // A wider net than the list: it also catches numbers the test didn't name, in international
    // form with eight digits or more.
    assert.ok(!/\+\d{8,}/.test(text), 'no phone number of any kind');
  });
});
