import type { TimeOfDay } from '@/core/utils/timeOfDay';
import { DAYS, type HoursRange, type OpeningHours } from '@/features/community/domain/openingHours';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:MM", hours and minutes on two digits each. */
export const formatTime = ({ hours, minutes }: TimeOfDay): string =>
  `${twoDigits(hours)}:${twoDigits(minutes)}`;

/** The inverse of `formatTime`; hours are taken modulo 24 ("24:00" reads as midnight). */
export function parseTime(text: string): TimeOfDay {
  const [h = '0', m = '0'] = text.split(':');
  const hours = Number.parseInt(h, 10);
  const minutes = Number.parseInt(m, 10);
  return {
    hours: Number.isFinite(hours) ? ((hours % 24) + 24) % 24 : 0,
    minutes: Number.isFinite(minutes) ? minutes : 0,
  };
}

/** Whether at least one day has at least one range. */
export const hasHours = (hours: OpeningHours): boolean =>
  DAYS.some((d) => (hours[d] ?? []).length > 0);

/**
 * A copy where `day` has the single range from `open` to `close` (its other ranges dropped);
 * 00:00 to 00:00 is the whole day, stored as 00:00 to 24:00.
 */
export function withDayRange(
  hours: OpeningHours,
  day: number,
  open: TimeOfDay,
  close: TimeOfDay,
): OpeningHours {
  const from = formatTime(open);
  const to = formatTime(close);
  const range: HoursRange = [from, from === '00:00' && to === '00:00' ? '24:00' : to];
  return { ...hours, [day]: [range] };
}

/** A copy where `day` is closed. */
export const withDayClosed = (hours: OpeningHours, day: number): OpeningHours => ({
  ...hours,
  [day]: [],
});

/** The first range of the first day (Monday first) that has one, or null. */
export function firstRange(hours: OpeningHours): HoursRange | null {
  for (const d of DAYS) {
    const range = hours[d]?.[0];
    if (range) return range;
  }
  return null;
}

/** Seven days with exactly this one range each. */
export const everyDay = (range: HoursRange): OpeningHours =>
  Object.fromEntries(DAYS.map((d) => [d, [[range[0], range[1]] as HoursRange]]));

/** A fresh copy, each day its own list: edits never reach the hours it was made from. */
export const copyHours = (hours: OpeningHours): OpeningHours =>
  Object.fromEntries(DAYS.map((d) => [d, (hours[d] ?? []).map(([a, b]) => [a, b] as HoursRange)]));
