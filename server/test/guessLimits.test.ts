/*
 * Exercises rate limits on a shared server started with very low ones. Requests run one at a time
 * and their statuses are compared in order. Since they all come from one address, a second account
 * starts with that address's count partly used, so the expected numbers depend on the exact calls
 * made before.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
before(async () => {
  server = await startTestServer({
    env: {
      AUTH_RATE_LIMITS:
        'invite_account=3/600,invite_ip=6/600,otp_send_account=3/3600,otp_send_ip=4/3600',
    },
  });
});
after(async () => {
  await server.stop();
});

let seq = 0;
const newNumber = () => `+3363${String((seq += 1)).padStart(7, '0')}`;

/**
 * Takes functions, not promises, so that a request starts after the previous answer; started
 * together, it would be uncertain which one meets the limit.
 */
async function statusesOf(runs: (() => PromiseLike<{ status: number }>)[]): Promise<number[]> {
  const out: number[] = [];
  for (const run of runs) out.push((await run()).status);
  return out;
}

test('invitation codes cannot be guessed by the thousand: limited per account and per address', async () => {
  const guess = (u: TestUser, procedure: string) => () =>
    u.client.rpc(procedure, { p_code: `GUESS${(seq += 1)}` });
  const a = await server.signUp();
  const first = await statusesOf([
    guess(a, 'preview_contact_invite'),
    guess(a, 'accept_contact_invite'),
    guess(a, 'preview_contact_invite'),
    guess(a, 'preview_contact_invite'),
  ]);
  assert.notEqual(first[0], 429);
  // Preview and acceptance share one count: this is the third preview but the fourth try.
  assert.equal(first[3], 429);
  const refused = await a.client.rpc('preview_contact_invite', { p_code: 'ANY' });
  assert.match(refused.error?.message ?? '', /rate limit/);
  assert.match(refused.error?.message ?? '', /invite_rate_limited/);
  // A second account from the same address soon meets the address's limit.
  const b = await server.signUp();
  // The first account's five calls, refused ones included, count for the address. This account's
  // first call is the sixth and passes; its second is the seventh and exceeds 6.
  const second = await statusesOf([
    guess(b, 'preview_contact_invite'),
    guess(b, 'preview_contact_invite'),
  ]);
  assert.deepEqual(
    second.map((s) => s === 429),
    [false, true],
  );
});

test('one account cannot send SMS codes to number after number', async () => {
  const a = await server.signUp();
  const change = (u: TestUser) => () =>
    u.client.auth
      .updateUser({ phone: newNumber() })
      .then((r) => ({ status: r.error?.status ?? 200 }));
  assert.deepEqual(
    await statusesOf([change(a), change(a), change(a), change(a)]),
    [200, 200, 200, 429],
  );
  const b = await server.signUp();
  // The address has had three codes sent: the fourth is its last, whatever the account.
  assert.deepEqual(await statusesOf([change(b), change(b)]), [200, 429]);
  const refused = await b.client.auth.updateUser({ phone: newNumber() });
  assert.match(refused.error?.message ?? '', /rate limit/i);
});
