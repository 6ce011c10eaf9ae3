/*
 * Drives a test server through the trigger-alert function and checks how repeated presses by one
 * account fold into its running alert. Each test creates a fresh account with two contacts,
 * presses once or more, and compares the answers with the delivery_jobs rows behind them. The
 * server is shared by the whole run, so new accounts and an increasing phone counter keep the
 * tests apart.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

interface Answer {
  alert_id: string;
  joined?: boolean;
  track_url?: string;
  notifications: { attempted: number; sent: number; failed: number };
  unreached: unknown[];
}

/**
 * Kept across tests so that no phone number comes back: the first account gets +33620000001 and
 * +33620000002, the next one ends in 3 and 4.
 */
let seq = 0;
/** An account with two contacts: one warned by SMS and call, one by SMS only. */
async function userWithContacts(): Promise<{ user: TestUser; phones: string[] }> {
  const user = await server.signUp(undefined, { full_name: 'Marie Dupont' });
  const phones = [0, 1].map(() => `+3362${String((seq += 1)).padStart(7, '0')}`);
  const { error } = await user.client.from('emergency_contacts').insert([
    { user_id: user.userId, name: 'Anne', phone: phones[0], send_sms: true, make_call: true },
    { user_id: user.userId, name: 'Bruno', phone: phones[1], send_sms: true, make_call: false },
  ]);
  assert.equal(error, null);
  return { user, phones };
}

async function press(user: TestUser, lat: number): Promise<Answer> {
  const { data, error } = await user.client.functions.invoke('trigger-alert', {
    body: { triggered_by: 'manual', lat, lng: 2.35, accuracy_m: 12 },
  });
  assert.equal(error, null, String(error));
  return data as Answer;
}

async function jobsOf(alertId: string) {
  // Oldest first, because the repeat test takes the second SMS to one contact as the later one.
  const r = await server.db.query<{ channel: string; recipient: string; body: string }>(
    'select channel, recipient, body from delivery_jobs where alert_id = $1 order by created_at',
    [alertId],
  );
  return r.rows;
}

test('a press while an alert runs joins it: same alert, new position, nobody warned twice', async () => {
  const { user } = await userWithContacts();
  const first = await press(user, 48.1);
  assert.equal(first.joined, undefined);
  // Anne gets an SMS and a call, Bruno an SMS only: 2 + 1 = 3.
  assert.deepEqual(first.notifications, { attempted: 3, sent: 3, failed: 0 });

  const second = await press(user, 48.2);
  assert.equal(second.alert_id, first.alert_id);
  assert.equal(second.joined, true);
  // The answer counts the alert as a whole: the contacts were warned by the first press.
  assert.deepEqual(second.notifications, { attempted: 3, sent: 3, failed: 0 });
  assert.deepEqual(second.unreached, []);
  assert.equal((await jobsOf(first.alert_id)).length, 3);
  const alert = await server.db.query<{ lat: number; n: number }>(
    'select lat, (select count(*)::int from alerts where user_id = $2) as n from alerts where id = $1',
    [first.alert_id, user.userId],
  );
  assert.deepEqual(alert.rows[0], { lat: 48.2, n: 1 });
  // Both links open the same alert.
  for (const url of [first.track_url!, second.track_url!]) {
    assert.equal((await fetch(url)).status, 200, url);
  }
});

test('ten presses at once raise one alert and one SMS and one call per contact', async () => {
  const { user } = await userWithContacts();
  const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => press(user, 45 + i / 10)));
  const ids = new Set(answers.map((a) => a.alert_id));
  assert.equal(ids.size, 1);
  // The press that raised the alert leaves joined unset, so 10 presses give 9 joined answers.
  assert.equal(answers.filter((a) => a.joined).length, 9);
  const jobs = await jobsOf([...ids][0]!);
  // Sorted because the order in which jobs for different contacts are stored is not part of the
  // check.
  assert.deepEqual(jobs.map((j) => j.channel).sort(), ['call', 'sms', 'sms']);
});

test('past the repeat window a press warns again, with the new position', async () => {
  const { user, phones } = await userWithContacts();
  const first = await press(user, 43.3);
  // Ageing the stored jobs stands in for waiting six minutes. The alert itself is left running,
  // which is why the next press still joins it.
  await server.db.query(
    `update delivery_jobs set created_at = created_at - interval '6 minutes' where alert_id = $1`,
    [first.alert_id],
  );
  const again = await press(user, 43.4);
  assert.equal(again.alert_id, first.alert_id);
  assert.equal(again.joined, true);
  // The counts cover both rounds of the same alert: 3 + 3 = 6.
  assert.deepEqual(again.notifications, { attempted: 6, sent: 6, failed: 0 });
  // Bruno has no call, so each round adds exactly one row for his number. The first was moved back
  // in time, which makes index 1 the new message.
  const sms = (await jobsOf(first.alert_id)).filter(
    (j) => j.channel === 'sms' && j.recipient === phones[1],
  );
  assert.equal(sms.length, 2);
  assert.match(sms[1]!.body, /43\.4/);
  assert.ok(sms[1]!.body.includes(again.track_url!));
});
