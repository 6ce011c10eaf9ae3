/*
 * Checks password recovery from the mail request to the sign-in with the new password, then the
 * rule on where auth mails may send the user. The tests share one server started before them, and
 * read the mailed link from its outbox to get the one-time code. That code has to be exchanged by
 * the client that asked for it, so the tests keep hold of that client or deliberately use another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { events, lastMessageTo, uniqueEmail } from './authFixtures.js';
import { startTestServer, type TestServer } from './harness.js';

/**
 * Set by the hook below, so it has no value until the tests themselves run.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

describe('password recovery', () => {
  test('the e-mailed link signs the user in for PASSWORD_RECOVERY, then the new password works', async () => {
    const u = await server.signUp();
    // A client with no session, kept for the whole flow because it holds the PKCE verifier stored
    // when the mail is requested.
    const c = server.client();
    assert.equal((await c.auth.resetPasswordForEmail(u.email)).error, null);
    const mail = await lastMessageTo(server, u.email);
    assert.equal(mail?.channel, 'email');
    const link = new URL(/https?:\/\/\S+/.exec(mail!.text)![0]);
    assert.equal(link.origin, server.siteUrl);
    const code = link.searchParams.get('code');
    assert.ok(code);

    // Subscribed just before the exchange, which is the step expected to emit PASSWORD_RECOVERY.
    const seen = events(c);
    const exchanged = await c.auth.exchangeCodeForSession(code);
    assert.equal(exchanged.error, null);
    assert.equal(exchanged.data.user?.id, u.userId);
    assert.ok(seen.includes('PASSWORD_RECOVERY'));
    assert.equal((await c.auth.updateUser({ password: 'Recovered-3' })).error, null);
    const signIn = await server
      .client()
      .auth.signInWithPassword({ email: u.email, password: 'Recovered-3' });
    assert.equal(signIn.error, null);

    // The code works once, and only with the verifier of the client that asked.
    assert.ok((await c.auth.exchangeCodeForSession(code)).error);
  });

  test('a code exchanged by another client (no verifier) or a forged code is refused', async () => {
    const u = await server.signUp();
    await server.client().auth.resetPasswordForEmail(u.email);
    const code = new URL(
      /https?:\/\/\S+/.exec((await lastMessageTo(server, u.email))!.text)![0],
    ).searchParams.get('code')!;
    // Sent without the client library so that a genuine code can be paired with a wrong verifier.
    // The 400 therefore comes from the server's own comparison.
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    assert.equal(res.status, 400);
    const forged = await server.client().auth.exchangeCodeForSession('forged-code');
    assert.ok(forged.error);
  });

  test('an unknown address gets the same answer and no e-mail', async () => {
    const email = uniqueEmail('ghost');
    assert.equal((await server.client().auth.resetPasswordForEmail(email)).error, null);
    assert.equal(await lastMessageTo(server, email), undefined);
  });
});

test('auth e-mails send the user back only under SITE_URL or an allowed prefix', async () => {
  const { redirectAllowed } = await import('../src/auth/context.js');
  // The order is requested, allowed, expected. The last two rows cover a script scheme and text
  // that does not parse as a URL, where the function must return false and not throw.
  const cases: [string, string, boolean][] = [
    ['https://velmio.fr/reset', 'https://velmio.fr', true],
    ['https://velmio.fr', 'https://velmio.fr', true],
    ['https://velmio.fr/app/cb?x=1', 'https://velmio.fr/app', true],
    ['https://velmio.fr/application', 'https://velmio.fr/app', false],
    ['https://velmio.fr.evil.example/', 'https://velmio.fr', false],
    ['https://velmio.fr:444/', 'https://velmio.fr', false],
    ['http://velmio.fr/', 'https://velmio.fr', false],
    ['https://user@velmio.fr/', 'https://velmio.fr', false],
    ['velmio://reset-password', 'velmio://reset-password', true],
    ['velmio://other', 'velmio://reset-password', false],
    ['javascript:alert(1)', 'https://velmio.fr', false],
    ['not a url', 'https://velmio.fr', false],
  ];
  for (const [requested, allowed, expected] of cases) {
    assert.equal(redirectAllowed(requested, allowed), expected, `${requested} under ${allowed}`);
  }
  const mail = await server.signUp();
  await server
    .client()
    .auth.resetPasswordForEmail(mail.email, { redirectTo: 'https://evil.example/steal' });
  // The mail is still sent when the requested target is refused, so `lastMessageTo` finds it and
  // the link can be inspected.
  const link = /https?:\/\/\S+/.exec((await lastMessageTo(server, mail.email))!.text)![0];
  assert.ok(
    link.startsWith(`${server.siteUrl}/?code=`) || link.startsWith(`${server.siteUrl}?code=`),
    link,
  );
});
