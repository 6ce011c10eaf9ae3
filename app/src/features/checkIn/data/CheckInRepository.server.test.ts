/**
 * @jest-environment node
 */
import { startRealServer, type RealServer } from '@/testing/realServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { CheckInRepository } from './CheckInRepository';

// The limit covers hooks as well as tests, and starting a real server can outlast Jest's default
// of 5 seconds.
jest.setTimeout(90_000);

describe('CheckInRepository against the real server', () => {
  let server: RealServer;
  let users = 0;

  beforeAll(async () => {
    server = await startRealServer();
  });
  // When `startRealServer` fails, this hook still runs with `server` undefined; `?.` keeps a
  // second error from joining the first.
  afterAll(() => server?.stop());

  // Signs up a new user at each call, so a test begins with no check-in running. The repository
  // gets the very client that signed up, since that client holds the session.
  async function signedIn(): Promise<CheckInRepository> {
    const client = testBackendClient(server.url, server.anonKey);
    // Two sign-ups can fall in the same millisecond; the counter keeps their addresses different.
    users += 1;
    const { error } = await client.auth.signUp({
      email: `check-in-${Date.now()}-${users}@example.fr`,
      password: 'Velmio-test-2026!',
      options: { data: { full_name: 'Camille Test' } },
    });
    expect(error).toBeNull();
    return new CheckInRepository(client);
  }

  it('starts, reads, extends by 15 minutes and ends a check-in, and keeps the position', async () => {
    const repository = await signedIn();
    await expect(repository.current()).resolves.toBeNull();
    const started = await repository.start(30, '  Bus 42 ');
    const minutesLeft = (started.dueAt.getTime() - Date.now()) / 60_000;
    // The lower bound leaves one minute for the round trip to the server.
    expect(minutesLeft).toBeGreaterThan(29);
    expect(minutesLeft).toBeLessThanOrEqual(30);

    const current = await repository.current();
    expect(current).toEqual({
      id: started.id,
      note: 'Bus 42',
      dueAt: started.dueAt,
      createdAt: expect.any(Date),
    });
    const moved = await repository.extend(started.id, 15);
    // Measured between the two due times, so the result is exact however long the calls take.
    expect(moved.dueAt.getTime() - started.dueAt.getTime()).toBe(15 * 60_000);
    await expect(
      repository.sharePosition({ lat: 48.8566, lng: 2.3522, accuracyM: 12 }),
    ).resolves.toBeUndefined();

    await expect(repository.end(started.id)).resolves.toBe(true);
    // Ending one's own check-in twice is no error: the second call resolves to false.
    await expect(repository.end(started.id)).resolves.toBe(false);
    await expect(repository.current()).resolves.toBeNull();
    await expect(repository.extend(started.id, 15)).rejects.toThrow('Ce trajet est déjà terminé.');
  });

  // The limit of 720 minutes is 12 hours, so 13 hours (780) lies above the range and 0 just below
  // it.
  it.each([
    [
      'no minutes',
      (r: CheckInRepository) => r.start(0, ''),
      'Indiquez une durée entre 1 et 720 minutes.',
    ],
    [
      '13 hours',
      (r: CheckInRepository) => r.start(780, ''),
      'Indiquez une durée entre 1 et 720 minutes.',
    ],
    [
      'a control character',
      (r: CheckInRepository) => r.start(30, 'a\u0007b'),
      'La note contient des caractères non acceptés.',
    ],
    [
      'a position off the map',
      (r: CheckInRepository) => r.sharePosition({ lat: 95, lng: 2, accuracyM: 5 }),
      "La position n'a pas pu être gardée.",
    ],
  ])('refuses %s with its French message', async (_label, call, message) => {
    // A new user for each case keeps one refusal from affecting the next.
    await expect(call(await signedIn())).rejects.toThrow(message);
  });

  it("cannot end or extend someone else's check-in", async () => {
    const owner = await signedIn();
    const other = await signedIn();
    const { id } = await owner.start(30, '');
    await expect(other.end(id)).rejects.toThrow('Ce trajet est déjà terminé.');
    await expect(other.extend(id, 15)).rejects.toThrow('Ce trajet est déjà terminé.');
    // The owner's check-in still runs, so the two refused calls did not end it.
    await expect(owner.current()).resolves.toMatchObject({ id });
  });
});
