/*
 * Checks the claims inside an access token and what happens when refresh tokens are exchanged once
 * or twice. The first block uses a server without overrides, where a rotated token coming back
 * ends the session. The last test starts its own server with a reuse interval, inside which the
 * same token may be exchanged again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

describe('token grants', () => {
  test('an access token carries the claims the server and the app read', async () => {
    const u = await server.signUp();
    const { data } = await u.client.auth.getSession();
    // The middle part of a JWT is its claims as base64url JSON; this reads them without checking
    // the signature.
    const payload = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString(),
    );
    assert.equal(payload.sub, u.userId);
    assert.equal(payload.role, 'authenticated');
    assert.equal(payload.aud, 'authenticated');
    assert.equal(payload.email, u.email);
    assert.equal(typeof payload.session_id, 'string');
    // Both times are in seconds, so the token lives for one hour.
    assert.equal(payload.exp - payload.iat, 3600);
  });

  test('a refresh rotates the token; the rotated token coming back ends the whole session', async () => {
    const u = await server.signUp();
    const first = (await u.client.auth.getSession()).data.session!;
    const refreshed = await u.client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);

    // A client with no session of its own, so that the old token is all it presents.
    const thief = server.client();
    const reuse = await thief.auth.refreshSession({ refresh_token: first.refresh_token });
    assert.match(reuse.error?.message ?? '', /already used/i);
    // The legitimate holder's newer token went with the family.
    const after = await server
      .client()
      .auth.refreshSession({ refresh_token: second.refresh_token });
    assert.match(after.error?.message ?? '', /refresh token not found/i);
  });
});

test('within the reuse interval a second refresh of the same token succeeds (two parts of the app)', async () => {
  const s = await startTestServer({ env: { AUTH_REFRESH_REUSE_SECONDS: '300' } });
  try {
    const u = await s.signUp();
    const token = (await u.client.auth.getSession()).data.session!.refresh_token;
    const ui = await s.client().auth.refreshSession({ refresh_token: token });
    const task = await s.client().auth.refreshSession({ refresh_token: token });
    assert.equal(ui.error, null);
    assert.equal(task.error, null);
    // The two exchanges give separate successors, and the loop below checks that neither has cut
    // off the other.
    assert.notEqual(ui.data.session!.refresh_token, task.data.session!.refresh_token);
    for (const next of [ui, task]) {
      const again = await s
        .client()
        .auth.refreshSession({ refresh_token: next.data.session!.refresh_token });
      assert.equal(again.error, null);
    }
  } finally {
    // Runs even when an assertion throws, so a failure does not leave this extra server running.
    await s.stop();
  }
});
