/*
 * Pins down the check-in rules with tables of cases: when the reminder comes, which durations and
 * notes are accepted, and how a due time is said. The functions are pure and take the current time
 * as an argument, so no clock is faked.
 */
import { dueLabel, minutesOrError, noteError, reminderTime } from './checkInRules';

/**
 * Built from local date parts, as `dueLabel` reads local hours, so the labels hold in any time
 * zone. Month 2 is March.
 */
const NOW = new Date(2026, 2, 4, 21, 0).getTime();
const MIN = 60_000;

describe('check-in rules', () => {
  // One minute gives the later of -4 min and 30 s, hence 30 s.
  it.each([
    ['a long check-in: 5 minutes before', 30 * MIN, 25 * MIN],
    ['exactly 10 minutes: 5 minutes before', 10 * MIN, 5 * MIN],
    ['a 1-minute check-in: halfway', 1 * MIN, 30_000],
    ['due now', 0, null],
    ['overdue', -MIN, null],
  ])('reminds %s', (_label, dueIn, remindIn) => {
    const at = reminderTime(new Date(NOW + dueIn), NOW);
    expect(at === null ? null : at.getTime() - NOW).toBe(remindIn);
  });

  it.each([
    ['30', 30],
    [' 720 ', 720],
    ['1', 1],
    ['0', 'Indiquez une durée entre 1 et 720 minutes.'],
    ['721', 'Indiquez une durée entre 1 et 720 minutes.'],
    ['1.5', 'Indiquez une durée entre 1 et 720 minutes.'],
    ['-5', 'Indiquez une durée entre 1 et 720 minutes.'],
    ['', 'Indiquez une durée entre 1 et 720 minutes.'],
  ])('reads the duration %p', (text, expected) => {
    expect(minutesOrError(text)).toBe(expected);
  });

  // The 200 letters pass because the surrounding spaces are trimmed before counting.
  it.each([
    ['', null],
    [`  ${'x'.repeat(200)}  `, null],
    ['x'.repeat(201), 'La note ne peut pas dépasser 200 caractères.'],
    ['Bus\u000742', 'La note contient des caractères non acceptés.'],
  ])('checks the note %#', (note, expected) => {
    expect(noteError(note)).toBe(expected);
  });

  // 08h05 is only 11 hours after 21h00 but on the next calendar day, hence "demain".
  it.each([
    [new Date(2026, 2, 4, 21, 45), 'à 21h45'],
    [new Date(2026, 2, 5, 8, 5), 'demain à 08h05'],
    [new Date(2026, 2, 6, 8, 5), 'le 06/03 à 08h05'],
  ])('says the due time %#', (due, label) => {
    expect(dueLabel(due, NOW)).toBe(label);
  });
});
