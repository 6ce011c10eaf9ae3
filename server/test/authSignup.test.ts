/*
 * Signs accounts up and in through the auth client against running test servers, then checks the
 * answers, the profile row and the stored mail. The first block shares one server started without
 * overrides. The second starts its own, with confirmation mail switched on and small rate limits,
 * because sign-ups there must not return a session. Tests do not reset the database between them;
 * fresh addresses and numbers keep their accounts apart. Confirmation links are cut out of the
 * mail text and opened with a plain fetch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { lastMessageTo, uniqueEmail, uniquePhone } from './authFixtures.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from './harness.js';

/**
 * Assigned in the before hook, so it can be read inside a test but not while the describe blocks
 * are being set up.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

describe('sign-up', () => {
  test('sign-up stores the metadata into the profile and the consent it carries', async () => {
    const phone = uniquePhone();
    const u = await server.signUp(undefined, {
      full_name: ' Lea ',
      phone,
      privacy_version: '2026-11-17',
      age_confirmed: true,
    });
    const profile = await u.client
      .from('profiles')
      .select('id, full_name, phone, phone_verified, created_at')
      .eq('id', u.userId)
      .single();
    assert.equal(profile.error, null);
    // The profile gets the trimmed name, ' Lea ' becoming 'Lea', while the number starts
    // unverified because no code has proven it yet.
    assert.deepEqual(
      {
        name: profile.data?.full_name,
        phone: profile.data?.phone,
        verified: profile.data?.phone_verified,
      },
      { name: 'Lea', phone, verified: false },
    );
    const consent = await u.client
      .from('privacy_consents')
      .select('id')
      .eq('policy_version', '2026-11-17')
      .limit(1);
    // With limit(1) this proves that a consent row for the version exists, not that there is
    // exactly one.
    assert.equal(consent.data?.length, 1);
    const { data } = await u.client.auth.getUser();
    // Trimming applies to the profile's copy; the auth user's metadata keeps the spaces as sent.
    assert.equal(data.user?.user_metadata.full_name, ' Lea ');
    // A number that is not E.164 is kept as typed rather than lost.
    const local = await server.signUp(undefined, { full_name: 'Max', phone: ' 06 12 34 56 78 ' });
    const kept = await local.client
      .from('profiles')
      .select('phone')
      .eq('id', local.userId)
      .single();
    // Outer spaces go, inner ones stay: the stored text is the typed number and not a converted
    // one.
    assert.equal(kept.data?.phone, '06 12 34 56 78');
  });

  test('refused sign-ups and sign-ins carry the messages the app maps', async () => {
    // This account serves three checks: the duplicate sign-up, the wrong password and the
    // successful sign-in at the end.
    const taken = await server.signUp();
    const c = server.client();
    // Each request is wrapped in a function so that it starts when the loop reaches it, not all
    // together while the array is built.
    const cases: {
      name: string;
      run: () => Promise<{ error: { message: string; status?: number } | null }>;
      status: number;
      phrase: RegExp;
    }[] = [
      {
        name: 'an address already used',
        // Upper case shows that a duplicate is found regardless of letter case.
        run: () => c.auth.signUp({ email: taken.email.toUpperCase(), password: TEST_PASSWORD }),
        status: 422,
        phrase: /user already registered/i,
      },
      {
        name: 'a 7-character password',
        // 'Abc1234' already mixes upper case, lower case and digits, so its length, 7 against a
        // minimum of 8, is what gets it refused.
        run: () => c.auth.signUp({ email: uniqueEmail('short'), password: 'Abc1234' }),
        status: 422,
        phrase: /password should be at least 8 characters/i,
      },
      {
        name: 'a password of one kind of character',
        // Eight characters pass the length rule, which leaves the mix of kinds as the reason for
        // refusal.
        run: () => c.auth.signUp({ email: uniqueEmail('plain'), password: 'aaaaaaaa' }),
        status: 422,
        phrase: /password should mix three kinds/i,
      },
      {
        name: 'a password of two kinds of character',
        // Lower case plus a digit makes two kinds, one short of the three required, again at a
        // length of exactly 8.
        run: () => c.auth.signUp({ email: uniqueEmail('two'), password: 'abcdefg1' }),
        status: 422,
        phrase: /password should mix three kinds/i,
      },
      {
        name: 'a malformed address',
        run: () => c.auth.signUp({ email: 'not-an-address', password: TEST_PASSWORD }),
        status: 400,
        phrase: /email/i,
      },
      {
        name: 'a wrong password',
        run: () => c.auth.signInWithPassword({ email: taken.email, password: 'Wrong-pass-1' }),
        status: 400,
        phrase: /invalid login credentials/i,
      },
      {
        name: 'an unknown address',
        // Same status and phrase as for a wrong password, so the answer does not tell whether the
        // address has an account.
        run: () =>
          c.auth.signInWithPassword({ email: uniqueEmail('nobody'), password: TEST_PASSWORD }),
        status: 400,
        phrase: /invalid login credentials/i,
      },
    ];
    for (const k of cases) {
      const { error } = await k.run();
      assert.ok(error, k.name);
      assert.equal(error.status, k.status, k.name);
      assert.match(error.message, k.phrase, k.name);
    }
    // The address goes out in upper case, so sign-in too must find the account whatever the letter
    // case.
    const ok = await c.auth.signInWithPassword({
      email: ` ${taken.email.toUpperCase()}`.trim(),
      password: TEST_PASSWORD,
    });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, taken.userId);
  });
});

describe('with e-mail confirmation and tight limits', () => {
  let strict: TestServer;
  before(async () => {
    // The figure before each slash is the number of attempts let through before a 429: 3, 2 and 1,
    // as the last test counts. Sign-ins are counted per account, so a test in this block that
    // signs in with one address more than three times would meet the limit instead of the answer
    // it expects.
    strict = await startTestServer({
      env: {
        AUTH_EMAIL_CONFIRMATION: 'true',
        AUTH_RATE_LIMITS: 'signin_account=3/900,otp_send_phone=2/3600,recover_email=1/3600',
      },
    });
  });
  after(async () => {
    await strict.stop();
  });

  test('sign-up answers the bare user; the e-mailed link confirms the address', async () => {
    const email = uniqueEmail('confirm');
    const c = strict.client();
    const up = await c.auth.signUp({
      email,
      password: TEST_PASSWORD,
      options: { data: { full_name: 'Ines' } },
    });
    assert.equal(up.error, null);
    // An unconfirmed sign-up succeeds without tokens, so the client stays signed out.
    assert.equal(up.data.session, null);
    assert.equal(up.data.user?.email_confirmed_at, null);
    const early = await c.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    assert.match(early.error?.message ?? '', /email not confirmed/i);

    const mail = await lastMessageTo(strict, email);
    // Takes the first URL up to the next white space, so the mail must not put punctuation
    // directly after the link.
    const link = /https?:\/\/\S+/.exec(mail!.text)![0];
    // Without manual redirect, fetch would follow the 303 to the site and hide both the status and
    // the location header.
    const opened = await fetch(link, { redirect: 'manual' });
    assert.equal(opened.status, 303);
    assert.equal(opened.headers.get('location'), strict.siteUrl);
    // The link works once; a second opening answers 410 and no longer redirects.
    const again = await fetch(link, { redirect: 'manual' });
    assert.equal(again.status, 410);

    const signIn = await c.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    assert.equal(signIn.error, null);
    assert.ok(signIn.data.user?.email_confirmed_at);
  });

  test('with confirmation on, a new address takes effect once its link is opened', async () => {
    const email = uniqueEmail('first');
    const c = strict.client();
    await c.auth.signUp({ email, password: TEST_PASSWORD });
    // Opens the link in the first outbox message for an address. It is called while that address
    // has had one mail, so outbox order does not matter, and a missing mail makes the test throw.
    const open = async (to: string) => {
      const mail = (await strict.outbox()).find((m) => m.to === to)!;
      return fetch(/https?:\/\/\S+/.exec(mail.text)![0], { redirect: 'manual' });
    };
    await open(email);
    await c.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    const next = uniqueEmail('second');
    const asked = await c.auth.updateUser({ email: next });
    // Until the link is opened, the account still answers with its old address.
    assert.equal(asked.data.user?.email, email);
    assert.equal((await open(next)).status, 303);
    const signIn = await strict
      .client()
      .auth.signInWithPassword({ email: next, password: TEST_PASSWORD });
    assert.equal(signIn.error, null);
  });

  test('signing in before confirming sends a fresh link, at most every few minutes', async () => {
    const email = uniqueEmail('lost-link');
    const c = strict.client();
    await c.auth.signUp({ email, password: TEST_PASSWORD });
    const mails = async () => (await strict.outbox()).filter((m) => m.to === email);
    // Moves the last sending an hour back, past the minimum wait between mails, so that the test
    // need not wait for real.
    await strict.db.query(
      `update auth.users set confirmation_sent_at = now() - interval '1 hour' where email = $1`,
      [email],
    );
    for (let i = 0; i < 2; i++) {
      const early = await c.auth.signInWithPassword({ email, password: TEST_PASSWORD });
      assert.match(early.error?.message ?? '', /email not confirmed/i);
    }
    const sent = await mails();
    // One mail from sign-up plus one resend. The first early sign-in sends a fresh link and resets
    // the wait, so the second sends nothing; without the wait there would be three.
    assert.equal(sent.length, 2);
    const link = /https?:\/\/\S+/.exec(sent[0]!.text)![0];
    assert.equal((await fetch(link, { redirect: 'manual' })).status, 303);
    assert.equal((await c.auth.signInWithPassword({ email, password: TEST_PASSWORD })).error, null);
  });

  test('repeated attempts answer 429 with a message naming the rate limit', async () => {
    const email = uniqueEmail('limit');
    const c = strict.client();
    const cases = [
      {
        name: 'sign-in',
        run: () => c.auth.signInWithPassword({ email, password: 'Wrong-pass-1' }),
        allowed: 3,
      },
      { name: 'SMS codes', run: () => c.auth.signInWithOtp({ phone: '+33611223344' }), allowed: 2 },
      { name: 'recovery e-mails', run: () => c.auth.resetPasswordForEmail(email), allowed: 1 },
    ];
    // The allowed calls may fail for other reasons, such as the wrong password, but not with 429.
    // The next one must be refused: for sign-in, calls 1 to 3 get through and call 4 is limited.
    for (const k of cases) {
      for (let i = 0; i < k.allowed; i++)
        assert.notEqual((await k.run()).error?.status, 429, k.name);
      const { error } = await k.run();
      assert.equal(error?.status, 429, k.name);
      assert.match(error?.message ?? '', /rate limit/i, k.name);
    }
  });
});
