/**
 * @jest-environment node
 */
import { startLoopbackServer, type CannedAnswer } from '@/testing/loopbackServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { AlertFailure, AlertRepository, type AlertResult } from './AlertRepository';

const json = (status: number, value: unknown): CannedAnswer => ({
  status,
  body: JSON.stringify(value),
});

/**
 * The server's callback reads this variable when it answers, so a test scripts the next answer by
 * assigning it before the call.
 */
let answer: CannedAnswer = json(200, { alert_id: 'a1' });
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let repository: AlertRepository;

beforeAll(async () => {
  server = await startLoopbackServer(() => answer);
  repository = new AlertRepository(testBackendClient(server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server. `lastBody` and the check that
  // nothing was sent both rely on starting from an empty list.
  server.requests.length = 0;
  answer = json(200, { alert_id: 'a1' });
});

/**
 * Gives the raw text of the latest request, not a parsed object, so that the tests also see key
 * order and absent keys. It throws when nothing arrived, which reads better than a failed
 * comparison with undefined.
 */
function lastBody(): string {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  expect(request.method).toBe('POST');
  expect(request.path).toBe('/api/functions/v1/trigger-alert');
  return request.body;
}

describe('AlertRepository request body', () => {
  // The expected bodies are exact strings: a key sent as null or in another place would fail. The
  // blank device name trims to an empty string, which is falsy in `alertRequestBody`, so
  // `device_name` is left out altogether.
  it.each<[string, (r: AlertRepository) => Promise<AlertResult>, string]>([
    ['manual without position', (r) => r.triggerManual(), '{"triggered_by":"manual"}'],
    [
      'manual with position',
      (r) => r.triggerManual({ lat: 48.85, lng: 2.35, accuracyM: 12.5 }),
      '{"triggered_by":"manual","lat":48.85,"lng":2.35,"accuracy_m":12.5}',
    ],
    [
      'bluetooth name trimmed, with position',
      (r) => r.triggerBluetooth({ deviceName: '  iTag 2 ', lat: 1, lng: 2, accuracyM: 3 }),
      '{"triggered_by":"bluetooth","device_name":"iTag 2","lat":1,"lng":2,"accuracy_m":3}',
    ],
    [
      'bluetooth blank name, no position',
      (r) => r.triggerBluetooth({ deviceName: '   ' }),
      '{"triggered_by":"bluetooth"}',
    ],
    ['test message', (r) => r.sendTest(), '{"triggered_by":"test"}'],
  ])('%s', async (_name, call, expected) => {
    await call(repository);
    expect(lastBody()).toBe(expected);
  });
});

describe('AlertRepository answer', () => {
  // Counts are truncated, not rounded, so 3.9 failed becomes 3. A contact with a null name and no
  // phone stays in the list with two empty strings, an unknown key is dropped, and `hasTrackUrl`
  // is derived from the track URL rather than read from the answer.
  it('reads every field of a full answer', async () => {
    answer = json(200, {
      alert_id: 'al-9',
      track_url: 'https://velmio.fr/t/abc',
      maps_url: 'https://maps.example/?q=1,2',
      notifications: { attempted: 5, sent: 2.0, failed: 3.9 },
      community: { notified: 4 },
      unreached: [{ name: 'Lea', phone: '+33612345678' }, { name: null }],
      joined: true,
      extra: 'ignored',
    });
    await expect(repository.triggerManual()).resolves.toEqual({
      alertId: 'al-9',
      trackUrl: 'https://velmio.fr/t/abc',
      mapsUrl: 'https://maps.example/?q=1,2',
      attempted: 5,
      sent: 2,
      failed: 3,
      notified: 4,
      unreached: [
        { name: 'Lea', phone: '+33612345678' },
        { name: '', phone: '' },
      ],
      hasTrackUrl: true,
      joined: true,
    });
  });

  // Null and absent must read alike. A null section reaches `integer` as a null map, which gives 0
  // for each count. The two links differ on purpose in their defaults: an empty string for
  // `trackUrl`, null for `mapsUrl`.
  it.each([
    ['only alert_id', { alert_id: 'a1' }],
    [
      'null sections and track_url',
      { alert_id: 'a1', track_url: null, notifications: null, community: null, unreached: null },
    ],
  ])('defaults with %s', async (_name, body) => {
    answer = json(200, body);
    await expect(repository.triggerManual()).resolves.toEqual({
      alertId: 'a1',
      trackUrl: '',
      mapsUrl: null,
      attempted: 0,
      sent: 0,
      failed: 0,
      notified: 0,
      unreached: [],
      hasTrackUrl: false,
      joined: false,
    });
  });
});

describe('AlertRepository failures', () => {
  const unexpected = 'Réponse inattendue du serveur.';
  const connection = "Impossible d'envoyer l'alerte. Vérifiez votre connexion et réessayez.";

  // The first rows show where the two messages part. Without a usable object or with a null
  // `alert_id`, `parseAlertResult` returns null and the answer is called unexpected. With
  // `alert_id` 42 the null check passes, then `text` throws `AnswerTypeError`; that is no function
  // error with a status, so `alertFailureMessage` falls back to the connection message. The rows
  // with an HTTP error status take their message from the status, whatever the body holds.
  it.each<[string, CannedAnswer, string]>([
    ['a list', json(200, [{ alert_id: 'a1' }]), unexpected],
    ['a text', { status: 200, body: 'hello', contentType: 'text/plain' }, unexpected],
    ['an object without alert_id', json(200, { ok: true }), unexpected],
    ['a null alert_id', json(200, { alert_id: null }), unexpected],
    ['a numeric alert_id', json(200, { alert_id: 42 }), connection],
    ['a numeric track_url', json(200, { alert_id: 'a1', track_url: 7 }), connection],
    ['a text count', json(200, { alert_id: 'a1', notifications: { sent: 'two' } }), connection],
    ['unreached not a list', json(200, { alert_id: 'a1', unreached: { name: 'x' } }), connection],
    ['a text joined', json(200, { alert_id: 'a1', joined: 'yes' }), connection],
    [
      'status 429',
      json(429, { error: 'rate_limited' }),
      'Trop de tests en une heure. Réessayez plus tard.',
    ],
    [
      'status 400 with JSON',
      json(400, { error: 'no_contacts' }),
      "Le serveur n'a pas pu traiter l'alerte (code 400).",
    ],
    [
      'status 500 with text',
      { status: 500, body: 'crash', contentType: 'text/plain' },
      "Le serveur n'a pas pu traiter l'alerte (code 500).",
    ],
    [
      'a relay error',
      { status: 502, body: '{"message":"relay"}', headers: { 'x-relay-error': 'true' } },
      "Le serveur n'a pas pu traiter l'alerte (code 502).",
    ],
  ])('%s', async (_name, canned, message) => {
    answer = canned;
    // Turning the rejection into a value lets both class and message be checked on one call.
    // Should the call resolve, the result is no `AlertFailure` and the next line fails.
    const failure = await repository.triggerManual().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AlertFailure);
    expect((failure as AlertFailure).message).toBe(message);
  });

  // The wording speaks of tests, yet `alertFailureMessage` sees only the status, so a manual or
  // Bluetooth alert gets it too. The empty body shows that no error code is needed.
  it.each<[string, (r: AlertRepository) => Promise<AlertResult>]>([
    ['manual', (r) => r.triggerManual()],
    ['bluetooth', (r) => r.triggerBluetooth({ deviceName: 'iTag' })],
    ['test', (r) => r.sendTest()],
  ])('429 gives the hourly limit for %s', async (_name, call) => {
    answer = json(429, {});
    await expect(call(repository)).rejects.toThrow(
      'Trop de tests en une heure. Réessayez plus tard.',
    );
  });

  it('an unreachable server gives the connection message', async () => {
    // A server of its own is started and closed to obtain an address where nothing listens any
    // more; closing the shared one would break the tests that follow.
    const closed = await startLoopbackServer(() => answer);
    await closed.close();
    await expect(
      new AlertRepository(testBackendClient(closed.url)).triggerManual(),
    ).rejects.toThrow(connection);
  });

  it('without a backend client nothing is sent and the demonstration message is given', async () => {
    // With a null client `_trigger` throws before it enters `failingAs`, so the message is not
    // replaced by the connection one.
    await expect(new AlertRepository(null).sendTest()).rejects.toThrow(
      "Le backend n'est pas encore branché : l'alerte ne peut pas partir. (Mode démonstration)",
    );
    expect(server.requests).toHaveLength(0);
  });
});
