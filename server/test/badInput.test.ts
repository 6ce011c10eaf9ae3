/*
 * Sends broken, oversized or incomplete requests to the REST, auth and function routes and checks
 * that each gets the expected answer and leaves the expected rows. Most go through one raw fetch
 * helper, because the client library would not produce such requests. Table writes and auth input
 * are refused outright, whereas an alert with a bad optional field still goes out without that
 * field. A shared user and access token are set up once and serve as the default caller.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
let user: TestUser;
let token: string;
before(async () => {
  // A limit of 65,536 bytes keeps the oversized body in the test small.
  server = await startTestServer({ env: { BODY_LIMIT_BYTES: '65536' } });
  user = await server.signUp();
  token = (await user.client.auth.getSession()).data.session!.access_token;
});
after(async () => {
  await server.stop();
});

/**
 * Builds nested empty arrays: deep(2) gives '[[]]'. At 5000 levels that is 10,000 characters, far
 * below the body limit, so the size cannot be what gets it refused.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

/**
 * Sends a request as the shared user, or with the token given in 'as'. A json string sets the
 * content type and, like a body, turns the default method from GET into POST. The string goes out
 * unchanged, so a test can send JSON that is badly formed or deeply nested.
 */
function call(path: string, init: RequestInit & { json?: string; as?: string } = {}) {
  // Headers passed by the caller are spread last and win over the defaults, as long as the names
  // are written in the same lower case.
  const headers: Record<string, string> = {
    apikey: server.anonKey,
    authorization: `Bearer ${init.as ?? token}`,
    ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}),
    ...(init.headers as Record<string, string> | undefined),
  };
  // The computed method, headers and body come after the spread, so they replace whatever init
  // carried under those names.
  return fetch(`${server.url}${path}`, {
    ...init,
    method: init.method ?? (init.json !== undefined || init.body ? 'POST' : 'GET'),
    headers,
    body: init.json ?? init.body,
  });
}

test('malformed requests get a 4xx JSON answer, never a 500', async () => {
  // This account is deleted directly in the database while its token is still within its lifetime,
  // which leaves a well-formed token that belongs to nobody.
  const gone = await server.signUp();
  const goneToken = (await gone.client.auth.getSession()).data.session!.access_token;
  await server.db.query('delete from auth.users where id = $1', [gone.userId]);

  // Each entry holds a name, a function that sends the request and the expected status. In the
  // first two, the path '%E0%A4%A' ends in an incomplete percent escape and cannot be decoded.
  const cases: [string, () => Promise<Response>, number][] = [
    ['a broken escape in a table path', () => call('/rest/v1/%E0%A4%A'), 400],
    [
      'a broken escape in a procedure path',
      () => call('/rest/v1/rpc/%E0%A4%A', { json: '{}' }),
      400,
    ],
    [
      'deeply nested JSON in a row',
      () => call('/rest/v1/keywords', { json: `{"word": ${deep(5000)}}` }),
      400,
    ],
    [
      'deeply nested JSON in a procedure argument',
      () =>
        call('/rest/v1/rpc/record_privacy_consent', {
          json: `{"p_version": ${deep(5000)}, "p_age_confirmed": true}`,
        }),
      400,
    ],
    [
      'deeply nested sign-up data',
      () =>
        call('/auth/v1/signup', {
          as: server.anonKey,
          json: `{"email":"deep@example.fr","password":"Velmio-test-1","data":{"x":${deep(5000)}}}`,
        }),
      400,
    ],
    [
      'a NUL byte in the sign-up name',
      () =>
        call('/auth/v1/signup', {
          as: server.anonKey,
          json: JSON.stringify({
            email: 'nul@example.fr',
            password: 'Velmio-test-1',
            data: { full_name: 'Lea\u0000' },
          }),
        }),
      400,
    ],
    [
      'a NUL byte in a sign-in address',
      () =>
        call('/auth/v1/token?grant_type=password', {
          as: server.anonKey,
          json: JSON.stringify({ email: 'a\u0000@example.fr', password: 'Velmio-test-1' }),
        }),
      400,
    ],
    [
      'a boolean argument that is not one',
      () =>
        call('/rest/v1/rpc/record_privacy_consent', {
          json: '{"p_version":"v1","p_age_confirmed":"maybe"}',
        }),
      400,
    ],
    [
      'an alert raised with the token of an erased account',
      () =>
        call('/functions/v1/trigger-alert', { as: goneToken, json: '{"triggered_by":"manual"}' }),
      401,
    ],
    [
      'a text body where JSON is expected',
      () =>
        call('/rest/v1/keywords', {
          method: 'POST',
          body: JSON.stringify({ word: 'bonjour' }),
          headers: { 'content-type': 'text/plain' },
        }),
      415,
    ],
    [
      'a chunked body over the limit',
      () =>
        call('/rest/v1/keywords', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: new ReadableStream({
            // Sends 40 chunks of 4,096 spaces, 163,840 bytes in all, and then '{}'. White space
            // before an object is valid JSON, so size is the sole ground for refusal. A stream has
            // no length known in advance, so the server has to count the bytes as they arrive.
            start(c) {
              for (let i = 0; i < 40; i++) c.enqueue(new TextEncoder().encode(' '.repeat(4096)));
              c.enqueue(new TextEncoder().encode('{}'));
              c.close();
            },
          }),
          duplex: 'half',
        } as RequestInit),
      413,
    ],
  ];
  for (const [name, run, status] of cases) {
    const res = await run();
    // A response body can be read once, so its text is kept for both the failure message and the
    // JSON check.
    const text = await res.text();
    assert.equal(res.status, status, `${name}: ${text.slice(0, 200)}`);
    // Refusals must be JSON in the header and in the body, so that a client can parse them like
    // its other errors.
    assert.match(res.headers.get('content-type') ?? '', /json/, name);
    assert.doesNotThrow(() => JSON.parse(text), name);
  }
  // None of them wrote anything.
  const words = await server.db.query('select 1 from keywords where user_id = $1', [user.userId]);
  assert.equal(words.rows.length, 0);
});

test('a delete or an update without a filter is refused and changes nothing', async () => {
  // Two words, so that a delete which removed only some rows would show up in the count below.
  for (const word of ['un', 'deux']) {
    assert.equal(
      (await user.client.from('keywords').insert({ user_id: user.userId, word })).error,
      null,
    );
  }
  // With no query string the request names no rows, which would otherwise mean the whole table as
  // far as the user may reach it.
  const del = await call('/rest/v1/keywords', { method: 'DELETE' });
  assert.equal(del.status, 400);
  assert.match(
    ((await del.json()) as { message: string }).message,
    /DELETE requires a WHERE clause/,
  );
  const upd = await call('/rest/v1/profiles', { method: 'PATCH', json: '{"full_name":"X"}' });
  assert.equal(upd.status, 400);
  assert.match(
    ((await upd.json()) as { message: string }).message,
    /UPDATE requires a WHERE clause/,
  );
  const kept = await server.db.query('select word from keywords where user_id = $1', [user.userId]);
  // The count is taken directly in the database, so it does not depend on what the REST route
  // reports.
  assert.equal(kept.rows.length, 2);
  // A filter that happens to match every row is the caller's explicit choice.
  const all = await user.client.from('keywords').delete().eq('user_id', user.userId);
  assert.equal(all.error, null);
});

test('a malformed optional field never stops an alert: it is left out of the SMS and named', async () => {
  const u = await server.signUp(undefined, { full_name: 'Marie Dupont' });
  const phone = '+33655501234';
  // One contact with SMS switched on, so that each alert queues exactly one SMS whose text can be
  // inspected.
  const added = await u.client
    .from('emergency_contacts')
    .insert({ user_id: u.userId, name: 'Anne', phone, send_sms: true });
  assert.equal(added.error, null);
  // The columns read back from the alert; a field that was left out is stored as null.
  type Stored = { device_name: string | null; lat: number | null; accuracy_m: number | null };
  // Each entry holds a name, the body sent, the fields expected in left_out, in that order, and
  // the stored row. Position counts as a whole: latitude 123 also drops the longitude and the
  // accuracy. A bad accuracy goes alone, so an accuracy of -1 still leaves latitude 48.85 in
  // place.
  const cases: [string, object, string[], Stored][] = [
    [
      'a NUL in the device name',
      { triggered_by: 'bluetooth', device_name: 'iTag\u0000', lat: 48.5, lng: 2.5 },
      ['device_name'],
      { device_name: null, lat: 48.5, accuracy_m: null },
    ],
    [
      'a latitude off the globe',
      { triggered_by: 'manual', lat: 123, lng: 2.5, accuracy_m: 10 },
      ['lat', 'lng', 'accuracy_m'],
      { device_name: null, lat: null, accuracy_m: null },
    ],
    [
      'an absurd accuracy',
      { triggered_by: 'bluetooth', device_name: 'iTag', lat: 48.6, lng: 2.6, accuracy_m: 1e308 },
      ['accuracy_m'],
      { device_name: 'iTag', lat: 48.6, accuracy_m: null },
    ],
    [
      'a latitude without longitude',
      { triggered_by: 'manual', lat: 48.85 },
      ['lat'],
      { device_name: null, lat: null, accuracy_m: null },
    ],
    [
      'a latitude as text',
      { triggered_by: 'manual', lat: '48.85', lng: 2.35 },
      ['lat', 'lng'],
      { device_name: null, lat: null, accuracy_m: null },
    ],
    [
      'a negative accuracy',
      { triggered_by: 'manual', lat: 48.85, lng: 2.35, accuracy_m: -1 },
      ['accuracy_m'],
      { device_name: null, lat: 48.85, accuracy_m: null },
    ],
    [
      'a device name of 500 characters',
      { triggered_by: 'bluetooth', device_name: 'x'.repeat(500) },
      ['device_name'],
      { device_name: null, lat: null, accuracy_m: null },
    ],
    [
      'a device name of the wrong type',
      { triggered_by: 'bluetooth', device_name: 42 },
      ['device_name'],
      { device_name: null, lat: null, accuracy_m: null },
    ],
  ];
  for (const [name, body, leftOut, stored] of cases) {
    // Each press its own alert, so that every SMS carries what that press sent.
    await server.db.query(
      `update alerts set status = 'resolved', ended_at = now() where user_id = $1 and status = 'active'`,
      [u.userId],
    );
    // The token is given explicitly because the helper's default belongs to the shared user, who
    // has no emergency contact here.
    const res = await call('/functions/v1/trigger-alert', {
      as: (await u.client.auth.getSession()).data.session!.access_token,
      json: JSON.stringify(body),
    });
    const answer = (await res.json()) as { alert_id?: string; left_out?: string[] };
    // A bad optional field does not turn the answer into an error; left_out is how the caller
    // learns of it.
    assert.equal(res.status, 200, name);
    assert.deepEqual(answer.left_out, leftOut, name);
    const alert = await server.db.query<Stored>(
      'select device_name, lat, accuracy_m from alerts where id = $1',
      [answer.alert_id],
    );
    assert.deepEqual(alert.rows[0], stored, name);
    const sms = await server.db.query<{ body: string }>(
      `select body from delivery_jobs where alert_id = $1 and channel = 'sms'`,
      [answer.alert_id],
    );
    assert.equal(sms.rows.length, 1, name);
    const text = sms.rows[0]!.body;
    assert.ok(!text.includes('\u0000'), name);
    // Looks for traces of the rejected values: latitude 123 in a map link, 1e308 in exponent form
    // or as Infinity, and a distance in metres of seven digits or more.
    assert.doesNotMatch(text, /q=123|e\+308|Infinity|\d{7,} m/, name);
  }
  // A well-formed press names nothing.
  await server.db.query(
    `update alerts set status = 'resolved', ended_at = now() where user_id = $1`,
    [u.userId],
  );
  const fine = await u.client.functions.invoke('trigger-alert', {
    body: { triggered_by: 'manual', lat: 48.7, lng: 2.7 },
  });
  // The key is absent when nothing was dropped, so callers should not expect an empty list.
  assert.equal((fine.data as { left_out?: unknown }).left_out, undefined);
  // The kind of alert is not optional.
  const bad = await call('/functions/v1/trigger-alert', {
    as: (await u.client.auth.getSession()).data.session!.access_token,
    json: '{"triggered_by":"sometimes"}',
  });
  // Unlike the optional fields, an unknown triggered_by is refused and not left out.
  assert.equal(bad.status, 400);
});
