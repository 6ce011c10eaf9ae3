/*
 * Checks the outcome sentences of the SOS sheet, as functions from counts or a state to a text.
 * The rows sit where the French wording changes: nothing attempted, zero, one, and two or more.
 */
import {
  busyText,
  NO_CONTACT_CONFIGURED_TEXT,
  notificationsLine,
  unreachedTitle,
  volunteersLine,
} from './sentViewTexts';

describe('sent view texts', () => {
  // Agreement follows the sent count alone: 0 of 3 and 1 of 4 stay singular. With 0 attempted, the
  // count sentence gives way to the text about missing contacts.
  it.each([
    [1, 1, '1 notification envoyée sur 1.'],
    [2, 3, '2 notifications envoyées sur 3.'],
    [0, 3, '0 notification envoyée sur 3.'],
    [1, 4, '1 notification envoyée sur 4.'],
    [0, 0, NO_CONTACT_CONFIGURED_TEXT],
  ])('sent %i of %i attempted', (sent, attempted, expected) => {
    expect(notificationsLine(sent, attempted)).toBe(expected);
  });

  it.each([
    [0, null],
    [1, '1 membre volontaire à proximité a aussi été prévenu.'],
    [2, '2 membres volontaires à proximité ont aussi été prévenus.'],
    [4, '4 membres volontaires à proximité ont aussi été prévenus.'],
  ])('%i volunteers warned', (notified, expected) => {
    expect(volunteersLine(notified)).toBe(expected);
  });

  it.each([
    [[{ name: 'Lea' }], "Lea n'a pas pu être prévenu(e) automatiquement"],
    [[{ name: 'Lea' }, { name: 'Marc' }], "2 proches n'ont pas pu être prévenus automatiquement"],
  ])('unreached title for %j', (list, expected) => {
    expect(unreachedTitle(list)).toBe(expected);
  });

  // The const assertions keep kind a literal; widened to string, it would not fit the union that
  // busyText takes.
  it.each([
    [{ kind: 'locating' } as const, 'Localisation en cours…'],
    [{ kind: 'sending', hasPosition: true } as const, "Envoi de l'alerte avec votre position…"],
    [{ kind: 'sending', hasPosition: false } as const, "Envoi de l'alerte…"],
  ])('busy line for %j', (state, expected) => {
    expect(busyText(state)).toBe(expected);
  });
});
