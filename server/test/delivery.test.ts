import assert from 'node:assert/strict';
import { createHmac, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { importSPKI, jwtVerify } from 'jose';
import type { Database, Queryable } from '../src/db/types.js';
import { smsStatusRoutes } from '../src/delivery/statusHook.js';
import { countStatuses } from '../src/functions/triggerAlert.js';
import {
  createDelivery,
  type DeliveryOptions,
  type DeliveryService,
} from '../src/delivery/service.js';
import { loadDeliverySettings } from '../src/delivery/settings.js';
import type { Provider, ProviderMessage, SendOutcome } from '../src/delivery/providers/types.js';
import type { OutgoingMessage } from '../src/delivery/types.js';
import {
  insertUser,
  manualClock,
  openTestDb,
  silentLog,
  startFakeApi,
  testSettings,
} from './deliveryFixtures.js';

let db: Database;
before(async () => {
  db = await openTestDb();
});
after(async () => {
  await db.close();
});
beforeEach(async () => {
  await db.query('delete from delivery_jobs');
});

// Every sender a test builds is stopped after it, even when the test fails, so that no worker
// outlives its test and touches the next one's jobs.
const live: DeliveryService[] = [];
function sender(...args: Parameters<typeof createDelivery>): DeliveryService {
  const delivery = createDelivery(...args);
  live.push(delivery);
  return delivery;
}
afterEach(async () => {
  await Promise.all(live.splice(0).map((d) => d.stop()));
});

const sms = (to: string, text = 'Bonjour'): OutgoingMessage => ({ channel: 'sms', to, text });

async function enqueue(
  delivery: { enqueue(tx: Queryable, m: readonly OutgoingMessage[]): Promise<string[]> },
  messages: OutgoingMessage[],
) {
  return db.transaction((tx) => delivery.enqueue(tx, messages));
}

async function job(id: string) {
  const res = await db.query<{
    status: string;
    attempts: number;
    next_attempt_at: Date | null;
    last_error: string | null;
  }>('select status, attempts, next_attempt_at, last_error from delivery_jobs where id = $1', [id]);
  return res.rows[0]!;
}

/** Waits for a condition that background work makes true (bounded by a number of rounds). */
async function eventually(check: () => Promise<boolean>, rounds = 500): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail('condition never became true');
}

/** A provider that answers from a script and counts what it was asked. */
function scriptedProvider(
  answer: (m: ProviderMessage, call: number) => SendOutcome | Promise<SendOutcome>,
) {
  const calls: ProviderMessage[] = [];
  const provider: Provider = {
    async send(m) {
      calls.push(m);
      return answer(m, calls.filter((c) => c.id === m.id).length);
    },
  };
  return { provider, calls };
}

describe('delivery settings', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'http SMS without a URL',
      { SMS_PROVIDER: 'http', SMS_HTTP_API_KEY: 'k-123456' },
      /SMS_HTTP_URL/,
    ],
    [
      'http SMS without a key',
      { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:1' },
      /SMS_HTTP_API_KEY/,
    ],
    ['a URL that is not http', { SMS_HTTP_URL: 'ftp://example.org' }, /SMS_HTTP_URL/],
    [
      'an unknown provider',
      { SMS_PROVIDER: 'carrier-pigeon', SMS_HTTP_API_KEY: 'key-not-to-print' },
      /SMS_PROVIDER/,
    ],
    [
      'a fail number that is not E.164',
      { DEV_FAIL_NUMBERS: '+33611111111, 0612345678' },
      /^Réglage DEV_FAIL_NUMBERS invalide\u00a0: numéros au format E\.164 attendus$/,
    ],
    ['a budget that is not a number', { DELIVERY_BUDGET_MS: 'soon' }, /DELIVERY_BUDGET_MS/],
    ['FCM without credentials', { PUSH_PROVIDER: 'fcm' }, /FCM_CREDENTIALS_FILE/],
    [
      'FCM credentials that do not exist',
      { PUSH_PROVIDER: 'fcm', FCM_CREDENTIALS_FILE: '/nonexistent/sa.json' },
      /FCM_CREDENTIALS_FILE/,
    ],
    ['a webhook secret too short', { SMS_WEBHOOK_SECRET: 'short' }, /SMS_WEBHOOK_SECRET/],
    [
      'a retry cap below the base',
      { DELIVERY_RETRY_BASE_MS: '5000', DELIVERY_RETRY_MAX_MS: '1000' },
      /DELIVERY_RETRY_MAX_MS invalide\u00a0: doit être au moins DELIVERY_RETRY_BASE_MS/,
    ],
  ];
  for (const [name, env, variable] of cases) {
    test(`refuses ${name}, naming the variable and never its value`, () => {
      assert.throws(
        () => loadDeliverySettings(env),
        (err: Error) => {
          assert.match(err.message, variable);
          for (const value of Object.values(env)) {
            if (value.length > 8) assert.ok(!err.message.includes(value), err.message);
          }
          return true;
        },
      );
    });
  }

  test('defaults to the dev outbox with a 4 s budget', () => {
    const s = loadDeliverySettings({ DEV_FAIL_NUMBERS: '+33611111111,+33622222222' });
    assert.equal(s.sms.kind, 'dev');
    assert.equal(s.push.kind, 'dev');
    assert.equal(s.budgetMs, 4000);
    assert.deepEqual([...s.devFailNumbers], ['+33611111111', '+33622222222']);
  });
});

describe('dispatch', () => {
  test('answers at the end of the budget; a slow send is pending, then recorded when it ends', async () => {
    let release!: (o: SendOutcome) => void;
    const slow = new Promise<SendOutcome>((r) => (release = r));
    const { provider } = scriptedProvider((m) =>
      m.to === '+33600000009' ? slow : { ok: true, providerId: 'p' },
    );
    const delivery = sender(db, testSettings(), silentLog, {
      providers: { sms: provider },
    });
    const [fast, hung] = await enqueue(delivery, [sms('+33600000001'), sms('+33600000009')]);
    const statuses = await delivery.dispatch([fast!, hung!], 50);
    assert.deepEqual(Object.fromEntries(statuses), { [fast!]: 'sent', [hung!]: 'pending' });
    release({ ok: true, providerId: 'late' });
    await eventually(async () => (await job(hung!)).status === 'sent');
    await delivery.stop();
  });

  test('the dev provider fails only for DEV_FAIL_NUMBERS, and the failure is kept for a retry', async () => {
    const delivery = sender(db, testSettings({ DEV_FAIL_NUMBERS: '+33600000002' }), silentLog);
    const ids = await enqueue(delivery, [sms('+33600000001'), sms('+33600000002')]);
    const statuses = await delivery.dispatch(ids);
    assert.deepEqual([...statuses.values()], ['sent', 'failed']);
    const failed = await job(ids[1]!);
    assert.ok(failed.next_attempt_at, 'a retry is planned');
    assert.ok(!failed.last_error?.includes('+336'), 'the error never quotes the number');
    await delivery.stop();
  });

  test('in production, a channel without a provider fails its messages instead of faking them sent', async () => {
    const delivery = sender(db, testSettings({ VELMIO_MODE: 'production' }), silentLog);
    const ids = await enqueue(delivery, [
      sms('+33600000001'),
      { channel: 'call', to: '+33600000001', text: 'Alerte' },
      { channel: 'push', to: 'device-token', text: 'Alerte' },
      { channel: 'email', to: 'a@example.org', text: 'Bienvenue' },
    ]);
    assert.deepEqual(
      [...(await delivery.dispatch(ids)).values()],
      ['failed', 'failed', 'failed', 'failed'],
    );
    for (const id of ids) {
      const row = await job(id);
      assert.equal(row.next_attempt_at, null);
      assert.match(row.last_error ?? '', /aucun fournisseur/);
    }
  });

  test('two senders dispatching the same jobs at once send each job once', async () => {
    const { provider, calls } = scriptedProvider(() => ({ ok: true, providerId: 'p' }));
    const opts: DeliveryOptions = { providers: { sms: provider, call: provider } };
    const a = sender(db, testSettings(), silentLog, opts);
    const b = sender(db, testSettings(), silentLog, opts);
    const ids = await enqueue(a, [sms('+33600000001'), sms('+33600000002'), sms('+33600000003')]);
    const [ra, rb] = await Promise.all([a.dispatch(ids), b.dispatch(ids), a.runDue(), b.runDue()]);
    assert.deepEqual(calls.map((c) => c.id).sort(), [...ids].sort());
    for (const id of ids) assert.equal(ra.get(id) === 'sent' || rb.get(id) === 'sent', true);
    await Promise.all([a.stop(), b.stop()]);
  });
});

describe('retry worker', () => {
  test('backs off exponentially up to the cap, then gives up after the last attempt', async () => {
    const clock = manualClock();
    const { provider, calls } = scriptedProvider(() => ({
      ok: false,
      permanent: false,
      error: 'HTTP 503',
    }));
    const settings = testSettings({
      DELIVERY_RETRY_BASE_MS: '1000',
      DELIVERY_RETRY_MAX_MS: '3000',
      DELIVERY_MAX_ATTEMPTS: '4',
    });
    const delivery = sender(db, settings, silentLog, {
      clock: clock.now,
      providers: { sms: provider },
    });
    const [id] = await enqueue(delivery, [sms('+33600000001')]);
    await delivery.dispatch([id!]);
    // Delays after attempts 1, 2 and 3: 1 s, 2 s, then 3 s (capped instead of 4 s).
    for (const delay of [1000, 2000, 3000]) {
      clock.advance(delay - 1);
      assert.equal(await delivery.runDue(), 0, `not due ${delay - 1} ms after the failure`);
      clock.advance(1);
      assert.equal(await delivery.runDue(), 1, `due ${delay} ms after the failure`);
    }
    const last = await job(id!);
    assert.deepEqual([last.status, last.attempts, last.next_attempt_at], ['failed', 4, null]);
    clock.advance(3_600_000);
    assert.equal(await delivery.runDue(), 0);
    assert.equal(calls.length, 4);
    await delivery.stop();
  });

  const outcomes: [string, SendOutcome[], string, number][] = [
    [
      'a refused number is not retried',
      [{ ok: false, permanent: true, error: 'HTTP 400' }],
      'failed',
      1,
    ],
    [
      'a provider back after two failures delivers',
      [
        { ok: false, permanent: false, error: 'HTTP 503' },
        { ok: false, permanent: false, error: 'reseau' },
        { ok: true, providerId: 'p' },
      ],
      'sent',
      3,
    ],
  ];
  for (const [name, script, status, attempts] of outcomes) {
    test(name, async () => {
      const clock = manualClock();
      const { provider } = scriptedProvider(
        (_m, call) => script[Math.min(call, script.length) - 1]!,
      );
      const delivery = sender(db, testSettings(), silentLog, {
        clock: clock.now,
        providers: { sms: provider },
      });
      const [id] = await enqueue(delivery, [sms('+33600000001')]);
      await delivery.dispatch([id!]);
      for (let i = 0; i < 5; i++) {
        clock.advance(60_000);
        await delivery.runDue();
      }
      const row = await job(id!);
      assert.deepEqual([row.status, row.attempts], [status, attempts]);
      await delivery.stop();
    });
  }

  test('queued but never dispatched: the worker sends it after a grace, never a rolled-back one', async () => {
    const clock = manualClock();
    const { provider, calls } = scriptedProvider(() => ({ ok: true, providerId: 'p' }));
    const delivery = sender(db, testSettings(), silentLog, {
      clock: clock.now,
      providers: { sms: provider },
    });
    await assert.rejects(
      db.transaction(async (tx) => {
        await delivery.enqueue(tx, [sms('+33600000008')]);
        throw new Error('the alert could not be recorded');
      }),
    );
    const [kept] = await enqueue(delivery, [sms('+33600000001')]);
    assert.equal(await delivery.runDue(), 0, 'its own dispatch may still come');
    clock.advance(1000);
    assert.equal(await delivery.runDue(), 1);
    assert.deepEqual(
      calls.map((c) => [c.id, c.to]),
      [[kept, '+33600000001']],
    );
  });

  test('start() runs passes on its own and stop() ends them', async () => {
    const { provider, calls } = scriptedProvider(() => ({ ok: true, providerId: 'p' }));
    const delivery = sender(db, testSettings({ DELIVERY_POLL_MS: '10' }), silentLog, {
      providers: { sms: provider },
    });
    const [id] = await enqueue(delivery, [sms('+33600000001')]);
    delivery.start();
    await eventually(async () => (await job(id!)).status === 'sent');
    await delivery.stop();
    const [later] = await enqueue(delivery, [sms('+33600000002')]);
    await new Promise((r) => setTimeout(r, 50));
    assert.equal((await job(later!)).status, 'pending', 'a stopped worker sends nothing');
    assert.equal(calls.length, 1);
  });
});

/**
 * A database as seen by a process that dies: from `kill()` on, every statement it sends hangs,
 * so nothing it does afterwards reaches the data. `killOn` kills it just before a given statement.
 */
function mortalDb(real: Database, killOn?: RegExp) {
  let dead = false;
  const never = new Promise<never>(() => undefined);
  const guard = (q: Queryable): Queryable => ({
    query(sql, params) {
      if (!dead && killOn?.test(sql)) dead = true;
      return dead ? never : q.query(sql, params);
    },
  });
  const db: Database = {
    kind: real.kind,
    query: (sql, params) => guard(real).query(sql, params),
    transaction: (fn) => (dead ? never : real.transaction((tx) => fn(guard(tx)))),
    batch: (statements) => (dead ? never : real.batch(statements)),
    close: async () => undefined,
  };
  return { db, kill: () => (dead = true) };
}

describe('crash between the commit and the delivery', () => {
  type Point = { hold: boolean; killOn?: RegExp; dispatch: boolean; attempts?: string };
  const crashPoints: [string, Point][] = [
    ['before any send', { hold: false, dispatch: false }],
    ['before any send, one attempt allowed', { hold: false, dispatch: false, attempts: '1' }],
    ['while the provider holds the requests', { hold: true, dispatch: true }],
    [
      'while the provider holds the requests, one attempt allowed',
      { hold: true, dispatch: true, attempts: '1' },
    ],
    [
      'after the provider accepted, before the outcome is written',
      { hold: false, dispatch: true, killOn: /status = 'sent'/ },
    ],
  ];
  for (const [name, point] of crashPoints) {
    test(`${name}: a new process delivers every message exactly once`, async () => {
      let holding = point.hold;
      const api = await startFakeApi((req) => (holding ? 'hold' : api.acceptDefault(req)));
      const env = {
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: api.url,
        SMS_HTTP_API_KEY: 'test-key-1234',
        DELIVERY_MAX_ATTEMPTS: point.attempts ?? '4',
      };
      const clock = manualClock();
      const first = mortalDb(db, point.killOn);
      const dying = sender(first.db, testSettings(env), silentLog, { clock: clock.now });
      const ids = await db.transaction((tx) =>
        dying.enqueue(tx, [
          sms('+33600000001'),
          { channel: 'call', to: '+33600000001', text: 'Alerte' },
          sms('+33600000002'),
        ]),
      );
      if (point.dispatch) {
        const statuses = await dying.dispatch(ids, 100);
        assert.ok([...statuses.values()].every((s) => s !== 'failed'));
      }
      first.kill();
      holding = false;

      // The next process starts after the dead one's claims ran out.
      clock.advance(60_000);
      const next = sender(db, testSettings(env), silentLog, { clock: clock.now });
      while ((await next.runDue()) > 0);
      for (const id of ids) assert.equal((await job(id)).status, 'sent');
      assert.deepEqual(
        [...api.accepted.keys()].sort(),
        [...ids].sort(),
        'each message accepted once',
      );
      await next.stop();
      await api.close();
    });
  }
});

describe('HTTP SMS and voice provider', () => {
  test('sends SMS and calls with the key, the idempotency key and the documented body', async () => {
    const api = await startFakeApi();
    const delivery = sender(
      db,
      testSettings({
        SMS_PROVIDER: 'http',
        SMS_HTTP_URL: `${api.url}/`,
        SMS_HTTP_API_KEY: 'test-key-1234',
      }),
      silentLog,
    );
    const ids = await enqueue(delivery, [
      sms('+33600000001', 'ALERTE'),
      { channel: 'call', to: '+33600000001', text: 'Ceci est une alerte' },
    ]);
    assert.deepEqual([...(await delivery.dispatch(ids)).values()], ['sent', 'sent']);
    const byPath = Object.fromEntries(api.requests.map((r) => [r.path, r]));
    assert.deepEqual(byPath['/v1/sms']?.body, {
      to: '+33600000001',
      text: 'ALERTE',
      reference: ids[0],
    });
    assert.deepEqual(byPath['/v1/calls']?.body, {
      to: '+33600000001',
      speech: 'Ceci est une alerte',
      language: 'fr-FR',
      reference: ids[1],
    });
    for (const r of api.requests) {
      assert.equal(r.headers.authorization, 'Bearer test-key-1234');
      assert.equal(r.headers['idempotency-key'], r.body.reference);
    }
    await delivery.stop();
    await api.close();
  });

  const answers: [string, FakeAnswer, string, boolean, RegExp][] = [
    [
      'a refused number',
      { status: 400, body: { error: { code: 'INVALID_NUMBER' } } },
      'failed',
      false,
      /^HTTP 400 INVALID_NUMBER$/,
    ],
    [
      'a provider outage',
      { status: 503, body: { error: { code: 'Down for +33600000001' } } },
      'failed',
      true,
      /^HTTP 503$/,
    ],
    ['a rate limit', { status: 429 }, 'failed', true, /^HTTP 429$/],
    ['an acceptance without id', { status: 200, body: {} }, 'failed', true, /identifiant/],
  ];
  type FakeAnswer = { status: number; body?: unknown };
  for (const [name, answer, status, retried, error] of answers) {
    test(`${name}: ${status}${retried ? ', tried again later' : ', final'}`, async () => {
      const api = await startFakeApi(() => answer);
      const delivery = sender(
        db,
        testSettings({
          SMS_PROVIDER: 'http',
          SMS_HTTP_URL: api.url,
          SMS_HTTP_API_KEY: 'test-key-1234',
        }),
        silentLog,
      );
      const [id] = await enqueue(delivery, [sms('+33600000001')]);
      assert.equal((await delivery.dispatch([id!])).get(id!), status);
      const row = await job(id!);
      assert.equal(row.next_attempt_at !== null, retried);
      assert.match(row.last_error ?? '', error);
      await delivery.stop();
      await api.close();
    });
  }

  test('a provider slower than the send timeout: unknown, retried under the same key, settled by its callback', async () => {
    const api = await startFakeApi(() => 'hold');
    const secret = 'status-secret-1234';
    const settings = testSettings({
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: api.url,
      SMS_HTTP_API_KEY: 'test-key-1234',
      SMS_WEBHOOK_SECRET: secret,
      DELIVERY_SEND_TIMEOUT_MS: '100',
    });
    const delivery = sender(db, settings, silentLog);
    const [id, other] = await enqueue(delivery, [sms('+33600000001'), sms('+33600000002')]);
    assert.equal((await delivery.dispatch([id!, other!], 10)).get(id!), 'pending');
    await eventually(async () => (await job(id!)).status === 'unknown');
    await eventually(async () => (await job(other!)).status === 'unknown');
    const row = await job(id!);
    assert.equal(row.last_error, 'délai dépassé');
    assert.ok(row.next_attempt_at, 'tried again');
    // Neither sent nor failed in what an answer counts.
    assert.deepEqual(countStatuses(new Map([[id!, 'unknown']])), {
      attempted: 1,
      sent: 0,
      failed: 0,
    });

    await db.query(
      `update delivery_jobs set next_attempt_at = now() - interval '1 second' where id = $1`,
      [id],
    );
    await delivery.runDue();
    assert.equal((await job(id!)).attempts, 2);
    const keys = api.requests
      .filter((r) => r.body.reference === id)
      .map((r) => r.headers['idempotency-key']);
    assert.deepEqual(keys, [id, id]);

    const hook = smsStatusRoutes(db, settings, silentLog);
    const callback = (body: object) => {
      const raw = JSON.stringify(body);
      const signature = `sha256=${createHmac('sha256', secret).update(raw).digest('hex')}`;
      return hook(
        new Request('http://127.0.0.1/api/hooks/sms/status', {
          method: 'POST',
          headers: { 'x-velmio-signature': signature },
          body: raw,
        }),
      );
    };
    assert.equal(
      (await callback({ reference: id, status: 'delivered', id: 'msg-9' }))?.status,
      200,
    );
    assert.equal((await job(id!)).status, 'sent');
    assert.equal((await job(id!)).next_attempt_at, null);
    // A refusal ends the other one as failed, to be tried again: nothing went out.
    await callback({ reference: other, status: 'undelivered' });
    const refused = await job(other!);
    assert.equal(refused.status, 'failed');
    assert.ok(refused.next_attempt_at);
    assert.equal((await callback({ reference: 'x', status: 'delivered' }))?.status, 400);
    await delivery.stop();
    await api.close();
  });
});

describe('FCM HTTP v1 provider', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = mkdtempSync(path.join(tmpdir(), 'velmio-fcm-'));
  const credentials = path.join(dir, 'service-account.json');
  after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(
    credentials,
    JSON.stringify({
      project_id: 'velmio-test',
      client_email: 'sender@velmio-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );

  test('exchanges a signed assertion once, sends the alert payload, drops unknown tokens, renews a revoked token', async () => {
    const verifyKey = await importSPKI(
      String(publicKey.export({ type: 'spki', format: 'pem' })),
      'RS256',
    );
    let exchanges = 0;
    let revoked = 0;
    const api = await startFakeApi(async (req) => {
      if (req.path === '/token') {
        const form = new URLSearchParams(req.raw);
        assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
        const { payload } = await jwtVerify(form.get('assertion')!, verifyKey, {
          issuer: 'sender@velmio-test.iam.example',
          audience: `${api.url}/token`,
        });
        assert.equal(payload.scope, 'https://www.googleapis.com/auth/firebase.messaging');
        exchanges += 1;
        return {
          status: 200,
          body: { access_token: `at-${exchanges + revoked}`, expires_in: 3600 },
        };
      }
      assert.equal(req.path, '/v1/projects/velmio-test/messages:send');
      if (req.headers.authorization !== `Bearer at-${exchanges + revoked}`) return { status: 401 };
      const message = req.body.message as { token: string };
      if (message.token === 'dead-token') {
        return {
          status: 404,
          body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
        };
      }
      return {
        status: 200,
        body: { name: `projects/velmio-test/messages/${api.requests.length}` },
      };
    });
    const settings = testSettings({
      PUSH_PROVIDER: 'fcm',
      FCM_CREDENTIALS_FILE: credentials,
      FCM_BASE_URL: api.url,
      FCM_TOKEN_URL: `${api.url}/token`,
    });
    const userId = await insertUser(db);
    const alert = await db.query<{ id: string }>(
      "insert into alerts (user_id, triggered_by) values ($1, 'manual') returning id::text as id",
      [userId],
    );
    const alertId = alert.rows[0]!.id;
    for (const token of ['device-a', 'dead-token']) {
      await db.query('insert into push_devices (user_id, token) values ($1, $2)', [userId, token]);
    }
    const clock = manualClock();
    const delivery = sender(db, settings, silentLog, { clock: clock.now });
    const push = (to: string): OutgoingMessage => ({
      channel: 'push',
      to,
      text: "Marie a besoin d'aide.",
      subject: 'Alerte de Marie',
      alertId,
      pushType: 'alert',
    });
    const ids = await enqueue(delivery, [push('device-a'), push('device-b'), push('dead-token')]);
    const statuses = await delivery.dispatch(ids);
    assert.deepEqual([...statuses.values()], ['sent', 'sent', 'failed']);
    assert.equal(exchanges, 1, 'one token serves every send');
    const sent = api.requests.find((r) => r.path.endsWith('messages:send'))!.body.message as Record<
      string,
      unknown
    >;
    assert.deepEqual(sent.data, { type: 'alert', alert_id: alertId });
    assert.deepEqual(sent.notification, {
      title: 'Alerte de Marie',
      body: "Marie a besoin d'aide.",
    });
    assert.deepEqual(sent.android, {
      priority: 'HIGH',
      ttl: '172800s',
      notification: { channel_id: 'velmio_alerts' },
    });
    const dead = await job(ids[2]!);
    assert.equal(dead.next_attempt_at, null, 'an unregistered token is not retried');
    assert.match(dead.last_error ?? '', /UNREGISTERED/);
    const devices = await db.query<{ token: string }>(
      'select token from push_devices where user_id = $1',
      [userId],
    );
    assert.deepEqual(
      devices.rows.map((r) => r.token),
      ['device-a'],
      'the device FCM no longer knows is forgotten',
    );

    // FCM stops accepting the token: the push fails once, the next attempt gets a new token.
    revoked = 1;
    const [late] = await enqueue(delivery, [push('device-a')]);
    assert.equal((await delivery.dispatch([late!])).get(late!), 'failed');
    clock.advance(60_000);
    assert.equal(await delivery.runDue(), 1);
    assert.deepEqual([(await job(late!)).status, exchanges], ['sent', 2]);
    await api.close();
  });
});
