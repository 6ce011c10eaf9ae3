/*
 * Exercises the codes sent by SMS, for signing in and for moving an account to a new number, along
 * with the cases where a code is refused or not sent. The usual path is to ask for a code through
 * the auth client, read it back from the server's stored messages and pass it to verifyOtp.
 * Results are then checked in the answer, the profile row or the auth tables. The tests share one
 * server and run one after another, which the test that counts accounts relies on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { codeIn, events, lastMessageTo, uniquePhone } from './authFixtures.js';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

describe('phone verification by SMS code', () => {
  // The number is merely claimed at sign-up, not proven, so the profile starts unverified. The
  // result is the signed-up user with the number added.
  async function userWithPhone() {
    const phone = uniquePhone();
    const u = await server.signUp(undefined, { full_name: 'Nour', phone });
    return { ...u, phone };
  }

  test('the code sent by SMS signs in the account holding the number and marks it verified', async () => {
    const u = await userWithPhone();
    // A client without a session, so that being signed in afterwards can come from the code alone.
    const c = server.client();
    const sent = await c.auth.signInWithOtp({ phone: u.phone });
    assert.equal(sent.error, null);
    const sms = await lastMessageTo(server, u.phone);
    assert.equal(sms?.channel, 'sms');
    // Listening has to start before verifyOtp, or the SIGNED_IN event would be missed.
    const seen = events(c);
    const verified = await c.auth.verifyOtp({
      phone: u.phone,
      token: codeIn(sms!.text),
      type: 'sms',
    });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.id, u.userId);
    // The auth user holds the number without its leading plus sign, whereas the profile keeps it:
    // '+33611223344' there is '33611223344' here.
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
    // The update just above ran on the client that the code signed in, so this also shows that
    // session writing to its own profile.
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
    // 42501 is PostgreSQL's code for insufficient privilege: the write is rejected outright, not
    // silently ignored.
    assert.equal(forged.error?.code, '42501');
  });

  test('wrong, expired and overused codes are refused with the phrases the app maps', async () => {
    const u = await userWithPhone();
    const c = server.client();
    await c.auth.signInWithOtp({ phone: u.phone });
    const good = codeIn((await lastMessageTo(server, u.phone))!.text);
    // A fixed wrong code could by chance equal the real one, so when the real code is '000000' the
    // test sends '111111'.
    const wrong = good === '000000' ? '111111' : '000000';

    const first = await c.auth.verifyOtp({ phone: u.phone, token: wrong, type: 'sms' });
    assert.match(first.error?.message ?? '', /invalid/i);
    assert.match(first.error?.message ?? '', /otp/i);
    // A mistyped code and an expired one need different phrases, because the app tells them apart
    // by the text.
    assert.doesNotMatch(first.error?.message ?? '', /expired/i);
    // These three follow the first wrong try, making four; the next call is the fifth, and it is
    // the one answered with 429.
    for (let i = 0; i < 3; i++)
      await c.auth.verifyOtp({ phone: u.phone, token: wrong, type: 'sms' });
    const fifth = await c.auth.verifyOtp({ phone: u.phone, token: wrong, type: 'sms' });
    assert.equal(fifth.error?.status, 429);
    assert.match(fifth.error?.message ?? '', /rate limit/i);
    // Burnt: even the right code no longer works.
    const late = await c.auth.verifyOtp({ phone: u.phone, token: good, type: 'sms' });
    // The phrase is the same as for an expired code, so a burnt code reads to the app as one to be
    // asked for again.
    assert.match(late.error?.message ?? '', /token has expired or is invalid/i);

    // The earlier code is burnt, so the expiry check needs a new one. It would otherwise be
    // refused for the wrong reason.
    await c.auth.signInWithOtp({ phone: u.phone });
    const fresh = codeIn((await lastMessageTo(server, u.phone))!.text);
    // Ends the unused code's life one second ago. Targets are stored without the plus sign, hence
    // slice(1); with the full number the update would match no row and the code would still work.
    await server.db.query(
      `update auth.one_time_codes set expires_at = now() - interval '1 second'
        where purpose = 'sms' and target = $1 and consumed_at is null`,
      [u.phone.slice(1)],
    );
    // The code is correct and tried for the first time, so the 403 comes from its expiry and not
    // from the attempt count.
    const expired = await c.auth.verifyOtp({ phone: u.phone, token: fresh, type: 'sms' });
    assert.equal(expired.error?.status, 403);
    assert.match(expired.error?.message ?? '', /token has expired or is invalid/i);
  });

  test('a number claimed by two unverified accounts gets no code that could sign into either', async () => {
    const phone = uniquePhone();
    await server.signUp(undefined, { full_name: 'Ines', phone });
    await server.signUp(undefined, { full_name: 'Malo', phone });
    const sent = await server.client().auth.signInWithOtp({ phone });
    // Nothing proves which of the two accounts owns the number, so the request fails and, as the
    // next check shows, no SMS goes out.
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
    // Without this check, a query that found no rows would let the loop below pass without testing
    // anything.
    assert.ok(stored.rows.length > 0);
    for (const r of stored.rows) assert.ok(!r.code_hash.includes(code));

    const stranger = uniquePhone();
    // Counts accounts before and after, to show that neither asking nor verifying creates one.
    // Inside this test the name hides the imported before hook.
    const before = await server.db.query<{ n: number }>(
      `select count(*)::int as n from auth.users`,
    );
    // The caller sees success although nothing is sent, so the answer does not reveal that the
    // number is unknown.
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

  test('a new number becomes the account’s once the code sent to it is verified', async () => {
    const u = await server.signUp();
    const phone = uniquePhone();
    const asked = await u.client.auth.updateUser({ phone });
    assert.equal(asked.error, null);
    // The new number stays off the auth user until its code is verified.
    assert.equal(asked.data.user?.phone, '');
    const sms = await lastMessageTo(server, phone);
    // Sent by the signed-in client with its own type: this code attaches the number to the current
    // account, where 'sms' would ask for a sign-in.
    const done = await u.client.auth.verifyOtp({
      phone,
      token: codeIn(sms!.text),
      type: 'phone_change',
    });
    assert.equal(done.error, null);
    assert.equal(done.data.user?.id, u.userId);
    assert.equal(done.data.user?.phone, phone.slice(1));
    const profile = await u.client
      .from('profiles')
      .select('phone, phone_verified')
      .eq('id', u.userId)
      .single();
    assert.deepEqual(profile.data, { phone, phone_verified: true });
  });

  test('a number no account holds gets an answer of the same shape as a known one', async () => {
    const u = await userWithPhone();
    const ask = async (phone: string) => {
      // A raw request exposes the status and the exact body keys, which the auth client would not
      // hand over as they are.
      const res = await fetch(`${server.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const known = await ask(u.phone);
    const unknown = await ask(uniquePhone());
    // Message ids may differ from one request to the next, so the comparison keeps the status, the
    // key names and whether the id looks like a UUID.
    const shape = (a: { status: number; body: Record<string, unknown> }) => ({
      status: a.status,
      keys: Object.keys(a.body),
      id: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(
        String(a.body.message_id),
      ),
    });
    assert.deepEqual(shape(unknown), shape(known));
    // Two identical failures would satisfy the comparison above; this pins the shared shape to a
    // successful answer.
    assert.deepEqual(shape(known), { status: 200, keys: ['message_id'], id: true });
  });
});
