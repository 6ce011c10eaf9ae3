/*
 * Pins the exact French texts built from distances, ages, counts and dates. The tables pair an
 * input with its whole sentence, choosing values on both sides of a threshold or rounding step.
 * Ages are offsets from one fixed instant, and calendar dates are built from local parts, so
 * neither depends on the time zone of the machine.
 */
import {
  accountAgeLine,
  agoLabel,
  answersSummary,
  distanceLabel,
  radiusLabel,
  suspensionLine,
  volunteersLine,
} from './communityFormat';

describe('community texts built from numbers', () => {
  // The unit is chosen before rounding: 980 / 50 = 19.6 rounds to 20, giving "1000 m" and not "1,0
  // km". Halves go up: 125 / 50 = 2.5 gives 150 m, and 1550 / 100 = 15.5 gives 1,6 km.
  it.each([
    [99, 'moins de 100 m'],
    [124, '100 m'],
    [125, '150 m'],
    [980, '1000 m'],
    [1000, '1,0 km'],
    [1549, '1,5 km'],
    [1550, '1,6 km'],
    [2000, '2,0 km'],
  ])('distance %p m reads %p', (metres, text) => {
    expect(distanceLabel(metres)).toBe(text);
  });

  it.each([
    [200, '200 m'],
    [500, '500 m'],
    [1000, '1 km'],
    [2000, '2 km'],
  ])('radius %p reads %p', (metres, text) => {
    expect(radiusLabel(metres)).toBe(text);
  });

  const created = new Date('2026-03-04T08:00:00Z');
  // A creation time ahead of the clock gives -1 minute, which is below 1 and so reads as just now.
  // Hours are truncated: 119 / 60 gives 1.
  it.each([
    [30_000, "à l'instant"],
    [-60_000, "à l'instant"],
    [59 * 60_000, 'il y a 59 min'],
    [60 * 60_000, 'il y a 1 h'],
    [119 * 60_000, 'il y a 1 h'],
  ])('an alert raised %p ms ago: %p', (elapsed, text) => {
    expect(agoLabel(created, created.getTime() + elapsed)).toBe(text);
  });

  it.each([
    [1, 0, '1 membre en route'],
    [0, 2, 'police appelée par 2 membres'],
    [2, 1, '2 membres en route · police appelée par 1 membre'],
    [0, 0, "Aucune réponse d'un autre membre pour l'instant."],
  ])('%p coming and %p calling the police: %p', (coming, police, text) => {
    expect(answersSummary(coming, police)).toBe(text);
  });

  it.each([
    [null, 'Position en cours de mise à jour.'],
    [
      'lt5',
      "Moins de 5\u00a0autres volontaires à moins de 2\u00a0km pour l'instant\u00a0: parlez de Velmio autour de vous.",
    ],
    ['Au moins 10', 'Au moins 10 volontaires à moins de 2\u00a0km.'],
  ])('volunteers within 2 km %p', (value, text) => {
    expect(volunteersLine(value)).toBe(text);
  });

  // `Date` months start at 0, so 2 is March and must print as 03.
  it('dates the rows in local time, two digits each', () => {
    const readyAt = new Date(2026, 2, 5, 9, 7);
    expect(accountAgeLine(false, readyAt)).toBe(
      'Un compte créé depuis au moins 48\u00a0h (le 05/03 à 09h07).',
    );
    expect(accountAgeLine(true, readyAt)).toBe('Un compte créé depuis au moins 48\u00a0h.');
    expect(accountAgeLine(false, null)).toBe('Un compte créé depuis au moins 48\u00a0h.');
    expect(suspensionLine(new Date(2026, 0, 9, 23, 0), 'aide@velmio.fr')).toBe(
      "Votre participation est suspendue jusqu'au 09/01 après plusieurs signalements. Une erreur\u00a0? aide@velmio.fr",
    );
  });
});
