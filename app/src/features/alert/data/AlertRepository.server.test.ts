/**
 * @jest-environment node
 */
import { startRealServer, type RealServer } from '@/testing/realServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { AlertRepository } from './AlertRepository';

// Jest applies this limit to hooks as well as tests, so starting the server in `beforeAll` also
// gets 90 seconds.
jest.setTimeout(90_000);

describe('AlertRepository against the real server', () => {
  let server: RealServer;

  beforeAll(async () => {
    server = await startRealServer();
  });
  // When `beforeAll` fails, `server` is still undefined; `?.` keeps the cleanup from adding a
  // second error to the real one.
  afterAll(() => server?.stop());

  // Added to the time in each address, the counter keeps two sign-ups within the same millisecond
  // apart.
  let users = 0;
  /** A new signed-in user with one contact warned by SMS. */
  async function signedInWithContact() {
    const client = testBackendClient(server.url, server.anonKey);
    users += 1;
    const { data, error } = await client.auth.signUp({
      email: `alert-${Date.now()}-${users}@example.fr`,
      password: 'Velmio-test-2026!',
      options: { data: { full_name: 'Camille Test' } },
    });
    expect(error).toBeNull();
    const userId = data.session?.user.id;
    // Supabase returns no session when an address must be confirmed first, so this also proves
    // that the client is signed in for the calls that follow.
    expect(userId).toBeTruthy();
    const inserted = await client.from('emergency_contacts').insert({
      user_id: userId,
      name: 'Lea Martin',
      phone: '+33612345678',
      send_sms: true,
      priority: 0,
    });
    expect(inserted.error).toBeNull();
    return client;
  }

  it('raises an alert for a signed-in user and reads the answer', async () => {
    const client = await signedInWithContact();

    const result = await new AlertRepository(client).triggerManual({
      lat: 48.8566,
      lng: 2.3522,
      accuracyM: 15,
    });

    expect(result.alertId).toMatch(/\S/);
    expect(result.hasTrackUrl).toBe(true);
    expect(result.trackUrl.startsWith(server.url)).toBe(true);
    expect(result.attempted).toBeGreaterThanOrEqual(1);
    // An upper bound, not an equality: 2 attempted with 1 sent and 0 failed passes, while 1
    // attempted with 1 sent and 1 failed does not.
    expect(result.sent + result.failed).toBeLessThanOrEqual(result.attempted);
    // The whole outbox is searched as text, so the check does not depend on the shape of its
    // entries.
    expect(JSON.stringify(await server.outbox())).toContain('+33612345678');
  });

  it('moves the running alert for its owner only, and answers false once it ended', async () => {
    const ownerClient = await signedInWithContact();
    const owner = new AlertRepository(ownerClient);
    const other = new AlertRepository(await signedInWithContact());
    const { alertId } = await owner.triggerManual({ lat: 48.8566, lng: 2.3522, accuracyM: 15 });
    const moved = { lat: 48.8601, lng: 2.3411, accuracyM: 8 };

    await expect(owner.updatePosition(alertId, moved)).resolves.toBe(true);
    // For another user the running alert looks the same as an ended one: false, not an exception.
    await expect(other.updatePosition(alertId, moved)).resolves.toBe(false);
    // Latitude stops at 90, so 91 is refused. That error is not `alert_not_found`, so it is
    // rethrown inside `failingAs` and comes out with the position message instead of false.
    await expect(owner.updatePosition(alertId, { ...moved, lat: 91 })).rejects.toThrow(
      "La position n'a pas pu être transmise.",
    );

    // Sends the same body as the repository's `endAlert`, but directly, so this test of
    // `updatePosition` does not rest on that method.
    const ended = await ownerClient.functions.invoke('community', {
      body: { action: 'end_alert', alert_id: alertId, outcome: 'resolved' },
    });
    expect(ended.error).toBeNull();
    await expect(owner.updatePosition(alertId, moved)).resolves.toBe(false);
  });

  it('refuses a signed-out caller with the server status in the message', async () => {
    const repository = new AlertRepository(testBackendClient(server.url, server.anonKey));
    // `_trigger` checks only that a client exists, not that there is a session, so the request
    // does leave and the 401 is the server's own.
    await expect(repository.sendTest()).rejects.toThrow(
      /^Le serveur n'a pas pu traiter l'alerte \(code 401\)\.$/,
    );
  });
});
