/*
 * Checks how raw backend maps become typed community settings and alerts, together with the
 * eligibility rule and the walking link that use the results. Each case passes an object literal
 * through a reader and compares what comes out, so no client or network is involved. The cases
 * change no shared state and can run in any order.
 */
import { communityAlertFromMap, routeUri } from './communityAlert';
import { communitySettingsFromMap, isEligible } from './communitySettings';

describe('community settings from the backend', () => {
  it('gives the documented defaults for an empty answer', () => {
    expect(communitySettingsFromMap({})).toEqual({
      shareAlerts: false,
      shareRadiusM: 1000,
      receiveAlerts: false,
      receiveRadiusM: 500,
      eligibility: {
        realContact: false,
        accountAgeOk: false,
        adult: false,
        charter: false,
        accountReadyAt: null,
        bannedUntil: null,
      },
      volunteers2km: null,
    });
  });

  // Flags are compared with true itself, so the text 'true' and the number 1 both read as false.
  // The radius loses its fraction without rounding: 750.9 gives 750, not 751.
  it('truncates radii, counts only true, reads dates leniently', () => {
    const s = communitySettingsFromMap({
      share_alerts: 'true',
      receive_alerts: true,
      receive_radius_m: 750.9,
      eligibility: {
        real_contact: true,
        account_age_ok: 1,
        banned_until: 'not a date',
        account_ready_at: '2026-03-05T08:07:00Z',
      },
      volunteers_2km: 'lt5',
    });
    expect([s.shareAlerts, s.receiveAlerts, s.receiveRadiusM]).toEqual([false, true, 750]);
    expect(s.eligibility.accountAgeOk).toBe(false);
    expect(s.eligibility.bannedUntil).toBeNull();
    expect(s.eligibility.accountReadyAt?.toISOString()).toBe('2026-03-05T08:07:00.000Z');
    expect(s.volunteers2km).toBe('lt5');
  });

  // The charter is absent and so reads as false, yet the first row is still eligible. A readable
  // suspension date blocks by being there, without a look at the clock, so the third row does not
  // depend on the day the test runs.
  it.each([
    [{ real_contact: true, account_age_ok: true }, true],
    [{ real_contact: true, account_age_ok: false }, false],
    [{ real_contact: true, account_age_ok: true, banned_until: '2026-04-01T00:00:00Z' }, false],
  ])('eligibility %p is %p, whatever the charter says', (eligibility, expected) => {
    expect(isEligible(communitySettingsFromMap({ eligibility }).eligibility)).toBe(expected);
  });
});

describe('community alert from the backend', () => {
  // The smallest map the alert reader accepts; the cases below spread it and change one key or add
  // some.
  const base = { alert_id: 'a1', created_at: '2026-03-04T08:00:00Z' };

  it('fills what is missing with the defaults', () => {
    expect(communityAlertFromMap(base)).toEqual({
      firstName: 'Un membre',
      status: 'active',
      createdAt: new Date('2026-03-04T08:00:00Z'),
      distanceM: 0,
      coming: 0,
      calledPolice: 0,
      lat: null,
      lng: null,
      accuracyM: null,
      positionAt: null,
      myResponse: null,
    });
  });

  it.each([
    ['an alert id that is not a text', { ...base, alert_id: 12 }],
    ['no creation time', { alert_id: 'a1' }],
    ['a creation time that is not ISO 8601', { ...base, created_at: 'March 4, 2026' }],
  ])('refuses %s', (_label, map) => {
    expect(() => communityAlertFromMap(map)).toThrow();
  });

  it('walks to the person with six decimals, and nowhere without a position', () => {
    const alert = communityAlertFromMap({ ...base, lat: 48.8566, lng: 2.3522, distance_m: 412.7 });
    expect(alert.distanceM).toBe(412);
    // Only the origin of the given address is kept, so its search path and query disappear. The
    // coordinates are padded to six decimals: 2.3522 becomes 2.352200.
    expect(routeUri(alert, 'https://www.google.com/maps/search/?api=1&query=')).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=48.856600,2.352200&travelmode=walking',
    );
    expect(routeUri(communityAlertFromMap(base), 'https://www.google.com/maps/')).toBeNull();
  });
});
