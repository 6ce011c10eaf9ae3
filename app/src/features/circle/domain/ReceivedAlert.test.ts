/*
 * Checks how untyped backend rows become `ReceivedAlert` and `ProtectedPerson` objects, and how an
 * alert's age is worded. The row cases separate the fields whose absence makes the reading throw
 * from those that fall back to a default or null. The age cases sit on both sides of each
 * threshold, with the current time passed in, so nothing depends on the clock.
 */
import { ago, ProtectedPerson, ReceivedAlert } from './ReceivedAlert';

const MAPS = 'https://maps.example/?q=';

describe('ReceivedAlert.fromMap', () => {
  // The smallest row `fromMap` accepts; each case spreads it and adds only the fields it is about.
  const base = { alert_id: 'a1', created_at: '2026-12-20T09:05:00Z' };

  it('reads a full answer and builds the map link with 6 decimals', () => {
    const alert = ReceivedAlert.fromMap({
      ...base,
      sender_name: 'Alice Martin',
      sender_phone: '+33611112222',
      triggered_by: 'manual',
      status: 'active',
      lat: 48.8566,
      lng: 2.35,
      accuracy_m: 12.6,
      position_at: '2026-12-20T09:04:00Z',
    });
    // `toFixed(6)` pads as well as rounds: 2.35 becomes 2.350000.
    expect(alert.mapsUrl(MAPS)).toBe(`${MAPS}48.856600,2.350000`);
    expect([alert.senderName, alert.senderPhone, alert.accuracyM, alert.isTest]).toEqual([
      'Alice Martin',
      '+33611112222',
      12.6,
      false,
    ]);
    expect(alert.positionAt?.toISOString()).toBe('2026-12-20T09:04:00.000Z');
  });

  it('gives the defaults for what is missing, and no map without both coordinates', () => {
    // An unreadable `position_at` only becomes null, whereas an unreadable `created_at` rejects
    // the row. With `lat` but no `lng`, `mapsUrl` gives null.
    const alert = ReceivedAlert.fromMap({ ...base, lat: 48.8, position_at: 'not a date' });
    expect([alert.senderName, alert.senderPhone, alert.triggeredBy, alert.positionAt]).toEqual([
      'Un proche',
      null,
      'manual',
      null,
    ]);
    expect(alert.mapsUrl(MAPS)).toBeNull();
    expect(ReceivedAlert.fromMap({ ...base, triggered_by: 'test' }).isTest).toBe(true);
  });

  it.each([
    ['no id', { created_at: base.created_at }],
    ['an unreadable creation time', { alert_id: 'a1', created_at: 'hier' }],
    ['no creation time', { alert_id: 'a1' }],
  ])('fails with %s', (_what, map) => {
    expect(() => ReceivedAlert.fromMap(map)).toThrow();
  });
});

describe('ProtectedPerson.fromMap', () => {
  it('keeps the link id, the name and the number; the rest is left', () => {
    expect(
      ProtectedPerson.fromMap({ contact_id: 'c1', name: 'Alice', phone: null, since: 'x' }),
    ).toEqual(new ProtectedPerson('c1', 'Alice', null));
    expect(() => ProtectedPerson.fromMap({ name: 'Alice' })).toThrow();
  });
});

describe('ago', () => {
  // Month 11 is December. The date is built in local time because `ago` reads local hours and
  // minutes, so "09h05" holds in whatever time zone the tests run.
  const created = new Date(2026, 11, 20, 9, 5);
  const at = (minutes: number, seconds = 0) =>
    created.getTime() + minutes * 60_000 + seconds * 1000;
  // Minutes are truncated, not rounded: 59 s counts as 0 and 59 min 59 s as 59. From 60 minutes on
  // only the clock time shows, even 30 hours later.
  it.each([
    [at(0, 59), "à l'instant"],
    [at(1), 'il y a 1 min'],
    [at(59, 59), 'il y a 59 min'],
    [at(60), 'à 09h05'],
    [at(60 * 30), 'à 09h05'],
  ])('%p ms later reads %p', (now, text) => {
    expect(ago(created, now)).toBe(text);
  });
});
