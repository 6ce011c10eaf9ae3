/*
 * Runs a server at trace level with its log lines captured in an array, drives sign-up, SMS code,
 * failed password, reset and crashing function flows, then searches each captured line for the
 * secrets those flows used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FunctionHandler } from '../src/functions/types.js';
import { startTestServer, TEST_PASSWORD } from './harness.js';

test('no log line holds a password, token, code, phone number or address', async () => {
  const lines: string[] = [];
  const phone = '+33655443322';
  const leak: FunctionHandler = async () => {
    // Puts a phone number and a 40-character key inside an error message, so the logging of a
    // crash has something to hide.
    throw new Error(`provider refused ${phone} with key ${'k'.repeat(40)}`);
  };
  const server = await startTestServer({
    env: { LOG_LEVEL: 'trace' },
    functions: { leak },
    logSink: (l) => lines.push(l),
  });
  try {
    const u = await server.signUp(undefined, { full_name: 'Zoe', phone });
    const c = server.client();
    await c.auth.signInWithOtp({ phone });
    const sms = (await server.outbox()).find((m) => m.to === phone)!;
    // The real six-digit code is read from the captured SMS, so the search below looks for a code
    // that was in use.
    const code = /\d{6}/.exec(sms.text)![0];
    const verified = await c.auth.verifyOtp({ phone, token: code, type: 'sms' });
    await c.auth.signInWithPassword({ email: u.email, password: 'Wrong-pass-9' });
    await c.auth.resetPasswordForEmail(u.email);
    await u.client.functions.invoke('leak', { body: {} });
    // Carries a made-up token in the query string, where logging a request's URL would expose it.
    await fetch(`${server.url}/auth/v1/verify?token=${'t'.repeat(43)}&type=signup`);

    const session = verified.data.session!;
    // The phone is listed with and without its plus sign, since either form identifies its owner.
    const secrets = [
      TEST_PASSWORD,
      'Wrong-pass-9',
      phone,
      phone.slice(1),
      code,
      u.email,
      session.access_token,
      session.refresh_token,
      'k'.repeat(40),
      't'.repeat(43),
    ];
    // Shows that the crash was logged at all; with no lines, the search below would pass
    // trivially.
    assert.ok(
      lines.some((l) => l.includes('function failed')),
      'the crash is logged',
    );
    assert.ok(lines.length > 5);
    for (const line of lines) {
      for (const s of secrets) assert.ok(!line.includes(s), `log line leaks: ${line}`);
    }
  } finally {
    await server.stop();
  }
});
