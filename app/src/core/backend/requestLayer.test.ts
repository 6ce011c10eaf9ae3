/*
 * Checks how a backend operation ends: its error is sorted into a kind, then turned into the
 * feature's own failure with the cause kept, unless it is such a failure already. The sign-in
 * guard is tried with no client, with no session and signed in. The query keys are read from the
 * shared store, so the last test sets authentication states one after another, and each check
 * depends on the state set just before it.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/supabase-js';

import { store } from '@/core/store';
import { fakeBackend, setUpApp, signedInSession } from '@/testing';

import { BackendFailure } from './BackendFailure';
import { classifyBackendError } from './classifyBackendError';
import { authStateChangesProvider } from './providers';
import { answerOf, failingAs } from './request';
import { signedIn } from './sessionGuard';
import { userQuery } from './userQuery';

import type { Session } from '@supabase/supabase-js';

class TestFailure extends BackendFailure {
  /**
   * A field initializer runs after the parent constructor, so this value replaces the
   * `'BackendFailure'` set there.
   */
  override readonly name = 'TestFailure';
}

describe('classifyBackendError', () => {
  // Columns: label, error, then the expected kind, status and code. The `TypeError` rows differ
  // just in their text: `Failed to fetch` matches the fetch pattern and is `network`, while `x is
  // undefined` does not and is `unknown`.
  it.each<[string, unknown, string, number | null, string | null]>([
    ['a function that could not be reached', new FunctionsFetchError({}), 'network', null, null],
    ['a function refusal', new FunctionsHttpError({ status: 429 }), 'function', 429, null],
    ['a relay failure', new FunctionsRelayError({ status: 502 }), 'function', 502, null],
    [
      'an unsent auth request',
      new AuthRetryableFetchError('fetch failed', 0),
      'network',
      null,
      null,
    ],
    [
      'an auth refusal',
      new AuthApiError('Invalid login', 400, 'invalid_credentials'),
      'auth',
      400,
      'invalid_credentials',
    ],
    ['a garbled auth answer', new AuthUnknownError('bad json', null), 'unknown', null, null],
    ['a phone without network', new TypeError('Network request failed'), 'network', null, null],
    ['a browser without network', new TypeError('Failed to fetch'), 'network', null, null],
    [
      'an unsent REST request',
      { message: 'TypeError: fetch failed', code: '', details: '', hint: '' },
      'network',
      null,
      null,
    ],
    [
      'a procedure refusal',
      { message: 'contact_opted_out', code: 'P0001', details: null, hint: null },
      'database',
      null,
      'P0001',
    ],
    ['a REST refusal', { message: 'no rows', code: 'PGRST116' }, 'database', null, 'PGRST116'],
    ['a programming error', new TypeError('x is undefined'), 'unknown', null, null],
    ['anything else', 'boom', 'unknown', null, null],
  ])('%s', (_what, error, kind, status, code) => {
    // The unsent auth request carries status 0 but must report null: no answer came back, so there
    // is no HTTP status to give.
    expect(classifyBackendError(error)).toMatchObject({ kind, status, code });
  });

  it('keeps the backend text for matching markers', () => {
    // `P0001` is also the code of the `contact_opted_out` row above, so the code alone can't tell
    // the two refusals apart; the text has to survive.
    expect(classifyBackendError({ message: 'invite_rate_limited', code: 'P0001' }).message).toBe(
      'invite_rate_limited',
    );
  });
});

describe('answerOf and failingAs', () => {
  const refusal = { message: 'permission denied', code: '42501' };

  it('gives the data, or throws the answered error as is', async () => {
    await expect(answerOf(Promise.resolve({ data: [1], error: null }))).resolves.toEqual([1]);
    // `toBe` checks identity: the very object answered is thrown, not a copy or an `Error` around
    // it.
    await expect(answerOf(Promise.resolve({ data: null, error: refusal }))).rejects.toBe(refusal);
  });

  it('maps a failure by its kind, keeping the cause, and lets a failure already made pass', async () => {
    const messageFor = jest.fn(({ kind }: { kind: string }) => `échec ${kind}`);
    // The refusal has the non-empty code `42501`, so it is classified as `database` and
    // `messageFor` gives `échec database`.
    const mapped = failingAs(TestFailure, messageFor, () =>
      answerOf(Promise.resolve({ data: null, error: refusal })),
    );
    await expect(mapped).rejects.toMatchObject({
      name: 'TestFailure',
      message: 'échec database',
      cause: refusal,
    });
    const made = new TestFailure('déjà en français');
    // The same object must come out: wrapping it again would replace a message already fit for the
    // screen.
    await expect(failingAs(TestFailure, messageFor, () => Promise.reject(made))).rejects.toBe(made);
    // The one call is from the mapped refusal above; the failure already made went through without
    // asking for a message.
    expect(messageFor).toHaveBeenCalledTimes(1);
    // `toString` is overridden to give the bare message, where a plain `Error` would put its name
    // in front.
    expect(String(made)).toBe('déjà en français');
  });
});

describe('signedIn', () => {
  const texts = { noClient: 'pas de client', noSession: 'pas de session' };

  it.each([
    ['no client', null, 'pas de client'],
    ['no session', fakeBackend({ session: null }).client, 'pas de session'],
  ])('refuses with %s', async (_what, client, message) => {
    await expect(signedIn(client, TestFailure, texts)).rejects.toMatchObject({
      name: 'TestFailure',
      message,
    });
  });

  it('asks to sign in by default, and gives the client and user when signed in', async () => {
    await expect(signedIn(null, TestFailure)).rejects.toThrow('Connectez-vous pour continuer.');
    const backend = fakeBackend();
    const { client, user } = await signedIn(backend.client, TestFailure);
    expect(client).toBe(backend.client);
    expect(user.id).toBe('user-1');
    // The guard works from the session already held, so the fake backend has recorded no call.
    expect(backend.calls).toEqual([]);
  });
});

describe('userQuery', () => {
  const query = userQuery('things');
  // Just the user's id is filled in, which is enough for the key; hence the cast through
  // `unknown`.
  const otherUser = { ...signedInSession, user: { id: 'user-2' } } as unknown as Session;

  it('keys a value by user and authentication event, and runs signed-in-only queries only then', () => {
    setUpApp({ client: fakeBackend().client });
    const first = query.options(store.get, async () => 1, { signedInOnly: true });
    expect(first).toMatchObject({ gcTime: 0, retry: false, enabled: true });
    expect(first.queryKey.slice(0, 2)).toEqual(['things', 'user-1']);

    // Same session, new event object: the user part of the key stays and the third part changes,
    // so the value is fetched again after a token refresh.
    store.set(authStateChangesProvider, { event: 'TOKEN_REFRESHED', session: signedInSession });
    const refreshed = query.key(store.get);
    expect(refreshed.slice(0, 2)).toEqual(['things', 'user-1']);
    expect(refreshed[2]).not.toBe(first.queryKey[2]);

    store.set(authStateChangesProvider, { event: 'SIGNED_IN', session: otherUser });
    expect(query.key(store.get)[1]).toBe('user-2');

    store.set(authStateChangesProvider, { event: 'SIGNED_OUT', session: null });
    // Signed out, the user part is null and the query is disabled, so a fetch that needs a user
    // does not start.
    const signedOut = query.options(store.get, async () => 1, { signedInOnly: true });
    expect(signedOut.queryKey[1]).toBeNull();
    expect(signedOut.enabled).toBe(false);
    // Without `signedInOnly` the `enabled` option is left out altogether, not set to true, so the
    // query library's own default applies.
    expect('enabled' in query.options(store.get, async () => 1)).toBe(false);
  });
});
