/*
 * Checks how the server runs the functions handed to it. Two small handlers are registered when
 * one shared server starts, and the tests call them through supabase-js. One echoes what it
 * received, so a test can compare the caller and body as seen inside the function; the other
 * throws, so a test can examine what reaches the client.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { FunctionHandler } from '../src/functions/types.js';
import { startTestServer, type TestServer } from './harness.js';

const whoami: FunctionHandler = async (req, ctx) =>
  Response.json({ role: ctx.claims.role, sub: ctx.claims.sub ?? null, body: await req.json() });
const crash: FunctionHandler = async () => {
  // Holds a marker phrase and a file position ending in .ts:12, the two patterns the last test
  // searches for in the answer.
  throw new Error('secret detail at /srv/app.ts:12');
};

let server: TestServer;
before(async () => {
  server = await startTestServer({ functions: { whoami, crash } });
});
after(async () => {
  await server.stop();
});

test('a function gets the verified caller and the JSON body', async () => {
  const u = await server.signUp();
  const signedIn = await u.client.functions.invoke('whoami', { body: { n: 1 } });
  assert.deepEqual(signedIn.data, { role: 'authenticated', sub: u.userId, body: { n: 1 } });
  const anon = await server.client().functions.invoke('whoami', { body: {} });
  assert.deepEqual(anon.data, { role: 'anon', sub: null, body: {} });
});

test('unknown functions, bad tokens and crashes answer JSON errors without internals', async () => {
  const cases = [
    { name: 'unknown', fn: 'nope', auth: undefined, status: 404 },
    { name: 'forged token', fn: 'whoami', auth: 'Bearer not.a.jwt', status: 401 },
    { name: 'crash', fn: 'crash', auth: undefined, status: 500 },
  ];
  for (const k of cases) {
    const { error } = await server
      .client()
      .functions.invoke(k.fn, { body: {}, headers: k.auth ? { Authorization: k.auth } : {} });
    assert.ok(error instanceof FunctionsHttpError, k.name);
    // For an error status supabase-js hands over the Response with its body unread, so both status
    // and JSON can be examined here.
    const res = error.context as Response;
    assert.equal(res.status, k.status, k.name);
    const body = (await res.json()) as { message: string };
    assert.equal(typeof body.message, 'string', k.name);
    assert.doesNotMatch(JSON.stringify(body), /secret detail|\.ts:\d/, k.name);
  }
});
