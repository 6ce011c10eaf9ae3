import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Database } from '../src/db/types.js';
import { isStopReply, smsWebhookRoutes } from '../src/delivery/optOut.js';
import { insertJobs } from '../src/delivery/jobs.js';
import type { OutgoingMessage } from '../src/delivery/types.js';
import { devOutboxRoutes } from '../src/dev/outbox.js';
import { insertUser, openTestDb, silentLog } from './deliveryFixtures.js';

let db: Database;
before(async () => {
  db = await openTestDb();
});
after(async () => {
  await db.close();
});
beforeEach(async () => {
  await db.query('delete from delivery_jobs');
  await db.query('delete from sms_opt_outs');
});

const SECRET = 'webhook-secret-for-tests';
const BASE = 'http://127.0.0.1:8787';

/** Jobs waiting in the outbox, claimed by no sender. */
async function queue(messages: OutgoingMessage[]): Promise<string[]> {
  const written = await db.transaction((tx) => insertJobs(tx, messages, new Date()));
  return written.map((j) => j.message.id);
}

async function optedOut(): Promise<string[]> {
  const res = await db.query<{ phone: string }>('select phone from sms_opt_outs order by phone');
  return res.rows.map((r) => r.phone);
}

async function statuses(): Promise<Record<string, string>> {
  const res = await db.query<{ k: string; status: string }>(
    "select channel || ' ' || recipient as k, status from delivery_jobs",
  );
  return Object.fromEntries(res.rows.map((r) => [r.k, r.status]));
}

test('STOP replies are recognised whatever the case, accents or punctuation', () => {
  const cases: [string, boolean][] = [
    ['STOP', true],
    ['stop', true],
    ['  Stop.', true],
    ['ARRÊT', true],
    ['arret svp', true],
    ['Stop merci', true],
    ['Stopper', false],
    ['Je ne veux pas stop', false],
    ['', false],
    ['OK', false],
  ];
  for (const [text, expected] of cases) assert.equal(isStopReply(text), expected, text);
});

describe('SMS provider webhook', () => {
  const hook = (req: Request) => smsWebhookRoutes(db, { smsWebhookSecret: SECRET }, silentLog)(req);
  const sign = (raw: string, secret = SECRET) =>
    `sha256=${createHmac('sha256', secret).update(raw).digest('hex')}`;
  const post = (raw: string, signature?: string) =>
    new Request(`${BASE}/api/hooks/sms`, {
      method: 'POST',
      headers: signature ? { 'x-velmio-signature': signature } : {},
      body: raw,
    });

  test('a signed STOP adds the number and cancels its waiting SMS and calls only', async () => {
    await queue([
      { channel: 'sms', to: '+33611111111', text: 'a' },
      { channel: 'call', to: '+33611111111', text: 'b' },
      { channel: 'sms', to: '+33622222222', text: 'c' },
    ]);
    const raw = JSON.stringify({ from: '+33611111111', text: 'STOP' });
    const res = await hook(post(raw, sign(raw)));
    assert.equal(res?.status, 200);
    assert.deepEqual(await optedOut(), ['+33611111111']);
    assert.deepEqual(await statuses(), {
      'sms +33611111111': 'failed',
      'call +33611111111': 'failed',
      'sms +33622222222': 'pending',
    });
  });

  const refused: [string, () => Request, number][] = [
    ['no signature', () => post(JSON.stringify({ from: '+33611111111', text: 'STOP' })), 401],
    [
      'a signature made with another secret',
      () => {
        const raw = JSON.stringify({ from: '+33611111111', text: 'STOP' });
        return post(raw, sign(raw, 'another-secret-entirely'));
      },
      401,
    ],
    [
      'a body changed after signing',
      () => {
        const raw = JSON.stringify({ from: '+33611111111', text: 'STOP' });
        return post(raw.replace('111', '999'), sign(raw));
      },
      401,
    ],
    [
      'a number that is not E.164',
      () => {
        const raw = JSON.stringify({ from: '0611111111', text: 'STOP' });
        return post(raw, sign(raw));
      },
      400,
    ],
    [
      'a reply that is not STOP',
      () => {
        const raw = JSON.stringify({ from: '+33611111111', text: 'Merci, bien recu' });
        return post(raw, sign(raw));
      },
      200,
    ],
  ];
  for (const [name, request, status] of refused) {
    test(`${name}: ${status}, nobody opted out`, async () => {
      const res = await hook(request());
      assert.equal(res?.status, status);
      assert.deepEqual(await optedOut(), []);
    });
  }

  test('without a secret the hook does not exist; other paths are not its own', async () => {
    const closed = smsWebhookRoutes(db, {}, silentLog);
    const raw = JSON.stringify({ from: '+33611111111', text: 'STOP' });
    assert.equal((await closed(post(raw, sign(raw))))?.status, 404);
    assert.equal(await hook(new Request(`${BASE}/api/hooks/other`)), null);
  });
});

describe('dev outbox', () => {
  const outbox = (req: Request) => devOutboxRoutes(db)(req);

  test('lists every message newest first, with alert_id only for alert messages', async () => {
    const userId = await insertUser(db);
    const alert = await db.query<{ id: string }>(
      "insert into alerts (user_id, triggered_by) values ($1, 'manual') returning id::text as id",
      [userId],
    );
    const alertId = alert.rows[0]!.id;
    const [first] = await queue([{ channel: 'email', to: 'a@example.org', text: 'Bienvenue' }]);
    await db.query("update delivery_jobs set created_at = now() - interval '1 minute'");
    const [second] = await queue([{ channel: 'sms', to: '+33611111111', text: 'ALERTE', alertId }]);
    const res = await outbox(new Request(`${BASE}/api/dev/outbox.json`));
    const items = (await res!.json()) as Record<string, unknown>[];
    assert.deepEqual(
      items.map((i) => [i.id, i.channel, i.to, i.text, i.status, i.alert_id]),
      [
        [second, 'sms', '+33611111111', 'ALERTE', 'pending', alertId],
        [first, 'email', 'a@example.org', 'Bienvenue', 'pending', undefined],
      ],
    );
    assert.ok(items.every((i) => !Number.isNaN(Date.parse(String(i.created_at)))));
    const filtered = await outbox(new Request(`${BASE}/api/dev/outbox.json?alert_id=${alertId}`));
    assert.deepEqual(
      ((await filtered!.json()) as { id: string }[]).map((i) => i.id),
      [second],
    );
  });

  test('the page escapes what it shows', async () => {
    await queue([{ channel: 'sms', to: '+33611111111', text: '<script>alert(1)</script> & "co"' }]);
    const html = await (await outbox(new Request(`${BASE}/api/dev/outbox`)))!.text();
    assert.ok(!html.includes('<script>alert(1)'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;co&quot;'));
    assert.match(html, /<h1>Boîte d'envoi \(développement\)<\/h1>/);
  });

  test('the STOP button records the number; a bad number is refused', async () => {
    const form = await outbox(
      new Request(`${BASE}/api/dev/outbox/stop`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'phone=%2B33633333333',
      }),
    );
    assert.equal(form?.status, 303);
    assert.equal(
      new URL(form!.headers.get('location')!, BASE).searchParams.get('notice'),
      "STOP enregistré pour +33633333333\u00a0: ce numéro ne recevra plus d'alertes.",
    );
    assert.deepEqual(await optedOut(), ['+33633333333']);
    const bad = await outbox(
      new Request(`${BASE}/api/dev/outbox/stop`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '06 33 33 33 33' }),
      }),
    );
    assert.equal(bad?.status, 400);
    assert.deepEqual(await optedOut(), ['+33633333333']);
    assert.equal(await outbox(new Request(`${BASE}/api/dev/other`)), null);
  });
});
