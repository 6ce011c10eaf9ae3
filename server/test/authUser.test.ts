/*
 * Follows signed-in accounts through sign-out, password change, address change and erasure, and
 * checks which sessions survive. The first block looks at the auth answers. The second calls REST
 * and a function with raw access tokens, because a token that has not expired must still be
 * refused there once its session has ended. Fresh clients are used for the cross-checks, so that
 * the session under test is not replaced by a new sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { events, uniqueEmail } from './authFixtures.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from './harness.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

describe('the signed-in user', () => {
  test('sign-out ends the session: its refresh token and access token stop working', async () => {
    const u = await server.signUp();
    // Kept before signing out, because the client drops its stored session and the tokens could
    // not be read afterwards.
    const session = (await u.client.auth.getSession()).data.session!;
    // A second session of the same account, used further down to compare a local sign-out with a
    // global one.
    const other = await server
      .client()
      .auth.signInWithPassword({ email: u.email, password: TEST_PASSWORD });
    assert.equal((await u.client.auth.signOut({ scope: 'local' })).error, null);

    const refresh = await server
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    assert.match(refresh.error?.message ?? '', /not found/i);
    // Passing a token makes the client ask the server about it. The token is still within its
    // lifetime, so the refusal comes from the ended session.
    const stale = await server.client().auth.getUser(session.access_token);
    assert.ok(stale.error);
    // A local sign-out leaves the account's other sessions open; a global one ends them.
    const still = await server.client().auth.getUser(other.data.session!.access_token);
    assert.equal(still.data.user?.id, u.userId);
    const c = server.client();
    // Loads the second session into a fresh client, so that the global sign-out is made by a
    // session that is still open.
    await c.auth.setSession(other.data.session!);
    await c.auth.signOut({ scope: 'global' });
    assert.ok((await server.client().auth.getUser(other.data.session!.access_token)).error);
  });

  test('a password change keeps the session and replaces the password', async () => {
    const u = await server.signUp();
    // Listening starts before the update, or the USER_UPDATED event would be missed.
    const seen = events(u.client);
    const upd = await u.client.auth.updateUser({ password: 'New-password-2' });
    assert.equal(upd.error, null);
    assert.ok(seen.includes('USER_UPDATED'));
    // Reading its own profile row shows that the session which changed the password still works.
    assert.equal((await u.client.from('profiles').select('id').eq('id', u.userId)).data?.length, 1);
    const oldPw = await server
      .client()
      .auth.signInWithPassword({ email: u.email, password: TEST_PASSWORD });
    assert.match(oldPw.error?.message ?? '', /invalid login credentials/i);
    const newPw = await server
      .client()
      .auth.signInWithPassword({ email: u.email, password: 'New-password-2' });
    assert.equal(newPw.error, null);
    // The length rule holds for a password change as it does for sign-up.
    const weak = await u.client.auth.updateUser({ password: 'short' });
    assert.match(weak.error?.message ?? '', /password should be at least 8/i);
  });

  test('a new address replaces the old one; an address in use is refused', async () => {
    const u = await server.signUp();
    const other = await server.signUp();
    const taken = await u.client.auth.updateUser({ email: other.email });
    // The wording differs from the sign-up refusal, 'user already registered', so code matching
    // the text has to know both.
    assert.match(taken.error?.message ?? '', /already been registered/i);
    const next = uniqueEmail('moved');
    // This server does not ask for confirmation, so the new address works at once, with no link to
    // open.
    assert.equal((await u.client.auth.updateUser({ email: next })).error, null);
    const signIn = await server
      .client()
      .auth.signInWithPassword({ email: next, password: TEST_PASSWORD });
    assert.equal(signIn.data.user?.id, u.userId);
  });
});

describe('an ended session', () => {
  /** What REST and a function answer to this access token (a function body it refuses when signed in). */
  async function reach(token: string): Promise<{ rest: number; fn: number }> {
    const headers = { apikey: server.anonKey, authorization: `Bearer ${token}` };
    const rest = await fetch(`${server.url}/rest/v1/profiles?select=id`, { headers });
    // The empty body makes the status tell the two states apart: an open session gets as far as
    // the body check and answers 400, an ended one is stopped with 401. No alert is raised in
    // either case.
    const fn = await fetch(`${server.url}/functions/v1/trigger-alert`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{}',
    });
    // Reads both bodies to the end even though only the statuses matter, so that the connections
    // are released.
    await Promise.all([rest.arrayBuffer(), fn.arrayBuffer()]);
    return { rest: rest.status, fn: fn.status };
  }
  const working = { rest: 200, fn: 400 };
  const refused = { rest: 401, fn: 401 };

  // Creates a new account on each call, since the callers end its sessions or erase it. The first
  // session belongs to u.client; the second was opened on a client that is not returned, so it is
  // reached through its tokens alone.
  async function twoSessions() {
    const u = await server.signUp();
    const first = (await u.client.auth.getSession()).data.session!;
    const second = (
      await server.client().auth.signInWithPassword({ email: u.email, password: TEST_PASSWORD })
    ).data.session!;
    // Both tokens have been seen working, so any cached answer would say "open".
    assert.deepEqual(await reach(first.access_token), working);
    assert.deepEqual(await reach(second.access_token), working);
    return { u, first, second };
  }

  test('its access token is refused at once on REST and functions, whatever ended it', async () => {
    const cases: {
      name: string;
      end: (s: Awaited<ReturnType<typeof twoSessions>>) => Promise<unknown>;
    }[] = [
      { name: 'a global sign-out', end: ({ u }) => u.client.auth.signOut({ scope: 'global' }) },
      {
        name: 'a rotated refresh token coming back',
        // The refresh makes the first refresh token a rotated one, and presenting it again from
        // another client then ends the session. The order matters: without the refresh, the second
        // call would be an ordinary first use.
        end: async ({ u, first }) => {
          await u.client.auth.refreshSession();
          await server.client().auth.refreshSession({ refresh_token: first.refresh_token });
        },
      },
      {
        name: 'erasing the account',
        end: async ({ u }) => {
          // Checked here so that a failed erasure is reported as such and not as a token that
          // still works.
          assert.equal((await u.client.rpc('delete_my_data')).error, null);
        },
      },
    ];
    for (const k of cases) {
      const s = await twoSessions();
      await k.end(s);
      // This token was accepted moments earlier in twoSessions, so the refusal also shows that an
      // earlier positive answer is not reused.
      assert.deepEqual(await reach(s.first.access_token), refused, k.name);
    }
    // The loop looks at the session that signed out or was erased; this looks at one that merely
    // belonged to the same account.
    const s = await twoSessions();
    await s.u.client.auth.signOut({ scope: 'global' });
    assert.deepEqual(await reach(s.second.access_token), refused, 'the other session');
  });

  test('a password change ends the other sessions and keeps the one that made it', async () => {
    const { u, first, second } = await twoSessions();
    assert.equal((await u.client.auth.updateUser({ password: 'Changed-pass-4' })).error, null);
    assert.deepEqual(await reach(second.access_token), refused);
    // The refresh token has to be dead as well, or the ended session could simply obtain a new
    // access token.
    const refresh = await server
      .client()
      .auth.refreshSession({ refresh_token: second.refresh_token });
    assert.match(refresh.error?.message ?? '', /not found/i);
    // The access token issued before the password change stays valid, so the device that made the
    // change is not interrupted.
    assert.deepEqual(await reach(first.access_token), working);
    assert.equal((await u.client.auth.refreshSession()).error, null);
  });
});
