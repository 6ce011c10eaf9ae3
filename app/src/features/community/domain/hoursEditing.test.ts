/*
 * Checks the helpers that turn times into texts and produce edited weeks of opening hours. Most
 * cases start from a closed week with a few days filled in, apply one edit, and look at the
 * resulting day. Several then look at the starting hours again, because an edit must return a new
 * week and leave the one it was given alone.
 */
import {
  copyHours,
  everyDay,
  firstRange,
  formatTime,
  hasHours,
  parseTime,
  withDayClosed,
  withDayRange,
} from '@/features/community/domain/hoursEditing';
import {
  closedWeek,
  hoursOfDay,
  type OpeningHours,
} from '@/features/community/domain/openingHours';

/**
 * Days not named in `days` keep the empty list from `closedWeek`, so they count as closed.
 */
const week = (days: Record<number, [string, string][]>): OpeningHours => ({
  ...closedWeek(),
  ...days,
});

describe('editing opening hours', () => {
  it.each([
    [{ hours: 9, minutes: 5 }, '09:05'],
    [{ hours: 0, minutes: 0 }, '00:00'],
    [{ hours: 23, minutes: 59 }, '23:59'],
  ])('formats %p as %s and reads it back', (time, text) => {
    expect(formatTime(time)).toBe(text);
    expect(parseTime(text)).toEqual(time);
  });

  // 25 % 24 gives 1. An empty text has no number to parse and no minutes part, so both values fall
  // back to 0.
  it.each([
    ['24:00', { hours: 0, minutes: 0 }],
    ['25:30', { hours: 1, minutes: 30 }],
    ['7:3', { hours: 7, minutes: 3 }],
    ['', { hours: 0, minutes: 0 }],
  ])('reads %p with hours modulo 24', (text, time) => {
    expect(parseTime(text)).toEqual(time);
  });

  it('replaces every range of the edited day by the one chosen, leaving the given hours as they were', () => {
    const given = week({
      2: [
        ['08:00', '12:00'],
        ['14:00', '18:00'],
      ],
    });
    // The text is taken before the edit: comparing the object with itself afterwards would pass
    // even if it had been changed in place.
    const before = JSON.stringify(given);
    const edited = withDayRange(given, 2, { hours: 10, minutes: 0 }, { hours: 2, minutes: 30 });
    expect(edited[2]).toEqual([['10:00', '02:30']]);
    expect(JSON.stringify(given)).toBe(before);
  });

  // The closing time must be stored as 24:00, since `hoursOfDay` shows the whole-day text only for
  // the exact pair 00:00 and 24:00.
  it('stores 00:00 to 00:00 as the whole day, read "24 h/24"', () => {
    const edited = withDayRange(
      closedWeek(),
      5,
      { hours: 0, minutes: 0 },
      { hours: 0, minutes: 0 },
    );
    expect(edited[5]).toEqual([['00:00', '24:00']]);
    expect(hoursOfDay(edited, 5)).toBe('24\u00a0h/24');
  });

  it('applies the first range of the first open day (Monday first) to all seven days', () => {
    const hours = week({ 2: [['08:00', '18:00']], 4: [['10:00', '12:00']] });
    const range = firstRange(hours);
    expect(range).toEqual(['08:00', '18:00']);
    expect(Object.values(everyDay(range!))).toEqual(Array(7).fill([['08:00', '18:00']]));
    expect(firstRange(closedWeek())).toBeNull();
  });

  it('has hours while one day has a range; closing that day leaves none', () => {
    const hours = week({ 6: [['09:00', '13:00']] });
    expect(hasHours(hours)).toBe(true);
    expect(hasHours(withDayClosed(hours, 6))).toBe(false);
    expect(hours[6]).toEqual([['09:00', '13:00']]);
  });

  // Equal contents are not enough: the day's list and the pair inside it must both be new objects.
  it('copies each day into a list of its own', () => {
    const hours = week({ 1: [['09:00', '13:00']] });
    const copy = copyHours(hours);
    expect(copy).toEqual(hours);
    expect(copy[1]).not.toBe(hours[1]);
    expect(copy[1]![0]).not.toBe(hours[1]![0]);
  });
});
