/**
 * @jest-environment node
 */
import type { OpeningHours } from '@/features/community/domain/openingHours';
import {
  closeBackends,
  declarationRefusals,
  failureOf,
  json,
  loopbackBackend,
  type Route,
} from '@/testing';

import {
  CommunityFailure,
  CommunityRepository,
  type PlaceDeclaration,
} from './CommunityRepository';

// Each test opens its own backend through repositoryOn, so the cleanup runs after every test,
// including one that failed.
afterEach(closeBackends);

/**
 * Given both to the repository and to declarationRefusals, so that the expected refusal messages
 * are built with the same contact as the real ones.
 */
const SUPPORT = 'aide@exemple.fr';
const FUNCTION = '/api/functions/v1/community';

/**
 * Returns the backend's own handles beside the repository, so a test can inspect the requests or
 * stop the backend midway.
 */
async function repositoryOn(route: Route, options?: { signedIn?: boolean }) {
  const b = await loopbackBackend(route, options);
  return { repository: new CommunityRepository(b.client, SUPPORT), ...b };
}

/**
 * Parsing keeps the order in which named keys were written, which the ordered comparisons below
 * rely on.
 */
const bodyOf = (request: { body: string }) => JSON.parse(request.body) as Record<string, unknown>;

/**
 * Covers a part-day range, a full day ending at 24:00 and days with an empty list, which must
 * still appear in the request.
 */
const hours: OpeningHours = {
  1: [['08:00', '12:00']],
  2: [],
  3: [],
  4: [],
  5: [],
  6: [['00:00', '24:00']],
  7: [],
};

/**
 * The chosen name differs from the candidate's register name on purpose of the check: the request
 * must carry 'Le Café', not 'Café de la Mairie'.
 */
const declaration: PlaceDeclaration = {
  candidate: {
    siret: '90000000100011',
    name: 'Café de la Mairie',
    legalName: '',
    address: '',
    distanceM: 12,
  },
  name: 'Le Café',
  lat: 48.8566,
  lng: 2.3522,
  accuracyM: 18,
  role: 'manager',
  hours,
  phone: '+33142000000',
};

/**
 * Each entry takes the repository as a parameter, so the call starts inside the test, once its
 * backend exists.
 */
const operations: [string, (r: CommunityRepository) => Promise<unknown>][] = [
  ['searchPlaces', (r) => r.searchPlaces('', 48.8566, 2.3522)],
  ['declarePlace', (r) => r.declarePlace(declaration)],
  ['myRevoRivevs', (r) => r.myRevoRivevs()],
  ['updatePlace', (r) => r.updatePlace('p1', { confirm: false, hours, phone: '' })],
  ['withdrawPlace', (r) => r.withdrawPlace('p1')],
];

describe('safe place operations', () => {
  // The route would answer 200, so the failure can only come from the repository's own session
  // check. The empty request list shows that the check comes before sending.
  it.each(operations)('%s without a session asks to sign in and sends nothing', async (_n, run) => {
    const { repository, dataRequests } = await repositoryOn(() => json(200, {}), {
      signedIn: false,
    });
    expect(await failureOf(run(repository), CommunityFailure)).toBe(
      'Connectez-vous pour continuer.',
    );
    expect(dataRequests()).toEqual([]);
  });

  it('searches the register near the position and reads the candidates', async () => {
    const { repository, dataRequests } = await repositoryOn(() =>
      json(200, {
        candidates: [
          { siret: '1', name: 'A', legal_name: 'SARL A', address: '1 rue', distance_m: 12.9 },
          { siret: '2', name: 'B' },
        ],
      }),
    );
    const found = await repository.searchPlaces('café', 48.8566, 2.3522);
    expect(found).toEqual([
      { siret: '1', name: 'A', legalName: 'SARL A', address: '1 rue', distanceM: 12 },
      { siret: '2', name: 'B', legalName: '', address: '', distanceM: 0 },
    ]);
    const [request] = dataRequests();
    expect(request!.path).toBe(FUNCTION);
    // Comparing entries instead of the object also fixes the key order, which toEqual ignores on
    // plain objects.
    expect(Object.entries(bodyOf(request!))).toEqual([
      ['action', 'safe_place_search'],
      ['lat', 48.8566],
      ['lng', 2.3522],
      ['q', 'café'],
    ]);
  });

  // A list in the last column means the search succeeds with it; null means it fails with the one
  // register message. Missing or null candidates count as no result, while a single candidate
  // without its siret makes the whole search fail.
  it.each<[string, Route | 'offline', string[] | null]>([
    ['no candidates key', () => json(200, {}), []],
    ['null candidates', () => json(200, { candidates: null }), []],
    ['a register that does not answer', () => json(503, { error: 'register_unavailable' }), null],
    ['a candidate without its number', () => json(200, { candidates: [{ name: 'A' }] }), null],
    ['no backend', 'offline', null],
  ])('searching with %s', async (_label, route, expected) => {
    const { repository, stop } = await repositoryOn(route === 'offline' ? () => undefined : route);
    // The backend is started first so that the client has an address, then stopped so that nothing
    // answers there. The placeholder route is not meant to be reached.
    if (route === 'offline') await stop();
    const search = repository.searchPlaces('', 48.8566, 2.3522);
    if (expected) {
      await expect(search).resolves.toEqual(expected);
    } else {
      expect(await failureOf(search, CommunityFailure)).toBe(
        'Le registre des entreprises ne répond pas. Réessayez dans un instant.',
      );
    }
  });

  it('declares with the fresh position, the role, the attestation and all seven days', async () => {
    const { repository, dataRequests } = await repositoryOn(() =>
      json(200, { place: { id: 'p-new' } }),
    );
    await expect(repository.declarePlace(declaration)).resolves.toBe('p-new');
    const [request] = dataRequests();
    expect(request!.path).toBe(FUNCTION);
    // The attestation is not part of the declaration object: the repository adds it as true. From
    // the candidate only the siret is sent, without its legal name, address or distance.
    expect(Object.entries(bodyOf(request!))).toEqual([
      ['action', 'safe_place_declare'],
      ['siret', '90000000100011'],
      ['name', 'Le Café'],
      ['lat', 48.8566],
      ['lng', 2.3522],
      ['accuracy_m', 18],
      ['role', 'manager'],
      ['attest', true],
      [
        'hours',
        {
          '1': [['08:00', '12:00']],
          '2': [],
          '3': [],
          '4': [],
          '5': [],
          '6': [['00:00', '24:00']],
          '7': [],
        },
      ],
      ['phone', '+33142000000'],
    ]);
  });

  // The refusal pairs become rows answering 422, or 503 for the unavailable register. Their bodies
  // also carry the message 'x', so a passing row proves that the shown text is chosen from the
  // code and not copied from the answer. Only the stopped backend leads to the message about the
  // connection.
  it.each<[string, Route | 'offline', string]>([
    ...[
      ...declarationRefusals(SUPPORT),
      ['register_unavailable', 'Déclaration impossible pour le moment. Réessayez.'] as const,
    ].map(([code, message]): [string, Route, string] => [
      code,
      () => json(code === 'register_unavailable' ? 503 : 422, { error: code, message: 'x' }),
      message,
    ]),
    [
      'an error without a code',
      () => json(500, { message: 'boom' }),
      'Déclaration impossible pour le moment. Réessayez.',
    ],
    [
      'an error that is not JSON',
      () => ({ status: 502, body: 'Bad gateway', contentType: 'text/plain' }),
      'Déclaration impossible pour le moment. Réessayez.',
    ],
    [
      'an answer without the id',
      () => json(200, { place: {} }),
      'Déclaration impossible pour le moment. Réessayez.',
    ],
    ['no backend', 'offline', 'Déclaration impossible. Vérifiez votre connexion.'],
  ])('a declaration answered with %s shows its message', async (_label, route, message) => {
    const { repository, stop } = await repositoryOn(route === 'offline' ? () => undefined : route);
    if (route === 'offline') await stop();
    expect(await failureOf(repository.declarePlace(declaration), CommunityFailure)).toBe(message);
  });

  // One route serves all three calls: the path ending in my_safe_places gets the list, and the
  // others get an empty 204, which the repository must accept as success.
  it('reads the own places, updates and withdraws one with their parameters in order', async () => {
    const { repository, dataRequests } = await repositoryOn((request) =>
      request.path.endsWith('/my_safe_places')
        ? json(200, [
            {
              id: 'p1',
              name: 'Le Café',
              address: '2 place',
              phone: '+33142000000',
              hours: { '1': [['08:00', '12:00']] },
              status: 'suspended',
              needs_confirmation: true,
              open_now: true,
            },
            { id: 'p2', name: 'Bar', status: 'hidden' },
          ])
        : json(204, null),
    );
    const places = await repository.myRevoRivevs();
    // The second place pins the fallbacks: the unknown state 'hidden' reads as active, absent
    // flags as false and an absent phone as null.
    expect(places.map((p) => [p.id, p.status, p.needsConfirmation, p.openNow, p.phone])).toEqual([
      ['p1', 'suspended', true, true, '+33142000000'],
      ['p2', 'active', false, false, null],
    ]);
    expect(places[0]!.hours[1]).toEqual([['08:00', '12:00']]);
    // This place came without hours, yet day 1 can still be read and gives an empty list.
    expect(places[1]!.hours[1]).toEqual([]);

    await repository.updatePlace('p1', { confirm: true, hours, phone: '' });
    await repository.withdrawPlace('p1');
    // The first request is the list read and is skipped. The positions hold because each call is
    // awaited before the next one starts.
    const [, update, withdraw] = dataRequests();
    expect(update!.path).toBe('/api/rest/v1/rpc/update_safe_place');
    // The key order is checked here, since toMatchObject below compares values without regard to
    // order.
    expect(Object.keys(bodyOf(update!))).toEqual(['p_id', 'p_hours', 'p_phone', 'p_confirm']);
    expect(bodyOf(update!)).toMatchObject({ p_id: 'p1', p_phone: '', p_confirm: true });
    // Day numbers become text keys in JSON, so day 6 is looked up as '6'.
    expect((bodyOf(update!).p_hours as Record<string, unknown>)['6']).toEqual([['00:00', '24:00']]);
    expect([withdraw!.path, bodyOf(withdraw!)]).toEqual([
      '/api/rest/v1/rpc/withdraw_safe_place',
      { p_id: 'p1' },
    ]);
  });
});
