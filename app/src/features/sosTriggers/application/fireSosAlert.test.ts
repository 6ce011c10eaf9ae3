/**
 * @jest-environment node
 */
import { createStore } from 'jotai';

import { backendClientProvider } from '@/core/backend/providers';
import { realClock } from '@/core/utils/clock';
import { FakeLocation } from '@/platform/location/fake';
import { startLoopbackServer, type CannedAnswer } from '@/testing/loopbackServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { contextBackendClient, fireSosAlert, type FireSosDeps } from './fireSosAlert';

import type { SupabaseClient } from '@supabase/supabase-js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Has the three dot-separated parts of a JWT, because setSession decodes the payload to read exp.
 * That expiry lies decades ahead, so the client uses the token as it is instead of trying to
 * refresh it.
 */
const accessToken = `${b64({ alg: 'HS256' })}.${b64({ sub: 'u1', exp: 4102444800 })}.sig`;
const user = { id: 'u1', aud: 'authenticated', role: 'authenticated', email: 'a@example.fr' };

/**
 * Read by the server handler at each request, so a test can change the answer while the server
 * keeps running.
 */
let functionAnswer: CannedAnswer = { status: 200, body: '{"alert_id":"a1"}' };
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  // The user path must answer with a user, since setSession looks up the token's owner there;
  // every other path gets functionAnswer.
  server = await startLoopbackServer((request) =>
    request.path.startsWith('/api/auth/v1/user')
      ? { status: 200, body: JSON.stringify(user) }
      : functionAnswer,
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so bodies from an earlier test are not counted again.
  server.requests.length = 0;
  functionAnswer = { status: 200, body: '{"alert_id":"a1"}' };
});

async function signedInClient(): Promise<SupabaseClient> {
  const client = testBackendClient(server.url);
  const { error } = await client.auth.setSession({ access_token: accessToken, refresh_token: 'r' });
  expect(error).toBeNull();
  return client;
}

function deps(client: SupabaseClient | null, location = new FakeLocation()): FireSosDeps {
  return { client: async () => client, location, clock: realClock };
}

/**
 * Filters by path because signing in also leaves requests on the server. The bodies stay raw text,
 * so the comparisons also cover field order and fields that must be absent.
 */
function alertBodies(): string[] {
  return server.requests
    .filter((r) => r.path === '/api/functions/v1/trigger-alert')
    .map((r) => r.body);
}

describe('fireSosAlert', () => {
  it('sends the label as the device name with a medium-accuracy fix', async () => {
    const location = new FakeLocation();
    location.fix = { lat: 45.76, lng: 4.83, accuracyM: 40 };
    await fireSosAlert('Secousse', deps(await signedInClient(), location));
    expect(alertBodies()).toEqual([
      '{"triggered_by":"manual","device_name":"SOS Secousse","lat":45.76,"lng":4.83,"accuracy_m":40}',
    ]);
    expect(location.requests).toEqual([
      { accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 7000 },
    ]);
  });

  it('falls back to the last known position, then to none', async () => {
    const location = new FakeLocation();
    location.failure = new Error('no fix');
    // A null accuracy leaves accuracy_m out of the body. Once the last known position fails too,
    // lat and lng go as well, but the alert is still sent.
    location.lastKnown = { lat: 1.5, lng: 2.5, accuracyM: null };
    const client = await signedInClient();
    await fireSosAlert('Vocal', deps(client, location));
    location.lastKnownFailure = new Error('none');
    await fireSosAlert('Power', deps(client, location));
    expect(alertBodies()).toEqual([
      '{"triggered_by":"manual","device_name":"SOS Vocal","lat":1.5,"lng":2.5}',
      '{"triggered_by":"manual","device_name":"SOS Power"}',
    ]);
  });

  it('gives up on the current fix after 7 s', async () => {
    // setImmediate and nextTick stay real because Node's network code depends on them, and the
    // sign-in below talks to the loopback server under fake timers.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const location = new FakeLocation();
      // The fix never settles, so only the timer raced against it in taskPosition can end the
      // wait.
      location.pending = true;
      location.lastKnown = { lat: 3, lng: 4, accuracyM: 5 };
      const client = await signedInClient();
      // Not awaited yet: the promise cannot settle until the clock moves. The async advance lets
      // pending promise callbacks run, so the session read can finish and the 7 s timer can be set
      // and fired.
      const sent = fireSosAlert('Volume', deps(client, location));
      await jest.advanceTimersByTimeAsync(7_000);
      jest.useRealTimers();
      await sent;
      expect(alertBodies()).toEqual([
        '{"triggered_by":"manual","device_name":"SOS Volume","lat":3,"lng":4,"accuracy_m":5}',
      ]);
    } finally {
      // Repeated here so that a failure before the switch above does not leave fake timers on for
      // later tests.
      jest.useRealTimers();
    }
  });

  // The two cases end at different checks: a null client returns at once, while a client without a
  // session returns after getSession, before any position is requested.
  it.each<[string, () => Promise<SupabaseClient | null>]>([
    ['no backend (demonstration mode)', async () => null],
    ['signed out', async () => testBackendClient(server.url)],
  ])('sends nothing when %s', async (_name, client) => {
    await fireSosAlert('Secousse', deps(await client()));
    expect(alertBodies()).toEqual([]);
  });

  it('throws when the backend refuses the alert', async () => {
    // functions.invoke reports a 500 through its error field rather than by rejecting;
    // fireSosAlert throws that error itself.
    functionAnswer = { status: 500, body: '{"error":"boom"}' };
    await expect(fireSosAlert('Secousse', deps(await signedInClient()))).rejects.toThrow();
  });
});

describe('contextBackendClient', () => {
  it('reuses the client start-up made in this context', async () => {
    const container = createStore();
    const client = testBackendClient(server.url);
    container.set(backendClientProvider, client);
    const init = jest.fn(async () => null);
    await expect(contextBackendClient(container, init)()).resolves.toBe(client);
    expect(init).not.toHaveBeenCalled();
  });

  it('sets one up once when this context has none, and tries again after a failure', async () => {
    const container = createStore();
    const client = testBackendClient(server.url);
    // The first call rejects and clears the pending promise, so the second runs init again and the
    // third reuses its result: 2 runs for 3 calls. Keeping the rejected promise would make the
    // second call fail too.
    const init = jest
      .fn<Promise<SupabaseClient | null>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(client);
    const get = contextBackendClient(container, init);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe(client);
    await expect(get()).resolves.toBe(client);
    expect(init).toHaveBeenCalledTimes(2);
  });
});
