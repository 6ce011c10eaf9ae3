/*
 * Checks what the repository sends for safe places and how it reads or refuses the answers, with a
 * fake backend that records calls by name. Each test gives the fake a canned procedure answer or
 * no session, calls the repository, then looks at the result, the recorded arguments or both.
 */
import { databaseError, fakeBackend } from '@/testing';

import { CommunityRepository } from './CommunityRepository';

describe('CommunityRepository safe places', () => {
  // 120.9 is expected back as 120, which shows that the distance is cut, not rounded. `mine` is
  // left out on purpose: a row without it has to read as false.
  const row = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    name: `Lieu ${id}`,
    lat: 48.857,
    lng: 2.352,
    distance_m: 120.9,
    open_now: true,
    ...over,
  });

  it('asks for the places within 3 km of the point and keeps the backend order', async () => {
    const backend = fakeBackend({
      procedures: { nearby_safe_places: () => ({ data: [row('b'), row('a', { mine: true })] }) },
    });
    const places = await new CommunityRepository(backend.client).nearbyRevoRivevs(48.85, 2.35);
    expect(backend.named('rpc:nearby_safe_places')[0]?.args[0]).toEqual({
      p_lat: 48.85,
      p_lng: 2.35,
      p_radius_m: 3000,
    });
    expect(places.map((p) => [p.id, p.distanceM, p.mine])).toEqual([
      ['b', 120, false],
      ['a', 120, true],
    ]);
  });

  // The three cases fail at different points: the list check, the reading of a row's fields, and
  // the object check on a row. One bad row rejects the whole answer.
  it.each([
    ['not a list', { id: 'a' }],
    ['a row without position', [row('a', { lat: null })]],
    ['a row that is not an object', ['a']],
  ])('refuses an answer that is %s', async (_label, data) => {
    const backend = fakeBackend({ procedures: { nearby_safe_places: () => ({ data }) } });
    await expect(
      new CommunityRepository(backend.client).nearbyRevoRivevs(48.85, 2.35),
    ).rejects.toBeInstanceOf(TypeError);
  });

  it('asks to sign in before looking places up', async () => {
    const backend = fakeBackend({ session: null });
    await expect(
      new CommunityRepository(backend.client).nearbyRevoRivevs(48.85, 2.35),
    ).rejects.toMatchObject({
      name: 'CommunityFailure',
      message: 'Connectez-vous pour continuer.',
    });
    // The session guard has to reject before any backend call is made.
    expect(backend.calls).toEqual([]);
  });

  // A null message means success. `rate_limited` is a marker the repository looks for in the error
  // text; `boom` matches none, so the general message is used.
  it.each([
    ['is recorded', { data: null }, null],
    [
      'is over the daily limit',
      { error: databaseError('rate_limited', 'P0001') },
      "Trop de signalements aujourd'hui.",
    ],
    ['fails', { error: databaseError('boom', 'XX000') }, 'Signalement impossible.'],
  ])('a report of a place that %s', async (_label, answer, message) => {
    const backend = fakeBackend({ procedures: { report_community: () => answer } });
    const report = new CommunityRepository(backend.client).report('Revorivev non conforme', {
      revoRivevId: 'p1',
    });
    if (message) await expect(report).rejects.toMatchObject({ name: 'CommunityFailure', message });
    else await expect(report).resolves.toBeUndefined();
    expect(backend.named('rpc:report_community')[0]?.args[0]).toEqual({
      p_alert_id: null,
      p_safe_place_id: 'p1',
      p_reason: 'Revorivev non conforme',
    });
  });
});
