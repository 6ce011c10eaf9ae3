/*
 * Checks Web Push delivery from both ends: which endpoint addresses are accepted, and what a
 * subscribed browser receives when an alert is raised. A local HTTP server plays the push service
 * and records raw requests, while generated key pairs play the browsers. The alert test registers
 * two subscriptions for a contact's account, triggers an alert, then decrypts the recorded body
 * and compares the headers, the outbox and the remaining devices.
 */
import assert from 'node:assert/strict';
import { createECDH, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { isAllowedPushService, isLoopback } from '../src/delivery/providers/webPush.js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

interface PushRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A loopback push service: records each request and answers `status(path)`. */
async function startPushService(status: (path: string) => number) {
  const requests: PushRequest[] = [];
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so whoever has seen the response can already find the
      // request in the list.
      requests.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status(req.url ?? '')).end();
    });
  });
  // The port is chosen by the system and is known only once listening has begun, so address() must
  // be read after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  };
}

/** A browser's side of a subscription: its key pair and auth secret, to read what it receives. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    // Has the shape a browser gives a serialized subscription. The server gets only the public key
    // and the auth secret; the private key stays in ecdh for decrypt.
    subscription: (endpoint: string) =>
      JSON.stringify({
        endpoint,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      }),
  };
}

/** Decrypts one aes128gcm push body (a single record) with the browser's keys. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body opens with a 16-byte salt, a 4-byte record size and one length byte at offset 20,
  // followed by the sender's public key. With a 65-byte key the encrypted record starts at 21 + 65
  // = 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(serverKey);
  // Both public keys go into the derivation, the browser's first. Swapping them would give another
  // key and make the decryption fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, info, 32));
  const prk = createHmac('sha256', salt).update(ikm).digest();
  // One HMAC round with the counter byte 1 is enough, because SHA-256 yields 32 bytes and only 16
  // for the key and 12 for the nonce are needed.
  const expand = (label: string, length: number) =>
    createHmac('sha256', prk)
      .update(Buffer.concat([Buffer.from(`Content-Encoding: ${label}\0`), Buffer.from([1])]))
      .digest()
      .subarray(0, length);
  const decipher = createDecipheriv('aes-128-gcm', expand('aes128gcm', 16), expand('nonce', 12));
  // The last 16 bytes are the GCM tag. With it set, final() throws if the body was altered or
  // meant for other keys.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then optional zero padding.
  let end = padded.length - 1;
  // Walks back over the padding: for the bytes h, i, 2, 0, 0 it stops at index 2, and the text is
  // what lies before it.
  while (end > 0 && padded[end] === 0) end -= 1;
  assert.equal(padded[end], 2);
  return padded.subarray(0, end).toString('utf8');
}

describe('push service addresses', () => {
  const hosts = ['fcm.googleapis.com', '*.push.apple.com'];
  // The wildcard requires a subdomain, so push.apple.com itself is refused. The other refused
  // cases each change one thing: plain http, another port, credentials in the address, a host that
  // only begins with a listed name, or an unlisted address.
  for (const [url, allowed] of [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://push.apple.com/QGx', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://127.0.0.1/x', false],
  ] as const) {
    test(`${url} is ${allowed ? '' : 'not '}a push service`, () => {
      assert.equal(isAllowedPushService(new URL(url), hosts), allowed);
    });
  }

  test('loopback addresses', () => {
    for (const url of ['http://127.0.0.1:9/x', 'http://localhost/x', 'http://[::1]:80/x']) {
      assert.ok(isLoopback(new URL(url)), url);
    }
    // The first case begins like a loopback address but is an ordinary host name, so comparing
    // prefixes would not be enough.
    for (const url of [
      'http://127.0.0.1.example/x',
      'http://10.0.0.1/x',
      'https://fcm.googleapis.com/x',
    ]) {
      assert.ok(!isLoopback(new URL(url)), url);
    }
  });
});

describe('Web Push of an alert', () => {
  let server: TestServer;
  let api: Awaited<ReturnType<typeof startPushService>>;
  before(async () => {
    // A subscription the browser has dropped answers 410.
    api = await startPushService((path) => (path === '/push/gone' ? 410 : 201));
    server = await startTestServer({ env: { PUSH_TTL_SECONDS: '3600' } });
  });
  after(async () => {
    // The server stops first, so it cannot send to a push service that has already closed.
    await server.stop();
    await api.close();
  });

  // Links a second account to the owner's contact: the owner adds the contact and creates an
  // invite for it, and the protector redeems the code with their own client. The contact keeps
  // send_sms on, which accounts for the SMS beside the pushes.
  async function protectorOf(owner: TestUser, name: string): Promise<TestUser> {
    const protector = await server.signUp(undefined, { full_name: name });
    const { data: contact } = await owner.client
      .from('emergency_contacts')
      .insert({ user_id: owner.userId, name, phone: '+33612340001', send_sms: true })
      .select('id')
      .single();
    const invite = await owner.client.rpc('create_contact_invite', {
      p_contact_id: (contact as { id: string }).id,
    });
    const accepted = await protector.client.rpc('accept_contact_invite', {
      p_code: (invite.data as { code: string }).code,
    });
    assert.equal(accepted.error, null, accepted.error?.message);
    return protector;
  }

  test('reaches the browser encrypted, signed with the server key, beside the SMS; a gone subscription is forgotten', async () => {
    const alice = await server.signUp(undefined, { full_name: 'Alice Martin' });
    await server.db.query("update profiles set full_name = 'Alice Martin' where id = $1", [
      alice.userId,
    ]);
    const bruno = await protectorOf(alice, 'Bruno');
    const live = browserKeys();
    const gone = browserKeys();
    // Kept as a variable because the last assertion compares the stored token with this exact
    // text.
    const liveToken = live.subscription(`${api.url}/push/live`);
    for (const token of [liveToken, gone.subscription(`${api.url}/push/gone`)]) {
      const { error } = await bruno.client.rpc('register_push_token', {
        p_token: token,
        p_platform: 'web',
      });
      assert.equal(error, null, error?.message);
    }

    const { data, error } = await alice.client.functions.invoke('trigger-alert', {
      body: { triggered_by: 'manual', lat: 48.85, lng: 2.35, accuracy_m: 10 },
    });
    assert.equal(error, null, String(error));
    const alertId = (data as { alert_id: string }).alert_id;

    // The list is read without polling, so the test relies on the push having been sent by the
    // time trigger-alert answers.
    const pushed = api.requests.find((r) => r.path === '/push/live');
    assert.ok(pushed, 'the browser was pushed to');
    assert.equal(pushed.headers.ttl, '3600');
    assert.equal(pushed.headers['content-encoding'], 'aes128gcm');
    assert.equal(pushed.headers.urgency, 'high');
    const keyAnswer = await fetch(`${server.url}/push/v1/web-key`);
    const { public_key: publicKey } = (await keyAnswer.json()) as { public_key: string };
    // Group 1 is the signed token and group 2 the server's public key, which must equal the one
    // served at web-key.
    const auth = /^vapid t=([^,]+), k=(\S+)$/.exec(String(pushed.headers.authorization));
    assert.ok(auth, 'a VAPID authorization');
    assert.equal(auth[2], publicKey);
    assert.equal(decodeProtectedHeader(auth[1]!).alg, 'ES256');
    // The audience is the origin of the push service, without the /push/live path; api.url has no
    // path, so the two can be compared directly.
    assert.equal(decodeJwt(auth[1]!).aud, api.url);

    // Decrypting with the keys of live also shows that the body was encrypted for this
    // subscription and not for the other one.
    const payload = JSON.parse(decrypt(pushed.body, live)) as unknown;
    assert.deepEqual(payload, {
      title: "Alerte d'Alice Martin",
      body: "Alice a besoin d'aide. Touchez pour voir sa position.",
      data: { type: 'alert', alert_id: alertId },
    });

    const outbox = (await server.outbox()).filter((m) => m.alert_id === alertId);
    // The dropped subscription answered 410 and counts as failed without holding back the live
    // push or the SMS. Sorting makes the comparison independent of the sending order.
    assert.deepEqual(outbox.map((m) => [m.channel, m.status]).sort(), [
      ['push', 'failed'],
      ['push', 'sent'],
      ['sms', 'sent'],
    ]);
    const devices = await server.db.query<{ token: string }>(
      'select token from push_devices where user_id = $1',
      [bruno.userId],
    );
    // Two tokens were registered; the one that answered 410 must have been deleted, while the live
    // one stays for the next alert.
    assert.deepEqual(
      devices.rows.map((r) => r.token),
      [liveToken],
    );
  });
});
