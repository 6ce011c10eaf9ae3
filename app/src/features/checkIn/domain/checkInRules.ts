import { CheckInMessages } from '@/features/checkIn/texts';

const MIN_MINUTES = 1;
const MAX_MINUTES = 720;
export const MAX_NOTE_LENGTH = 200;
/** The reminder comes this long before the due time... */
const REMINDER_LEAD_MS = 5 * 60_000;

/**
 * ...or, for a check-in shorter than that, halfway through it. Null once the due time is so
 * close that a reminder would come after it.
 */
export function reminderTime(dueAt: Date, now: number): Date | null {
  const left = dueAt.getTime() - now;
  if (left <= 0) return null;
  return new Date(Math.max(dueAt.getTime() - REMINDER_LEAD_MS, now + left / 2));
}

/** The duration typed by the user in whole minutes, or the French reason it is refused. */
export function minutesOrError(text: string): number | string {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return CheckInMessages.invalidMinutes;
  const minutes = Number(trimmed);
  return minutes >= MIN_MINUTES && minutes <= MAX_MINUTES
    ? minutes
    : CheckInMessages.invalidMinutes;
}

/** The reason the note is refused, or null. */
export function noteError(note: string): string | null {
  if (note.trim().length > MAX_NOTE_LENGTH) return CheckInMessages.noteTooLong;
  // Control characters are refused by the backend; a phone keyboard gives none but a paste can.

  if (/[\u0000-\u001f\u007f]/.test(note)) return CheckInMessages.invalidNote;
  return null;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The due time as said in a sentence, in the phone's local time: "à 21h45" the same day,
 * "demain à 08h30" the next one, "le 05/03 à 08h30" later.
 */
export function dueLabel(dueAt: Date, now: number): string {
  const time = `à ${twoDigits(dueAt.getHours())}h${twoDigits(dueAt.getMinutes())}`;
  const today = new Date(now);
  const days = Math.round(
    (new Date(dueAt.getFullYear(), dueAt.getMonth(), dueAt.getDate()).getTime() -
      new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) /
      86_400_000,
  );
  if (days === 0) return time;
  if (days === 1) return `demain ${time}`;
  return `le ${twoDigits(dueAt.getDate())}/${twoDigits(dueAt.getMonth() + 1)} ${time}`;
}
