import {
  startLoopbackServer,
  type CannedAnswer,
  type RecordedRequest,
} from '@/testing/loopbackServer';
import { testBackendClient } from '@/testing/testBackendClient';

import type { SupabaseClient } from '@supabase/supabase-js';

const USER = {
  id: 'user-1',
  aud: 'authenticated',
  role: 'authenticated',
  email: 'marie@exemple.fr',
};

export const json = (status: number, body: unknown): CannedAnswer => ({
  status,
  body: JSON.stringify(body),
});

/** A database refusal in the shape the REST interface answers it. */
export const refused = (status: number, message: string, code = 'P0001') =>
  json(status, { message, code, details: null, hint: null });

export type Route = (request: RecordedRequest) => CannedAnswer | undefined;

const open: { close(): Promise<void> }[] = [];

/** Stops every backend the test started (call from afterEach). */
export async function closeBackends(): Promise<void> {
  await Promise.all(open.splice(0).map((server) => server.close()));
}

/**
 * A loopback backend for repository tests: it answers the signed-in user, then `route` for
 * everything else (404 when it gives nothing). Gives a real client, signed in unless told not.
 */
export async function loopbackBackend(route: Route, { signedIn = true } = {}) {
  const server = await startLoopbackServer((request) => {
    if (request.path.startsWith('/api/auth/v1/user')) return json(200, USER);
    return route(request) ?? json(404, { message: 'not found' });
  });
  open.push(server);
  const client: SupabaseClient = testBackendClient(server.url);
  if (signedIn) {
    const claims = { sub: USER.id, exp: Math.floor(Date.now() / 1000) + 3600 };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const { error } = await client.auth.setSession({
      access_token: `e30.${payload}.sig`,
      refresh_token: 'refresh',
    });
    if (error) throw error;
  }
  return {
    client,
    /** The requests other than the client's own sign-in check. */
    dataRequests: () => server.requests.filter((r) => !r.path.startsWith('/api/auth/')),
    /** Stops answering: the next requests find no backend. */
    stop: () => server.close(),
  };
}
