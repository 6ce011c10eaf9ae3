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
  assert.ok(!html.includes('Dupont'), 'only the first name is shown');
  assert.match(html, /Alerte en cours<\/strong> depuis \d{2}h\d{2}/);
  assert.match(
    html,
    /openstreetmap\.org\/export\/embed\.html\?bbox=[^"]*marker=48\.856600,2\.352200/,
  );
  assert.match(html, /précision ~13 m/);
  assert.match(html, /Coordonnées&nbsp;: 48\.856600, 2\.352200/);
  assert.match(html, /<meta http-equiv="refresh" content="\d+">/);
  assert.ok(!/\+33\d|0[67]\d{8}/.test(html), 'no phone number on the page');
  assert.equal(headers.get('referrer-policy'), 'no-referrer');
  assert.equal(headers.get('cache-control'), 'no-store');
});

test('a name that is markup is shown as text', async () => {
  const { url } = await alertOf('<img src=x onerror=alert(1)>', { triggered_by: 'manual' });
  const { html } = await page(url);
  assert.ok(!html.includes('<img src=x'));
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
  const forged = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
  for (const path of [`/t/${forged}`, '/t/short', "/t/'%20or%201=1--", '/t/']) {
    const res = await page(`${server.siteUrl}${path}`);
    assert.equal(res.status, 404, path);
    assert.match(res.html, /Lien inconnu/);
  }
});
