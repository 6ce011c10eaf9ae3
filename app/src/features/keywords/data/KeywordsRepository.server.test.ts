/**
 * @jest-environment node
 */
import { startRealServer, type RealServer } from '@/testing/realServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { KeywordsRepository } from './KeywordsRepository';

// The limit also covers the hooks, so starting the server in `beforeAll` may take up to 90
// seconds.
jest.setTimeout(90_000);

/**
 * Signs up a new user and returns a repository over that same client, so each caller acts under
 * its own session. The time in the address keeps a later run with the same name from meeting an
 * existing account.
 */
async function signedIn(server: RealServer, name: string) {
  const client = testBackendClient(server.url, server.anonKey);
  const { error } = await client.auth.signUp({
    email: `${name}-${Date.now()}@example.fr`,
    password: 'Velmio-test-2026!',
    options: { data: { full_name: name } },
  });
  expect(error).toBeNull();
  return new KeywordsRepository(client);
}

describe('KeywordsRepository against the real server', () => {
  let server: RealServer;

  beforeAll(async () => {
    server = await startRealServer();
  });
  // `server` is still undefined when the start failed; the optional call then keeps the teardown
  // from adding a second error.
  afterAll(() => server?.stop());

  it('adds trimmed words in order, refuses a duplicate, deletes, and keeps users apart', async () => {
    const anne = await signedIn(server, 'anne');
    const bruno = await signedIn(server, 'bruno');
    const first = await anne.addKeyword('  au secours ');
    expect(first.word).toBe('au secours');
    await anne.addKeyword('alerte rouge');
    // Differs from the stored word only by case. The message shows that the refusal arrived with
    // code 23505, since another code would give the general add message.
    await expect(anne.addKeyword('AU SECOURS')).rejects.toMatchObject({
      name: 'KeywordsFailure',
      message: 'Ce mot-clé existe déjà.',
    });
    expect((await anne.fetchMyKeywords()).map((k) => k.word)).toEqual([
      'au secours',
      'alerte rouge',
    ]);

    // Another user neither sees nor deletes them, and may keep the same word.
    expect(await bruno.fetchMyKeywords()).toEqual([]);
    // Resolves although nothing matches both this id and Bruno's user id: a delete of no rows is
    // not a failure. The length check on Anne's list below shows that her row stayed.
    await bruno.deleteKeyword(first.id);
    await expect(bruno.addKeyword('au secours')).resolves.toMatchObject({ word: 'au secours' });
    expect(await anne.fetchMyKeywords()).toHaveLength(2);

    await anne.deleteKeyword(first.id);
    expect((await anne.fetchMyKeywords()).map((k) => k.word)).toEqual(['alerte rouge']);
  });

  // The repositories come as functions because this table is built before `beforeAll` runs, when
  // `server` has no value yet.
  it.each<[string, () => KeywordsRepository, string]>([
    ['no client', () => new KeywordsRepository(null), 'Service indisponible. Réessayez.'],
    [
      'no signed-in user',
      () => new KeywordsRepository(testBackendClient(server.url, server.anonKey)),
      'Session expirée. Reconnectez-vous.',
    ],
  ])('every operation fails first with %s', async (_name, repository, message) => {
    for (const call of [
      (r: KeywordsRepository) => r.fetchMyKeywords(),
      (r: KeywordsRepository) => r.addKeyword('secours'),
      (r: KeywordsRepository) => r.deleteKeyword('x'),
    ]) {
      await expect(call(repository())).rejects.toMatchObject({ message });
    }
  });

  it('turns other failures into the operation message', async () => {
    const anne = await signedIn(server, 'carole');
    // The repository has no length check of its own, so 101 characters do reach the server, whose
    // refusal has a code other than 23505.
    await expect(anne.addKeyword('x'.repeat(101))).rejects.toMatchObject({
      message: 'Ajout impossible. Réessayez.',
    });
    await expect(anne.deleteKeyword('not-a-uuid')).rejects.toMatchObject({
      message: 'Suppression impossible. Réessayez.',
    });
  });
});
