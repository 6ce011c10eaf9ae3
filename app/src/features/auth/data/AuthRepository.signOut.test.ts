/*
 * Runs AuthRepository.signOut against a real Supabase client instead of a stub, so the library's
 * own session handling takes part in the result. The helper signedInClient builds that client over
 * an in-memory storage and a hand-written fetch, signs it in with a locally made token, and
 * returns it with the storage map and the recorded auth events. The cases differ only in how the
 * logout request ends (rejected, 503 or 204), and each must leave the same signed-out state.
 */
import { createClient } from '@supabase/supabase-js';

import { AuthRepository } from './AuthRepository';

/** An unsigned token that expires in an hour: the client only reads its expiry. */
function accessToken(): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // `exp` counts seconds while Date.now() gives milliseconds, hence the division. An already
  // expired token would make setSession try a refresh, which the fetch below answers with 404.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: 'user-1', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
}

const user = {
  id: 'user-1',
  aud: 'authenticated',
  role: 'authenticated',
  email: 'a@b.fr',
  app_metadata: {},
  user_metadata: {},
};

/** A real client whose backend answers `/user` and fails every logout the way an offline phone does. */
async function signedInClient(logout: () => Promise<Response>) {
  const stored = new Map<string, string>();
  const storage = {
    getItem: async (k: string) => stored.get(k) ?? null,
    setItem: async (k: string, v: string) => void stored.set(k, v),
    removeItem: async (k: string) => void stored.delete(k),
  };
  const fetch = async (input: RequestInfo | URL) => {
    const url = String(input);
    if (url.includes('/logout')) return logout();
    // setSession asks this address whose token it was given, so without this answer the sign-in of
    // the setup would fail.
    if (url.endsWith('/user'))
      return new Response(JSON.stringify(user), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    return new Response('{}', { status: 404 });
  };
  const client = createClient('http://127.0.0.1:9/api', 'anon-key', {
    auth: {
      storage,
      storageKey: 'test-session',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
    },
    global: { fetch: fetch as typeof globalThis.fetch },
    // Realtime is never opened here; the client only needs a transport to exist.
    realtime: { transport: class {} as never },
  });
  const { error } = await client.auth.setSession({
    access_token: accessToken(),
    refresh_token: 'refresh',
  });
  if (error) throw error;
  const events: string[] = [];
  // Subscribed after setSession, so the sign-in itself is not what the list records.
  client.auth.onAuthStateChange((event) => void events.push(event));
  return { client, stored, events };
}

describe('AuthRepository.signOut with the client library', () => {
  it.each`
    case                       | logout
    ${'no network'}            | ${() => Promise.reject(new TypeError('Network request failed'))}
    ${'backend down (503)'}    | ${async () => new Response('{}', { status: 503 })}
    ${'backend answers (204)'} | ${async () => new Response(null, { status: 204 })}
  `(
    '$case: the session is gone from memory and storage, and the app hears the sign-out',
    async ({ logout }) => {
      const { client, stored, events } = await signedInClient(logout);
      // Proves there was a session to lose; otherwise the absence checked after signOut would hold
      // trivially.
      expect(stored.has('test-session')).toBe(true);
      await new AuthRepository(client).signOut();
      expect((await client.auth.getSession()).data.session).toBeNull();
      expect(stored.has('test-session')).toBe(false);
      expect(events).toContain('SIGNED_OUT');
    },
  );
});
