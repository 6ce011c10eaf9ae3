/*
 * Checks how `activeAlertFromMap` turns the procedure's JSON object into a record: it is lenient
 * with absent counts and strict about the id, the creation time and wrong types.
 */
import { activeAlertFromMap } from './activeAlert';

describe('activeAlertFromMap', () => {
  it('reads the counts, dropping fractions and reading null or absent as 0', () => {
    const alert = activeAlertFromMap({
      alert_id: 'a1',
      created_at: '2026-03-04T08:05:00Z',
      community_notified: 3.9,
      coming: null,
      contacts_seen: 2,
    });
    expect(alert).toEqual({
      alertId: 'a1',
      createdAt: new Date('2026-03-04T08:05:00Z'),
      communityNotified: 3,
      coming: 0,
      calledPolice: 0,
      contactsSeen: 2,
    });
  });

  // The text "yesterday" makes an invalid `Date` rather than an exception, so only the NaN check
  // catches it. The count "2" is refused, not converted.
  it.each([
    ['no created_at', { alert_id: 'a1' }],
    ['an unparsable created_at', { alert_id: 'a1', created_at: 'yesterday' }],
    ['no alert_id', { created_at: '2026-03-04T08:05:00Z' }],
    [
      'a count of the wrong type',
      { alert_id: 'a1', created_at: '2026-03-04T08:05:00Z', coming: '2' },
    ],
  ])('rejects an answer with %s', (_label, map) => {
    // The call sits in an arrow function so that `toThrow` can catch what it throws.
    expect(() => activeAlertFromMap(map)).toThrow();
  });
});
