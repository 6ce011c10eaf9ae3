/*
 * Checks the path of opening hours from unknown JSON to a seven-day week, back to JSON, and on to
 * the text of one day. Malformed input must shrink to closed days or skipped elements instead of
 * throwing, while valid hours must survive the round trip unchanged.
 */
import {
  closedWeek,
  hoursFromJson,
  hoursOfDay,
  hoursToJson,
  type OpeningHours,
} from '@/features/community/domain/openingHours';

describe('opening hours', () => {
  it.each([null, 'lundi', 42, [['09:00', '12:00']]])('%p reads as seven closed days', (value) => {
    expect(hoursFromJson(value)).toEqual(closedWeek());
  });

  // On day 1, the one-element list and the bare text are dropped, and the number 14 becomes '14'.
  // Key 8 is ignored because only days 1 to 7 are looked up.
  it('keeps only the pairs of a day, in order, as texts', () => {
    const hours = hoursFromJson({
      '1': [['09:00', '12:00'], ['10:00'], '14:00', [14, '19:00']],
      '3': 'fermé',
      '8': [['01:00', '02:00']],
    });
    expect(hours[1]).toEqual([
      ['09:00', '12:00'],
      ['14', '19:00'],
    ]);
    expect([2, 3, 4, 5, 6, 7].map((d) => hours[d])).toEqual([[], [], [], [], [], []]);
    expect(hours[8]).toBeUndefined();
  });

  it('writes all seven days in order and reads back what it wrote', () => {
    const hours: OpeningHours = {
      ...closedWeek(),
      2: [
        ['08:00', '12:00'],
        ['14:00', '18:00'],
      ],
      7: [['00:00', '24:00']],
    };
    const json = hoursToJson(hours);
    expect(Object.keys(json)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(json['1']).toEqual([]);
    expect(hoursFromJson(JSON.parse(JSON.stringify(json)))).toEqual(hours);
  });

  // A range that closes after midnight is shown as stored, neither reordered nor split. Reading
  // day 5 as well proves that the ranges of day 4 stay on their own day.
  it.each([
    [[], 'fermé'],
    [
      [
        ['09:00', '12:00'],
        ['14:00', '19:00'],
      ],
      '09:00 - 12:00, 14:00 - 19:00',
    ],
    [[['00:00', '24:00']], '24\u00a0h/24'],
    [[['18:00', '02:00']], '18:00 - 02:00'],
  ] as const)('a day with %p reads %p', (ranges, text) => {
    expect(hoursOfDay({ ...closedWeek(), 4: ranges }, 4)).toBe(text);
    expect(hoursOfDay({ ...closedWeek(), 4: ranges }, 5)).toBe('fermé');
  });
});
