/*
 * Feeds raw backend rows to `revoRivevFromMap` and checks the place that comes out, then hands
 * such places to `withDistance` and `placeRouteUri`. One row holding just the four required keys
 * is shared, and the cases spread it and override what they need. The expected defaults therefore
 * show which keys a row may leave out.
 */
import { placeRouteUri, revoRivevFromMap, withDistance } from '@/features/community/data/revoRivev';
import { closedWeek } from '@/features/community/domain/openingHours';

const row = { id: 'p1', name: 'Café de la Mairie', lat: 48.85675, lng: 2.35235 };

describe('a safe place from the backend', () => {
  it('gives the defaults for the optional keys', () => {
    expect(revoRivevFromMap(row)).toEqual({
      ...row,
      address: '',
      phone: null,
      distanceM: 0,
      openNow: false,
      hours: closedWeek(),
      mine: false,
    });
  });

  // 499.9 becomes 499, not 500, and the text 'true' gives false because only the boolean true
  // counts.
  it('truncates the distance, counts only true, reads the hours', () => {
    const place = revoRivevFromMap({
      ...row,
      address: '2 place de l’Hôtel de Ville',
      phone: '+33142760000',
      distance_m: 499.9,
      open_now: 'true',
      mine: true,
      hours: { '1': [['09:00', '12:00']] },
    });
    expect([place.distanceM, place.openNow, place.mine, place.phone]).toEqual([
      499,
      false,
      true,
      '+33142760000',
    ]);
    expect(place.hours[1]).toEqual([['09:00', '12:00']]);
    expect(withDistance(place, 120)).toEqual({ ...place, distanceM: 120 });
  });

  // The first three rows carry a required key with the wrong type; the last one lacks `lng`.
  it.each([
    [{ ...row, id: 7 }],
    [{ ...row, name: null }],
    [{ ...row, lat: '48.8' }],
    [{ id: 'p1', name: 'x', lat: 1 }],
  ])('refuses a row without its required keys: %p', (map) => {
    expect(() => revoRivevFromMap(map)).toThrow(TypeError);
  });

  it('routes on foot to the place, six decimals', () => {
    expect(placeRouteUri(revoRivevFromMap(row), 'https://www.google.com/maps/search/?api=1')).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=48.856750,2.352350&travelmode=walking',
    );
  });
});
