import { CommunityTexts } from '@/features/community/texts';

/** One opening range: opening and closing, each "HH:MM" on 24 hours ("24:00" ends the day). */
export type HoursRange = readonly [string, string];

/** Opening hours by day, 1 = Monday … 7 = Sunday; an empty list is a closed day. */
export type OpeningHours = Readonly<Record<number, readonly HoursRange[]>>;

export const DAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/** Seven closed days. */
export function closedWeek(): OpeningHours {
  return Object.fromEntries(DAYS.map((d) => [d, []]));
}

/**
 * Reads the opening-hours object (keys "1" to "7", arrays of [opening, closing]). Anything that
 * is not an object gives seven closed days; elements that are not pairs are skipped.
 */
export function hoursFromJson(value: unknown): OpeningHours {
  const source =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  return Object.fromEntries(
    DAYS.map((d) => {
      const day = source[String(d)];
      const ranges = Array.isArray(day)
        ? day
            .filter((r): r is unknown[] => Array.isArray(r) && r.length === 2)
            .map((r) => [String(r[0]), String(r[1])] as HoursRange)
        : [];
      return [d, ranges];
    }),
  );
}

/** The opening-hours object to send: all seven keys in order, a closed day as an empty array. */
export function hoursToJson(hours: OpeningHours): Record<string, string[][]> {
  return Object.fromEntries(
    DAYS.map((d) => [String(d), (hours[d] ?? []).map(([open, close]) => [open, close])]),
  );
}

/** One range as read: "09:00 - 12:00", or "24 h/24" for the whole day. */
export function rangeLabel([open, close]: HoursRange): string {
  return open === '00:00' && close === '24:00' ? CommunityTexts.allDay : `${open} - ${close}`;
}

/** A day's hours as read on a place card: "fermé", or its ranges joined by ", ". */
export function hoursOfDay(hours: OpeningHours, day: number): string {
  const ranges = hours[day] ?? [];
  return ranges.length === 0 ? CommunityTexts.dayClosed : ranges.map(rangeLabel).join(', ');
}
