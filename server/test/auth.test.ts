/*
 * Drives sign-up, sessions, contact changes, recovery and SMS codes end to end, by calling the
 * Supabase client against a running test server and asserting on the statuses, messages and rows
 * that come back. One `server` is started before the tests and shared by them, so they draw random
 * addresses and numbers to stay out of each other's way. Mails and texts are read back from the
 * server's outbox, where the tests pick out the link or code that carries the flow on. Tests that
 * need other settings, such as confirmation, tight limits or a reuse interval, start a server of
 * their own with those variables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, TEST_PASSWORD, type TestServer } from './harness.js';

/**
 * Assigned in the `before` hook, so it is undefined while the `describe` bodies run; use it inside
 * test callbacks or helpers called from them.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

/**
 * `slice(2)` drops the leading "0." of the base-36 random number. The tags used here are lower
 * case, as is the suffix, which keeps the exact comparison in `lastMessageTo` valid even if the
 * server lower-cases addresses.
 */
const uniqueEmail = (tag: string) => `${tag}-${Math.random().toString(36).slice(2)}@example.fr`;
/**
 * Gives twelve characters in E.164 form: a draw of 42 is padded to 00000042 and yields
 * +33600000042. Without the padding a small draw would give a number that is too short.
 */
const uniquePhone = () => `+336${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The newest outbox item sent to `to` (a phone or an address). */
async function lastMessageTo(s: TestServer, to: string) {
  // `find` takes the first match, so "newest" rests on the outbox listing its latest item first.
  // The result is undefined when nothing was sent, which several tests assert on.
  return (await s.outbox()).find((m) => m.to === to);
}

function codeIn(text: string): string {
  // The word boundaries require six digits standing alone, so a seven-digit run does not match. If
  // a message holds two such groups, the first one wins.
  const m = /\b(\d{6})\b/.exec(text);
  assert.ok(m, `no code in ${text}`);
  return m[1]!;
}

/**
 * The returned array is live: it keeps filling after the call returns. Subscribe before the action
 * under test, or its event may be missed. Callers use `includes` because the client also emits
 * other events, such as its initial session.
 */
function events(client: SupabaseClient): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((e) => {
    seen.push(e);
  });
  return seen;
}

describe('sign-up and sign-in', () => {
  test('sign-up stores the metadata into the profile and the consent it carries', async () => {
    const phone = uniquePhone();
    // The spaces around the name are deliberate: the profile must hold the trimmed form, while the
    // user metadata checked further down keeps them.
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
    assert.deepEqual(
      {
        name: profile.data?.full_name,
        phone: profile.data?.phone,
        verified: profile.data?.phone_verified,
      },
      { name: 'Lea', phone, verified: false },
    );
    // The consent row is not inserted by the test; it has to come from `privacy_version` and
    // `age_confirmed` in the sign-up metadata. With `limit(1)`, a length of 1 means at least one
    // such row.
    const consent = await u.client
      .from('privacy_consents')
      .select('id')
      .eq('policy_version', '2026-11-17')
      .limit(1);
    assert.equal(consent.data?.length, 1);
    const { data } = await u.client.auth.getUser();
    assert.equal(data.user?.user_metadata.full_name, ' Lea ');
    // A number that is not E.164 is kept as typed rather than lost.
    const local = await server.signUp(undefined, { full_name: 'Max', phone: ' 06 12 34 56 78 ' });
    const kept = await local.client
      .from('profiles')
      .select('phone')
      .eq('id', local.userId)
      .single();
    // The outer spaces are trimmed and the inner ones kept, so storing the number does not
    // reformat it.
    assert.equal(kept.data?.phone, '06 12 34 56 78');
  });

  test('refused sign-ups and sign-ins carry the messages the app maps', async () => {
    const taken = await server.signUp();
    const c = server.client();
    // `run` is a closure so that a request is sent when the loop reaches its case, not while the
    // table is being built.
    const cases: {
      name: string;
      run: () => Promise<{ error: { message: string; status?: number } | null }>;
      status: number;
      phrase: RegExp;
    }[] = [
      {
        name: 'an address already used',
        // Upper-casing the address shows that uniqueness ignores case; an exact comparison would
        // let this sign-up through.
        run: () => c.auth.signUp({ email: taken.email.toUpperCase(), password: TEST_PASSWORD }),
        status: 422,
        phrase: /user already registered/i,
      },
      {
        name: 'a 7-character password',
        // Seven characters is one below the minimum of eight, which pins the boundary itself.
        run: () => c.auth.signUp({ email: uniqueEmail('short'), password: 'Abc1234' }),
        status: 422,
        phrase: /password should be at least 8 characters/i,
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
        // Expects the same status and phrase as the wrong password above, so the answer does not
        // tell whether an address has an account.
        run: () =>
          c.auth.signInWithPassword({ email: uniqueEmail('nobody'), password: TEST_PASSWORD }),
        status: 400,
        phrase: /invalid login credentials/i,
      },
    ];
    // The cases run one after another, and `k.name` is passed to the assertions so that a failure
    // names its case.
    for (const k of cases) {
      const { error } = await k.run();
      assert.ok(error, k.name);
      assert.equal(error.status, k.status, k.name);
      assert.match(error.message, k.phrase, k.name);
    }
    // `trim` removes the leading space before the client sees the value, so what reaches the
    // server differs from the stored address in letter case alone.
    const ok = await c.auth.signInWithPassword({
      email: ` ${taken.email.toUpperCase()}`.trim(),
      password: TEST_PASSWORD,
    });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, taken.userId);
  });

  test('an access token carries the claims the server and the app read', async () => {
    const u = await server.signUp();
    const { data } = await u.client.auth.getSession();
    // A JWT is three base64url parts joined by dots, and index 1 is the payload. It is decoded
    // here without checking the signature, since the claims are what matter to this test.
    const payload = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString(),
    );
    assert.equal(payload.sub, u.userId);
    assert.equal(payload.role, 'authenticated');
    assert.equal(payload.aud, 'authenticated');
    assert.equal(payload.email, u.email);
    assert.equal(typeof payload.session_id, 'string');
    // Both claims are in seconds, so an access token lives for one hour.
    assert.equal(payload.exp - payload.iat, 3600);
  });
});

describe('sessions', () => {
  // Relies on the shared server refusing reuse straight away. The test near the end that sets
  // AUTH_REFRESH_REUSE_SECONDS to 300 covers the opposite behaviour.
  test('a refresh rotates the token; the rotated token coming back ends the whole session', async () => {
    const u = await server.signUp();
    // Kept before the refresh, because the client replaces its stored session with the new one and
    // the old token could not be read back afterwards.
    const first = (await u.client.auth.getSession()).data.session!;
    const refreshed = await u.client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);

    // A new client has no session of its own, so it presents exactly the token it is given.
    const thief = server.client();
    const reuse = await thief.auth.refreshSession({ refresh_token: first.refresh_token });
    assert.match(reuse.error?.message ?? '', /already used/i);
    // The legitimate holder's newer token went with the family.
    const after = await server
      .client()
      .auth.refreshSession({ refresh_token: second.refresh_token });
    assert.match(after.error?.message ?? '', /refresh token not found/i);
  });

  test('sign-out ends the session: its refresh token and access token stop working', async () => {
    const u = await server.signUp();
    const session = (await u.client.auth.getSession()).data.session!;
    // A second session of the same account, opened before the sign-out, to show which sessions
    // each scope reaches.
    const other = await server
      .client()
      .auth.signInWithPassword({ email: u.email, password: TEST_PASSWORD });
    // The client forgets its session here, so the checks below work from the copy saved in
    // `session`.
    assert.equal((await u.client.auth.signOut({ scope: 'local' })).error, null);

    const refresh = await server
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    assert.match(refresh.error?.message ?? '', /not found/i);
    // Passing the token makes the client ask the server about it. The token is still well within
    // its hour, so a refusal means the server looks at the session's state and not just at the
    // expiry.
    const stale = await server.client().auth.getUser(session.access_token);
    assert.ok(stale.error);
    // A local sign-out leaves the account's other sessions open; a global one ends them.
    const still = await server.client().auth.getUser(other.data.session!.access_token);
    assert.equal(still.data.user?.id, u.userId);
    const c = server.client();
    // Loads the second session into a fresh client, because `signOut` acts for whichever session
    // the client holds.
    await c.auth.setSession(other.data.session!);
    await c.auth.signOut({ scope: 'global' });
    assert.ok((await server.client().auth.getUser(other.data.session!.access_token)).error);
  });

  test('a password change keeps the session and replaces the password', async () => {
    const u = await server.signUp();
    // Subscribed before the update so that USER_UPDATED lands in the array.
    const seen = events(u.client);
    const upd = await u.client.auth.updateUser({ password: 'New-password-2' });
    assert.equal(upd.error, null);
    assert.ok(seen.includes('USER_UPDATED'));
    // Reading the user's own row after the change shows that the session is still accepted; no new
    // sign-in has taken place.
    assert.equal((await u.client.from('profiles').select('id').eq('id', u.userId)).data?.length, 1);
    const oldPw = await server
      .client()
      .auth.signInWithPassword({ email: u.email, password: TEST_PASSWORD });
    assert.match(oldPw.error?.message ?? '', /invalid login credentials/i);
    const newPw = await server
      .client()
      .auth.signInWithPassword({ email: u.email, password: 'New-password-2' });
    assert.equal(newPw.error, null);
    // The minimum length applies to changes as well as to sign-up. The refusal leaves the session
    // in place.
    const weak = await u.client.auth.updateUser({ password: 'short' });
    assert.match(weak.error?.message ?? '', /password should be at least 8/i);
  });
});

describe('changing the e-mail address and the phone number', () => {
  test('a new address replaces the old one; an address in use is refused', async () => {
    const u = await server.signUp();
    const other = await server.signUp();
    // The phrase differs from the sign-up one: "already been registered" here, "user already
    // registered" there. Code that maps messages has to know both.
    const taken = await u.client.auth.updateUser({ email: other.email });
    assert.match(taken.error?.message ?? '', /already been registered/i);
    const next = uniqueEmail('moved');
    // On this server the new address counts at once. With confirmation on, it waits until the link
    // is opened, as the `strict` tests below show.
    assert.equal((await u.client.auth.updateUser({ email: next })).error, null);
    const signIn = await server
      .client()
      .auth.signInWithPassword({ email: next, password: TEST_PASSWORD });
    assert.equal(signIn.data.user?.id, u.userId);
  });

  test('a new number becomes the account’s once the code sent to it is verified', async () => {
    const u = await server.signUp();
    const phone = uniquePhone();
    const asked = await u.client.auth.updateUser({ phone });
    assert.equal(asked.error, null);
    // Asking for the change must not set the number yet; until the code is verified the auth
    // user's phone stays an empty string.
    assert.equal(asked.data.user?.phone, '');
    const sms = await lastMessageTo(server, phone);
    // The type has to be `phone_change` for a code requested through `updateUser`; codes from
    // `signInWithOtp` are verified with `sms`.
    const done = await u.client.auth.verifyOtp({
      phone,
      token: codeIn(sms!.text),
      type: 'phone_change',
    });
    assert.equal(done.error, null);
    assert.equal(done.data.user?.id, u.userId);
    // The auth user holds the number without its plus sign, so +33600000042 reads 33600000042,
    // while the profile below keeps the plus.
    assert.equal(done.data.user?.phone, phone.slice(1));
    const profile = await u.client
      .from('profiles')
      .select('phone, phone_verified')
      .eq('id', u.userId)
      .single();
    assert.deepEqual(profile.data, { phone, phone_verified: true });
  });
});

describe('password recovery', () => {
  test('the e-mailed link signs the user in for PASSWORD_RECOVERY, then the new password works', async () => {
    const u = await server.signUp();
    // The same client must ask for the mail and exchange the code: with PKCE it stores a verifier
    // when asking and sends it with the exchange.
    const c = server.client();
    assert.equal((await c.auth.resetPasswordForEmail(u.email)).error, null);
    const mail = await lastMessageTo(server, u.email);
    assert.equal(mail?.channel, 'email');
    // The pattern runs to the next whitespace, so it expects the link to be followed by a space, a
    // line break or the end of the text.
    const link = new URL(/https?:\/\/\S+/.exec(mail!.text)![0]);
    assert.equal(link.origin, server.siteUrl);
    const code = link.searchParams.get('code');
    assert.ok(code);

    const seen = events(c);
    const exchanged = await c.auth.exchangeCodeForSession(code);
    assert.equal(exchanged.error, null);
    assert.equal(exchanged.data.user?.id, u.userId);
    assert.ok(seen.includes('PASSWORD_RECOVERY'));
    // The session gained from the exchange is enough to set a password; the old one is not asked
    // for.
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
    // Calls the endpoint directly in order to send a genuine code with a made-up verifier, which
    // the client's own method offers no way to do. 56 characters lies within the 43 to 128 that
    // PKCE allows, so the length gives no reason for the refusal.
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
    // The null error above matches the answer for a real account; the outbox is where the
    // difference shows.
    assert.equal(await lastMessageTo(server, email), undefined);
  });
});

describe('phone verification by SMS code', () => {
  // Signs up with the number in the metadata, which puts it in the profile unverified. The
  // returned object adds `phone` to what `signUp` gives, so tests can use both.
  async function userWithPhone() {
    const phone = uniquePhone();
    const u = await server.signUp(undefined, { full_name: 'Nour', phone });
    return { ...u, phone };
  }

  test('the code sent by SMS signs in the account holding the number and marks it verified', async () => {
    const u = await userWithPhone();
    const c = server.client();
    // This client is signed out and sends just the number, so the server has to find the account
    // through the phone stored at sign-up.
    const sent = await c.auth.signInWithOtp({ phone: u.phone });
    assert.equal(sent.error, null);
    const sms = await lastMessageTo(server, u.phone);
    assert.equal(sms?.channel, 'sms');
    const seen = events(c);
    const verified = await c.auth.verifyOtp({
      phone: u.phone,
      token: codeIn(sms!.text),
      type: 'sms',
    });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.id, u.userId);
    assert.equal(verified.data.user?.phone, u.phone.slice(1));
    assert.ok(verified.data.user?.phone_confirmed_at);
    assert.ok(seen.includes('SIGNED_IN'));
    const profile = await c
      .from('profiles')
      .select('phone, phone_verified')
      .eq('id', u.userId)
      .single();
    assert.deepEqual(profile.data, { phone: u.phone, phone_verified: true });

    // Changing the number drops the mark; coming back to the proven number restores it.
    await c.from('profiles').update({ phone: uniquePhone() }).eq('id', u.userId);
    const changed = await c.from('profiles').select('phone_verified').eq('id', u.userId).single();
    assert.equal(changed.data?.phone_verified, false);
    await c.from('profiles').update({ phone: u.phone }).eq('id', u.userId);
    const back = await c.from('profiles').select('phone_verified').eq('id', u.userId).single();
    assert.equal(back.data?.phone_verified, true);
    // The user cannot set the mark by hand.
    const forged = await u.client
      .from('profiles')
      .update({ phone_verified: true })
      .eq('id', u.userId);
    // 42501 is PostgreSQL's insufficient_privilege. The same user may update `phone` on this row,
    // so it is writing `phone_verified` that is refused.
    assert.equal(forged.error?.code, '42501');
  });

  test('wrong, expired and overused codes are refused with the phrases the app maps', async () => {
    const u = await userWithPhone();
    const c = server.client();
    await c.auth.signInWithOtp({ phone: u.phone });
    const good = codeIn((await lastMessageTo(server, u.phone))!.text);
    // Picks a value certain to differ from the real code: normally 000000, or 111111 in the rare
    // case that the real code is 000000.
    const wrong = good === '000000' ? '111111' : '000000';

    // A first wrong try must read as an invalid code and not mention expiry, so the app can tell a
    // typing mistake from a dead code.
    const first = await c.auth.verifyOtp({ phone: u.phone, token: wrong, type: 'sms' });
    assert.match(first.error?.message ?? '', /invalid/i);
    assert.match(first.error?.message ?? '', /otp/i);
    assert.doesNotMatch(first.error?.message ?? '', /expired/i);
    // Tries two to four. With the one before and the one after, that makes five wrong codes, and
    // the fifth is answered with 429.
    for (let i = 0; i < 3; i++)
      await c.auth.verifyOtp({ phone: u.phone, token: wrong, type: 'sms' });
    const fifth = await c.auth.verifyOtp({ phone: u.phone, token: wrong, type: 'sms' });
    assert.equal(fifth.error?.status, 429);
    assert.match(fifth.error?.message ?? '', /rate limit/i);
    // Burnt: even the right code no longer works.
    const late = await c.auth.verifyOtp({ phone: u.phone, token: good, type: 'sms' });
    assert.match(late.error?.message ?? '', /token has expired or is invalid/i);

    // Asking again after the burnt code gives a new, usable one, so the lock belongs to the code
    // and not to the number.
    await c.auth.signInWithOtp({ phone: u.phone });
    const fresh = codeIn((await lastMessageTo(server, u.phone))!.text);
    // Moves the expiry into the past instead of waiting for it. The `consumed_at is null`
    // condition leaves spent codes alone, and `target` holds the number without its plus, hence
    // `slice(1)`.
    await server.db.query(
      `update auth.one_time_codes set expires_at = now() - interval '1 second'
        where purpose = 'sms' and target = $1 and consumed_at is null`,
      [u.phone.slice(1)],
    );
    const expired = await c.auth.verifyOtp({ phone: u.phone, token: fresh, type: 'sms' });
    assert.equal(expired.error?.status, 403);
    assert.match(expired.error?.message ?? '', /token has expired or is invalid/i);
  });

  // Neither account has proven the number, so a code could not say whose session to open. The
  // request is refused with 422 before any SMS goes out.
  test('a number claimed by two unverified accounts gets no code that could sign into either', async () => {
    const phone = uniquePhone();
    await server.signUp(undefined, { full_name: 'Ines', phone });
    await server.signUp(undefined, { full_name: 'Malo', phone });
    const sent = await server.client().auth.signInWithOtp({ phone });
    assert.equal(sent.error?.status, 422);
    assert.equal(await lastMessageTo(server, phone), undefined);
  });

  test('codes are stored hashed and a number no account holds gets no SMS nor account', async () => {
    const u = await userWithPhone();
    await server.client().auth.signInWithOtp({ phone: u.phone });
    const code = codeIn((await lastMessageTo(server, u.phone))!.text);
    const stored = await server.db.query<{ code_hash: string }>(
      `select code_hash from auth.one_time_codes where target = $1`,
      [u.phone.slice(1)],
    );
    // Without this check the loop below would pass on an empty result and prove nothing.
    assert.ok(stored.rows.length > 0);
    for (const r of stored.rows) assert.ok(!r.code_hash.includes(code));

    const stranger = uniquePhone();
    // User count taken before the stranger's request, to compare with the count after the guess.
    // The local name hides the `before` hook within this test.
    const before = await server.db.query<{ n: number }>(
      `select count(*)::int as n from auth.users`,
    );
    // A number without an account gets the same null error as a known one; the empty outbox and
    // the unchanged user count are what set it apart.
    assert.equal((await server.client().auth.signInWithOtp({ phone: stranger })).error, null);
    assert.equal(await lastMessageTo(server, stranger), undefined);
    const guess = await server
      .client()
      .auth.verifyOtp({ phone: stranger, token: '123456', type: 'sms' });
    assert.ok(guess.error);
    const afterCount = await server.db.query<{ n: number }>(
      `select count(*)::int as n from auth.users`,
    );
    assert.equal(afterCount.rows[0]!.n, before.rows[0]!.n);
  });
});

describe('with e-mail confirmation and tight limits', () => {
  // A separate server, so that confirmation and the low limits do not affect tests running on the
  // shared one.
  let strict: TestServer;
  before(async () => {
    // The number before each slash is how many calls pass before a 429. The last test of this
    // group repeats these as `allowed`, so change both together.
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
    // No session is handed out until the address is confirmed, which is why the early sign-in
    // below is refused even with the right password.
    assert.equal(up.data.session, null);
    assert.equal(up.data.user?.email_confirmed_at, null);
    const early = await c.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    assert.match(early.error?.message ?? '', /email not confirmed/i);

    const mail = await lastMessageTo(strict, email);
    const link = /https?:\/\/\S+/.exec(mail!.text)![0];
    // With `redirect: 'manual'` fetch returns the 303 itself; otherwise it would go on to the site
    // address and hide the status and the location header.
    const opened = await fetch(link, { redirect: 'manual' });
    assert.equal(opened.status, 303);
    assert.equal(opened.headers.get('location'), strict.siteUrl);
    const again = await fetch(link, { redirect: 'manual' });
    // The link works once; opening it again answers 410 Gone.
    assert.equal(again.status, 410);

    const signIn = await c.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    assert.equal(signIn.error, null);
    assert.ok(signIn.data.user?.email_confirmed_at);
  });

  test('with confirmation on, a new address takes effect once its link is opened', async () => {
    const email = uniqueEmail('first');
    const c = strict.client();
    await c.auth.signUp({ email, password: TEST_PASSWORD });
    // Opens the link in the newest message to the given address; the `!` makes it throw if nothing
    // was sent there.
    const open = async (to: string) => {
      const mail = (await strict.outbox()).find((m) => m.to === to)!;
      return fetch(/https?:\/\/\S+/.exec(mail.text)![0], { redirect: 'manual' });
    };
    await open(email);
    await c.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    const next = uniqueEmail('second');
    const asked = await c.auth.updateUser({ email: next });
    // The user still carries the old address at this point; the new one is pending until the link
    // mailed to it is opened.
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
    // Makes the sign-up mail look an hour old, so that the first early sign-in is allowed to send
    // another.
    await strict.db.query(
      `update auth.users set confirmation_sent_at = now() - interval '1 hour' where email = $1`,
      [email],
    );
    // Two tries, one new mail: the first sends it, the second comes too soon after. With the
    // sign-up mail that makes the two expected below. These tries and the final sign-in also stay
    // within the limit of three.
    for (let i = 0; i < 2; i++) {
      const early = await c.auth.signInWithPassword({ email, password: TEST_PASSWORD });
      assert.match(early.error?.message ?? '', /email not confirmed/i);
    }
    const sent = await mails();
    assert.equal(sent.length, 2);
    // Index 0 is the newest message, so this opens the fresh link and not the one from sign-up.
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
    // The permitted calls may fail for other reasons, such as a wrong password, so they are
    // checked just for not being 429. For sign-in, calls one to three pass and the fourth is
    // limited.
    for (const k of cases) {
      for (let i = 0; i < k.allowed; i++)
        assert.notEqual((await k.run()).error?.status, 429, k.name);
      const { error } = await k.run();
      assert.equal(error?.status, 429, k.name);
      assert.match(error?.message ?? '', /rate limit/i, k.name);
    }
  });
});

test('within the reuse interval a second refresh of the same token succeeds (two parts of the app)', async () => {
  const s = await startTestServer({ env: { AUTH_REFRESH_REUSE_SECONDS: '300' } });
  try {
    const u = await s.signUp();
    const token = (await u.client.auth.getSession()).data.session!.refresh_token;
    // Two fresh clients present the same token in turn, as two parts of an app sharing one stored
    // session would.
    const ui = await s.client().auth.refreshSession({ refresh_token: token });
    const task = await s.client().auth.refreshSession({ refresh_token: token });
    assert.equal(ui.error, null);
    assert.equal(task.error, null);
    assert.notEqual(ui.data.session!.refresh_token, task.data.session!.refresh_token);
    // Both new tokens have to refresh again, which shows that the second use did not revoke what
    // the first had produced.
    for (const next of [ui, task]) {
      const again = await s
        .client()
        .auth.refreshSession({ refresh_token: next.data.session!.refresh_token });
      assert.equal(again.error, null);
    }
  } finally {
    // Runs even when an assertion throws; this server belongs to the test alone and no hook stops
    // it.
    await s.stop();
  }
});

test('auth e-mails send the user back only under SITE_URL or an allowed prefix', async () => {
  const { redirectAllowed } = await import('../src/auth/handler.js');
  // Each entry is requested address, allowed prefix, expected answer. A plain `startsWith` would
  // not do: /application begins with /app, and a longer host name can begin with the allowed one.
  // Scheme, host and port must agree, a user name before the host is refused, and a path has to
  // end at a segment boundary.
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
  // Checks the same rule through a real request: a refused `redirectTo` does not stop the mail,
  // but its link falls back to the site address.
  const mail = await server.signUp();
  await server
    .client()
    .auth.resetPasswordForEmail(mail.email, { redirectTo: 'https://evil.example/steal' });
  const link = /https?:\/\/\S+/.exec((await lastMessageTo(server, mail.email))!.text)![0];
  // Accepts the query with or without a slash before it, as both forms lead to the same page.
  assert.ok(
    link.startsWith(`${server.siteUrl}/?code=`) || link.startsWith(`${server.siteUrl}?code=`),
    link,
  );
});
