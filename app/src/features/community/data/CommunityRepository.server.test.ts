/**
 * @jest-environment node
 */
import { startRealServer, type RealServer } from '@/testing/realServer';
import { testBackendClient } from '@/testing/testBackendClient';

import { CommunityRepository } from './CommunityRepository';

// Also covers beforeAll, where starting a real server can outlast Jest's default of five seconds.
jest.setTimeout(90_000);

// The register's open café on the square of the Hôtel de Ville.
const CAFE = { siret: '90000000100011', lat: 48.85675, lng: 2.35235 };
const south = (metres: number) => ({ lat: CAFE.lat - metres / 111_195, lng: CAFE.lng });
/**
 * Open around the clock under all seven day keys, so `openNow` is expected to be true whenever the
 * test runs.
 */
const ALL_DAY = Object.fromEntries(
  ['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, [['00:00', '24:00']]]),
);

/**
 * The time in the address keeps repeated runs from asking for the same account. The repository
 * needs a session, so sign-up has to leave the client signed in.
 */
async function signedUpClient(server: RealServer, name: string) {
  const client = testBackendClient(server.url, server.anonKey);
  const { error } = await client.auth.signUp({
    email: `${name.toLowerCase()}-${Date.now()}@example.fr`,
    password: 'Velmio-test-2026!',
    options: { data: { full_name: name } },
  });
  expect(error).toBeNull();
  return client;
}

describe('CommunityRepository safe places against the real server', () => {
  let server: RealServer;

  beforeAll(async () => {
    server = await startRealServer();
  });
  // If the start failed, `server` is still undefined and `?.` keeps this hook from adding a second
  // error.
  afterAll(() => server?.stop());

  it('finds a declared place within 3 km, open now, and takes a report of it', async () => {
    const staff = await signedUpClient(server, 'Nadia');
    const declared = await staff.functions.invoke('community', {
      body: {
        action: 'safe_place_declare',
        siret: CAFE.siret,
        name: '',
        lat: CAFE.lat,
        lng: CAFE.lng,
        accuracy_m: 10,
        role: 'staff',
        attest: true,
        hours: ALL_DAY,
        phone: null,
      },
    });
    expect(declared.error).toBeNull();
    const member = new CommunityRepository(await signedUpClient(server, 'Marc'));

    // 500 m lies inside the 3000 m radius the repository sends; the 3100 m lookup further down
    // lies just outside it.
    const [place, ...others] = await member.nearbyRevoRivevs(south(500).lat, south(500).lng);
    expect(others).toEqual([]);
    expect(place).toMatchObject({
      name: 'Café de la Mairie',
      address: '2 Place de l’Hôtel de Ville, 75004 Paris',
      phone: null,
      openNow: true,
      mine: false,
    });
    // Leaves 10 m of slack on both sides, since the metres-per-degree figure in `south` and the
    // backend's own measure need not agree exactly.
    expect(place!.distanceM).toBeGreaterThan(490);
    expect(place!.distanceM).toBeLessThan(510);
    expect(place!.hours[3]).toEqual([['00:00', '24:00']]);
    // The declarer sees the same id, but with `mine` true.
    const mine = await new CommunityRepository(staff).nearbyRevoRivevs(CAFE.lat, CAFE.lng);
    expect(mine.map((p) => [p.id, p.mine])).toEqual([[place!.id, true]]);
    expect(await member.nearbyRevoRivevs(south(3100).lat, south(3100).lng)).toEqual([]);

    await expect(
      member.report('Revorivev non conforme', { revoRivevId: place!.id }),
    ).resolves.toBeUndefined();
  });
});
