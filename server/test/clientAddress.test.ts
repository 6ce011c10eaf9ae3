/*
 * Checks how the caller's address is worked out from the socket address and the X-Forwarded-For
 * header, first on clientAddress alone and then through the sign-up limit of a running server.
 * Each proxy appends the address it saw on the right, so entries are counted from that end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientAddress } from '../src/http/clientAddress.js';
import { startTestServer } from './harness.js';

test('the caller is the address the trusted proxies saw, whatever the client wrote on the left', () => {
  const cases: [string | string[] | undefined, number, string][] = [
    [undefined, 1, '10.0.0.1'],
    ['203.0.113.7', 1, '203.0.113.7'],
    ['6.6.6.6, 203.0.113.7', 1, '203.0.113.7'],
    ['6.6.6.6, 203.0.113.7, 10.0.0.2', 2, '203.0.113.7'],
    [['6.6.6.6', '203.0.113.7'], 1, '203.0.113.7'],
    ['203.0.113.7', 3, '203.0.113.7'],
    [' , ', 1, '10.0.0.1'],
    ['6.6.6.6', 0, '10.0.0.1'],
  ];
  for (const [forwarded, hops, expected] of cases) {
    assert.equal(clientAddress('10.0.0.1', forwarded, hops), expected, `${forwarded} / ${hops}`);
  }
});

test('behind a proxy, a forged X-Forwarded-For entry does not escape the per-address limit', async () => {
  const server = await startTestServer({
    env: { TRUST_PROXY: 'true', AUTH_RATE_LIMITS: 'signup_ip=3/3600' },
  });
  try {
    const statuses: number[] = [];
    // The left entry changes on each request while the right one stays the same, so all five share
    // one allowance of three and the last two get 429.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${server.url}/auth/v1/signup`, {
        method: 'POST',
        headers: {
          apikey: server.anonKey,
          'content-type': 'application/json',
          'x-forwarded-for': `198.51.100.${i}, 203.0.113.7`,
        },
        body: JSON.stringify({ email: `proxy-${i}@example.fr`, password: 'Velmio-test-1' }),
      });
      // The body is read to the end so that the connection is released before the next request.
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  } finally {
    await server.stop();
  }
});
