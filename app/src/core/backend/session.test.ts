/**
 * @jest-environment node
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { readAppConfig } from '@/core/config/appConfig';
import { store } from '@/core/store';
import { fakePlatform } from '@/platform/fakePlatform';
import { FakeIncomingLinks } from '@/platform/incomingLinks/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { loopbackFetch, NoRealtimeSocket } from '@/testing/loopbackFetch';
import { startLoopbackServer } from '@/testing/loopbackServer';

import { initBackend } from './initBackend';
import { authStateChangesProvider, backendClientProvider, sessionProvider } from './providers';
import { SecureSessionStorage } from './SecureSessionStorage';
import { sessionKeyFor } from './sessionKey';

import type { SecureAuthOptions } from './secureAuthOptions';

describe('sessionKeyFor', () => {
  it.each([
    ['http://127.0.0.1:8787/api', 'sb-127-auth-token'],
    ['https://example.fr/api', 'sb-example-auth-token'],
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
  ])('%s → %s', (url, key) => {
    expect(sessionKeyFor(url)).toBe(key);
  });
});

describe('SecureSessionStorage.initialize', () => {
  const KEY = 'sb-127-auth-token';
  const boom = new Error('store unavailable');

  // Each row seeds the two stores, may make one of them fail, and states what both hold
  // afterwards. The rule under test is that the plain copy goes only once the secure store holds a
  // session: with a failing secure store, "old" stays in the preferences, since deleting it would
  // sign the user out. When both stores have a value, the secure one wins and is not overwritten.
  it.each`
    case                               | plain        | secure       | failing          | secureAfter  | plainAfter
    ${'moves a plain session'}         | ${'old'}     | ${undefined} | ${null}          | ${'old'}     | ${undefined}
    ${'keeps the secure one'}          | ${'old'}     | ${'current'} | ${null}          | ${'current'} | ${undefined}
    ${'leaves a lone secure session'}  | ${undefined} | ${'current'} | ${null}          | ${'current'} | ${undefined}
    ${'does nothing when empty'}       | ${undefined} | ${undefined} | ${null}          | ${undefined} | ${undefined}
    ${'keeps plain when secure fails'} | ${'old'}     | ${undefined} | ${'secure'}      | ${undefined} | ${'old'}
    ${'survives failing preferences'}  | ${'old'}     | ${'current'} | ${'preferences'} | ${'current'} | ${'old'}
  `('$case', async ({ plain, secure, failing, secureAfter, plainAfter }) => {
    // An undefined cell leaves the key out of the store altogether, which differs from a key
    // stored with an empty value.
    const preferences = new FakePreferences(plain === undefined ? {} : { [KEY]: plain });
    const secureStore = new FakeSecureStore(secure === undefined ? {} : { [KEY]: secure });
    // The failure is switched on after the fake has been seeded, so the starting values are in
    // place when the storage begins to work.
    if (failing === 'secure') secureStore.failing = boom;
    if (failing === 'preferences') preferences.failing = boom;
    const storage = new SecureSessionStorage(KEY, secureStore, preferences);

    // Initialization has to resolve even in the two rows where a store fails; a rejection here
    // would fail the row before the contents are compared.
    await expect(storage.initialize()).resolves.toBeUndefined();

    // The contents are read straight from the fakes' own maps, not through the storage under test,
    // so the check does not depend on its reading methods.
    expect(secureStore.values.get(KEY)).toBe(secureAfter);
    expect(preferences.values.get(KEY)).toBe(plainAfter);
  });

  // The unrelated entry "other" is there to show that removing the session deletes one key and
  // does not clear the whole secure store.
  it('stores, reports and removes the session under its key only', async () => {
    const secureStore = new FakeSecureStore({ other: 'x' });
    const storage = new SecureSessionStorage(KEY, secureStore, new FakePreferences());
    expect(await storage.hasAccessToken()).toBe(false);
    await storage.persistSession('{"a":1}');
    expect(await storage.hasAccessToken()).toBe(true);
    expect(await storage.accessToken()).toBe('{"a":1}');
    await storage.removePersistedSession();
    expect(await storage.hasAccessToken()).toBe(false);
    expect(secureStore.values.get('other')).toBe('x');
  });
});

/**
 * Encodes one segment of a JWT: JSON in the URL variant of base64, which Node writes without
 * padding.
 */
function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A session as the backend client stores it, valid for an hour. */
function storedSession(userId = '11111111-1111-4111-8111-111111111111'): string {
  // JWT expiry is counted in seconds while Date.now() gives milliseconds, hence the division. The
  // token's `exp` and the session's `expires_at` share this value, so both agree that the session
  // is still valid. The token ends in the literal "sig", which is no real signature.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const accessToken = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub: userId, role: 'authenticated', exp })}.sig`;
  return JSON.stringify({
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: exp,
    refresh_token: 'rt-1',
    user: {
      id: userId,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'a@example.fr',
      app_metadata: {},
      user_metadata: {},
      created_at: '2024-01-01T00:00:00Z',
    },
  });
}

// These tests run a real backend client against a local HTTP server, with fakes for the platform's
// stores and links, so the stored format and the requests are those of the client library itself.
describe('initBackend', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  // The clients made by the current test, kept so that their refresh timers can be stopped after
  // it.
  let clients: SupabaseClient[] = [];

  // The code exchange answers with user 2222..., whereas a stored session belongs to user 1111...
  // by default, so a test can tell a traded session from a restored one. Sign-out gets an empty
  // 204, and other paths get 404.
  beforeAll(async () => {
    server = await startLoopbackServer((request) =>
      request.path.startsWith('/api/auth/v1/logout')
        ? { status: 204, body: '' }
        : request.path === '/api/auth/v1/token?grant_type=pkce'
          ? { status: 200, body: storedSession('22222222-2222-4222-8222-222222222222') }
          : { status: 404, body: '{}' },
    );
  });
  afterAll(() => server.close());
  // The server and the store outlive a single test. The request list is emptied in place, because
  // the server object keeps that same array, and the last authentication event is cleared so that
  // a test cannot pass on its predecessor's.
  beforeEach(() => {
    server.requests.length = 0;
    store.set(authStateChangesProvider, null);
  });
  // A client left refreshing would keep its timer running into the following tests.
  afterEach(async () => {
    for (const client of clients) await client.auth.stopAutoRefresh();
    clients = [];
  });

  // Starts the backend as the application would, on the given fakes. Passing the same secure store
  // to a second call imitates a restart of the application on the same device.
  async function start(
    secureStore: FakeSecureStore,
    preferences = new FakePreferences(),
    incomingLinks = new FakeIncomingLinks(),
  ) {
    const config = readAppConfig({
      EXPO_PUBLIC_BACKEND_URL: `${server.url}/api`,
      EXPO_PUBLIC_BACKEND_ANON_KEY: 'anon-key',
    });
    const client = await initBackend({
      config,
      platform: fakePlatform({ secureStore, preferences, incomingLinks }),
      createBackendClient: (url: string, key: string, auth: SecureAuthOptions) => {
        const created = createClient(url, key, {
          auth,
          global: { fetch: loopbackFetch as unknown as typeof fetch },
          realtime: { transport: NoRealtimeSocket as never },
        });
        clients.push(created);
        return created;
      },
    });
    return client;
  }

  // Must equal the key derived from the server's address, whose host starts with "127."; with
  // another host, the seeded sessions would not be found.
  const KEY = 'sb-127-auth-token';

  // The table is evaluated while the tests are being collected, before the server starts, so the
  // hour of validity of its sessions runs from then. Unreadable stored text has to end like an
  // empty store, signed out, and not as a failed start.
  it.each`
    case                              | secure               | plain              | userId
    ${'restores the secure session'}  | ${storedSession()}   | ${undefined}       | ${'11111111-1111-4111-8111-111111111111'}
    ${'restores a migrated session'}  | ${undefined}         | ${storedSession()} | ${'11111111-1111-4111-8111-111111111111'}
    ${'starts signed out when empty'} | ${undefined}         | ${undefined}       | ${null}
    ${'starts signed out on garbage'} | ${'not json at all'} | ${undefined}       | ${null}
  `('$case', async ({ secure, plain, userId }) => {
    const secureStore = new FakeSecureStore(secure === undefined ? {} : { [KEY]: secure });
    const preferences = new FakePreferences(plain === undefined ? {} : { [KEY]: plain });
    const client = await start(secureStore, preferences);

    expect(store.get(backendClientProvider)).toBe(client);
    const state = store.get(authStateChangesProvider);
    expect(state?.event).toBe('INITIAL_SESSION');
    // A signed-out state yields undefined here; `?? null` turns it into the null that the table
    // uses.
    expect(state?.session?.user.id ?? null).toBe(userId);
    expect(store.get(sessionProvider)?.user.id ?? null).toBe(userId);
    // Holds in all four rows: after a start, no session is left in the plain preferences, the
    // migrated one included.
    expect(preferences.values.has(KEY)).toBe(false);
    // A valid stored session is restored without asking the backend.
    expect(server.requests).toHaveLength(0);
  });

  it('sign-out deletes the stored session and the next start is signed out', async () => {
    const secureStore = new FakeSecureStore({ [KEY]: storedSession() });
    const client = await start(secureStore);
    await client!.auth.signOut();
    expect(secureStore.values.has(KEY)).toBe(false);
    expect(store.get(authStateChangesProvider)?.event).toBe('SIGNED_OUT');

    // The second start reuses the store that sign-out has emptied. Its INITIAL_SESSION event
    // replaces SIGNED_OUT, which shows that the new client has reported its own state.
    await start(secureStore);
    expect(store.get(authStateChangesProvider)).toEqual({
      event: 'INITIAL_SESSION',
      session: null,
    });
  });

  // beforeEach does not reset the client provider, so after the earlier tests the store still
  // holds their client; the null expected below means that initBackend itself replaces it.
  it('without backend settings there is no client and no session', async () => {
    const client = await initBackend({ config: readAppConfig({}), platform: fakePlatform() });
    expect(client).toBeNull();
    expect(store.get(backendClientProvider)).toBeNull();
    expect(store.get(sessionProvider)).toBeNull();
  });

  describe('sign-in links', () => {
    const VERIFIER = `${KEY}-code-verifier`;
    // As the client stores it when it sends a recovery e-mail: JSON of "verifier/kind".
    const v = JSON.stringify('verifier-123/PASSWORD_RECOVERY');
    /** Waits until `done()` holds, checking every 10 ms, for at most `ms`. */
    const until = async (done: () => boolean, ms: number) => {
      // Time is counted in nominal steps of 10 ms, so a limit of 100 means ten waits. Reaching the
      // limit raises no error; the assertions that follow report the failure.
      for (let waited = 0; waited < ms && !done(); waited += 10) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };

    // A trade needs both a code and a stored verifier: the invitation has "ABC123" but no
    // verifier, and the last row has a verifier but no code. `launch` is the address that opened
    // the application, `later` one that arrives while it runs.
    it.each`
      case                                 | launch                                  | later                                | verifier     | traded
      ${'a launching recovery link'}       | ${'velmio://new-password?code=c-1'}     | ${null}                              | ${v}         | ${'c-1'}
      ${'a link reaching the running app'} | ${null}                                 | ${'https://velmio.fr/auth?code=c-2'} | ${v}         | ${'c-2'}
      ${'an invitation link'}              | ${'https://velmio.fr/join?code=ABC123'} | ${null}                              | ${undefined} | ${null}
      ${'a link without code'}             | ${'velmio://home'}                      | ${'velmio://contacts'}               | ${v}         | ${null}
    `('$case', async ({ launch, later, verifier, traded }) => {
      const secureStore = new FakeSecureStore(
        verifier === undefined ? {} : { [VERIFIER]: verifier },
      );
      const links = new FakeIncomingLinks(launch);
      await start(secureStore, new FakePreferences(), links);
      // Opened only after start() has resolved, when the application is already listening for
      // links.
      if (later) links.open(later);
      // A link that is traded signs in; one that is not leaves nothing to wait for.
      await until(
        () => traded !== null && store.get(sessionProvider) !== null,
        traded ? 5000 : 100,
      );
      // Counts code exchanges only, so other requests of the client cannot disturb the result.
      const trades = server.requests.filter((r) => r.path === '/api/auth/v1/token?grant_type=pkce');
      if (traded === null) {
        expect(trades).toHaveLength(0);
        expect(store.get(sessionProvider)).toBeNull();
      } else {
        // Comparing the whole list also proves that the code was sent once; a one-time code would
        // be refused the second time.
        expect(trades.map((r) => (JSON.parse(r.body) as { auth_code: string }).auth_code)).toEqual([
          traded,
        ]);
        expect(store.get(sessionProvider)?.user.id).toBe('22222222-2222-4222-8222-222222222222');
        // The traded session must also reach the secure store, or it would be lost at the next
        // start.
        expect(secureStore.values.has(KEY)).toBe(true);
      }
    });
  });
});
