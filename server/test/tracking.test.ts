/*
 * Follows the public tracking page of an alert from its start to its expiry, against a real test
 * server with its database. Alerts are raised through the same client calls an app would make, and
 * the page is then fetched by its link alone, without signing in. Time is moved by rewriting
 * timestamps in the database rather than by waiting. The position tests drive
 * update_alert_position and check the page, the stored row or both, since a refused move must
 * leave no trace.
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

/**
 * Raises an alert for a fresh user and returns what the tests need to act on it. The name and
 * phone are written straight into the profile, and one contact is added before the trigger call.
 * Any failing step stops the test here, so callers can rely on the link.
 */
async function alertOf(
  fullName: string,
  body: object,
): Promise<{ user: TestUser; alertId: string; url: string }> {
  const user = await server.signUp();
  await server.db.query('update profiles set full_name = $2, phone = $3 where id = $1', [
    user.userId,
    fullName,
    '+33600000001',
  ]);
  const contact = await user.client
    .from('emergency_contacts')
    .insert({ user_id: user.userId, name: 'Alice', phone: '+33611111111', send_sms: true })
    .select('id')
    .single();
  assert.equal(contact.error, null);
  const { data, error } = await user.client.functions.invoke('trigger-alert', { body });
  assert.equal(error, null);
  const answer = data as { alert_id: string; track_url: string };
  return { user, alertId: answer.alert_id, url: answer.track_url };
}

/**
 * fetch resolves for 404 and 410 as well, so the error pages come back through the same path as
 * the good ones.
 */
async function page(url: string) {
  const res = await fetch(url);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

test('the running alert: first name, since when, map and accuracy, refreshing itself, no phone number', async () => {
  const { url } = await alertOf('Marie <b>Dupont</b>', {
    triggered_by: 'manual',
    lat: 48.8566,
    lng: 2.3522,
    accuracy_m: 12.6,
  });
  const { status, html, headers } = await page(url);
  assert.equal(status, 200);
  assert.match(html, /<h1>Marie a besoin d'aide<\/h1>/);
  // The name has markup around the family name, so this also fails if the tags were stripped and
  // the rest kept.
  assert.ok(!html.includes('Dupont'), 'only the first name is shown');
  assert.match(html, /Alerte en cours<\/strong> depuis \d{2}h\d{2}/);
  assert.match(
    html,
    /openstreetmap\.org\/export\/embed\.html\?bbox=[^"]*marker=48\.856600,2\.352200/,
  );
  // The 12.6 sent above is rounded to the nearest metre.
  assert.match(html, /précision ~13 m/);
  assert.match(html, /Coordonnées&nbsp;: 48\.856600, 2\.352200/);
  assert.match(html, /<meta http-equiv="refresh" content="\d+">/);
  // Both the user's and the contact's number start with +33; the second branch catches the same
  // mobile numbers in national form.
  assert.ok(!/\+33\d|0[67]\d{8}/.test(html), 'no phone number on the page');
  assert.equal(headers.get('referrer-policy'), 'no-referrer');
  assert.equal(headers.get('cache-control'), 'no-store');
});

test('a name that is markup is shown as text', async () => {
  const { url } = await alertOf('<img src=x onerror=alert(1)>', { triggered_by: 'manual' });
  const { html } = await page(url);
  assert.ok(!html.includes('<img src=x'));
  // The first name is what stands before the first space, here '<img', and it must arrive escaped.
  assert.ok(html.includes('&lt;img'));
  assert.match(html, /Position GPS indisponible/);
});

test('the page follows the end of the alert and expires 48 h after it', async () => {
  const { user, alertId, url } = await alertOf('Marie Dupont', {
    triggered_by: 'manual',
    lat: 45,
    lng: 5,
  });
  const ended = await user.client.functions.invoke('community', {
    body: { action: 'end_alert', alert_id: alertId, outcome: 'resolved' },
  });
  assert.equal(ended.error, null);
  // This local name hides the imported after hook inside the test.
  const after = await page(url);
  assert.equal(after.status, 200);
  assert.match(after.html, /Marie est en sécurité/);
  assert.match(after.html, /Alerte terminée/);
  assert.ok(!after.html.includes('http-equiv="refresh"'), 'an ended alert stops refreshing');

  const ages: [string, number, RegExp][] = [
    ['47 hours', 200, /Marie est en sécurité/],
    ['49 hours', 410, /Lien expiré/],
  ];
  for (const [age, status, text] of ages) {
    // The creation time is moved along, one hour before the end. At 47 hours after the end the
    // alert is already 48 hours old, so the page must count from the end and not from the creation
    // to still answer 200.
    await server.db.query(
      `update alerts set ended_at = now() - $2::interval, created_at = now() - $2::interval - interval '1 hour' where id = $1`,
      [alertId, age],
    );
    const res = await page(url);
    assert.equal(res.status, status, age);
    assert.match(res.html, text);
  }
});

test('a token nobody was given: 404 page, whatever its shape', async () => {
  const { url } = await alertOf('Marie Dupont', { triggered_by: 'manual' });
  const token = url.slice(url.lastIndexOf('/') + 1);
  // Changes just the last character, so the forged token keeps the length and alphabet of a real
  // one and must fail on lookup, not on its shape.
  const forged = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
  for (const path of [`/t/${forged}`, '/t/short', "/t/'%20or%201=1--", '/t/']) {
    const res = await page(`${server.siteUrl}${path}`);
    assert.equal(res.status, 404, path);
    assert.match(res.html, /Lien inconnu/);
  }
});

/**
 * When no accuracy is given the argument is left out of the call altogether, instead of being sent
 * as null.
 */
async function move(user: TestUser, alertId: string, lat: number, lng: number, accuracy?: number) {
  return user.client.rpc('update_alert_position', {
    p_alert_id: alertId,
    p_lat: lat,
    p_lng: lng,
    ...(accuracy === undefined ? {} : { p_accuracy_m: accuracy }),
  });
}

test('the owner moves the running alert: the page shows where the person is now, its age and accuracy', async () => {
  const { user, alertId, url } = await alertOf('Marie Dupont', {
    triggered_by: 'manual',
    lat: 48.8566,
    lng: 2.3522,
    accuracy_m: 12,
  });
  const moved = await move(user, alertId, 48.8606, 2.3376, 7.4);
  assert.equal(moved.error, null);
  assert.equal(moved.data, true);
  // The position's age comes from when it was received, not from when the alert was raised.
  await server.db.query(
    `update alerts set created_at = now() - interval '20 minutes', position_at = now() - interval '3 minutes' where id = $1`,
    [alertId],
  );
  // With the alert 20 minutes old and the position 3 minutes old, the page must say 3 min.
  const { html } = await page(url);
  assert.match(html, /marker=48\.860600,2\.337600/);
  assert.match(html, /Coordonnées&nbsp;: 48\.860600, 2\.337600/);
  assert.ok(!html.includes('2.352200'), 'the first position is gone');
  assert.match(
    html,
    /Position relevée il y a 3 min \(\d{2}h\d{2} le \d{2}\/\d{2}\), précision ~7 m/,
  );
  assert.match(html, /<meta http-equiv="refresh" content="\d+">/);
  // The page rounds the accuracy to 7 m, but the row must keep the 7.4 that was sent.
  const stored = await server.db.query<{ lat: number; lng: number; accuracy_m: number }>(
    'select lat, lng, accuracy_m from alerts where id = $1',
    [alertId],
  );
  assert.deepEqual(stored.rows[0], { lat: 48.8606, lng: 2.3376, accuracy_m: 7.4 });
});

test('only the owner moves an alert, to a position within range', async () => {
  const { user, alertId } = await alertOf('Marie Dupont', {
    triggered_by: 'manual',
    lat: 45,
    lng: 5,
  });
  const stranger = await server.signUp();
  // The stranger's call uses a valid position and the owner's bad calls use the right alert, so
  // each row has one reason to be refused. A malformed id gets the same code as an alert that
  // belongs to someone else.
  const refused: [string, TestUser, string, number, number, number | undefined, string][] = [
    ['someone else', stranger, alertId, 45.1, 5.1, undefined, 'alert_not_found'],
    ['not an id', user, "x' or 1=1 --", 45.1, 5.1, undefined, 'alert_not_found'],
    ['latitude above 90', user, alertId, 90.5, 5, undefined, 'invalid_position'],
    ['longitude below -180', user, alertId, 45, -180.5, undefined, 'invalid_position'],
    ['negative accuracy', user, alertId, 45, 5, -1, 'invalid_position'],
  ];
  for (const [label, who, id, lat, lng, accuracy, code] of refused) {
    const res = await move(who, id, lat, lng, accuracy);
    assert.equal(res.data, null, label);
    assert.match(res.error?.message ?? '', new RegExp(code), label);
  }
  // Read once after all the refusals, so a single call that slipped through would show.
  const stored = await server.db.query<{ lat: number; lng: number }>(
    'select lat, lng from alerts where id = $1',
    [alertId],
  );
  assert.deepEqual(stored.rows[0], { lat: 45, lng: 5 }, 'no refused call moved the alert');
});

test('once ended the alert no longer moves and the page shows no position, whatever the outcome', async () => {
  const outcomes: ['resolved' | 'false_alarm', RegExp][] = [
    ['resolved', /<h1>Marie est en sécurité<\/h1>/],
    ['false_alarm', /<h1>Fausse alerte de Marie<\/h1>/],
  ];
  // Each outcome needs an alert of its own, because an ended one can't be ended again with another
  // result.
  for (const [outcome, title] of outcomes) {
    const { user, alertId, url } = await alertOf('Marie Dupont', {
      triggered_by: 'manual',
      lat: 48.8566,
      lng: 2.3522,
      accuracy_m: 10,
    });
    const ended = await user.client.functions.invoke('community', {
      body: { action: 'end_alert', alert_id: alertId, outcome },
    });
    assert.equal(ended.error, null, outcome);
    // Moving an ended alert is not an error: the call succeeds and answers false, which the phone
    // can take as the signal to stop sending.
    const moved = await move(user, alertId, 48.9, 2.4);
    assert.equal(moved.error, null, outcome);
    assert.equal(moved.data, false, `${outcome}: the phone is told to stop`);
    const { html, headers } = await page(url);
    assert.match(html, title);
    // 48.8 would betray the original position and 48.9 the late move; the other words would betray
    // a map, a map link or the accuracy line.
    for (const trace of ['48.8', '48.9', 'openstreetmap', 'maps.google', '<iframe', 'précision']) {
      assert.ok(!html.includes(trace), `${outcome}: no ${trace} once ended`);
    }
    // With no map to embed, the policy must not allow frames either.
    assert.ok(!(headers.get('content-security-policy') ?? '').includes('frame-src'), outcome);
  }
});
