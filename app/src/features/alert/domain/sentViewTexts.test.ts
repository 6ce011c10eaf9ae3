import {
  busyText,
  NO_CONTACT_CONFIGURED_TEXT,
  notificationsLine,
  unreachedTitle,
  volunteersLine,
} from './sentViewTexts';

describe('sent view texts', () => {
  it.each([
    [1, 1, '1 notification envoyee sur 1.'],
    [2, 3, '2 notifications envoyees sur 3.'],
    [0, 3, '0 notification envoyee sur 3.'],
    [1, 4, '1 notification envoyee sur 4.'],
    [0, 0, NO_CONTACT_CONFIGURED_TEXT],
  ])('sent %i of %i attempted', (sent, attempted, expected) => {
    expect(notificationsLine(sent, attempted)).toBe(expected);
  });

  it.each([
    [0, null],
    [1, '1 membre volontaire a proximite a aussi ete prevenu.'],
    [2, '2 membres volontaires a proximite ont aussi ete prevenus.'],
    [4, '4 membres volontaires a proximite ont aussi ete prevenus.'],
  ])('%i volunteers warned', (notified, expected) => {
    expect(volunteersLine(notified)).toBe(expected);
  });

  it.each([
    [[{ name: 'Lea' }], "Lea n'a pas pu etre prevenu(e) automatiquement"],
    [[{ name: 'Lea' }, { name: 'Marc' }], "2 proches n'ont pas pu etre prevenus automatiquement"],
  ])('unreached title for %j', (list, expected) => {
    expect(unreachedTitle(list)).toBe(expected);
  });

  it.each([
    [{ kind: 'locating' } as const, 'Localisation en cours...'],
    [{ kind: 'sending', hasPosition: true } as const, "Envoi de l'alerte avec votre position..."],
    [{ kind: 'sending', hasPosition: false } as const, "Envoi de l'alerte..."],
  ])('busy line for %j', (state, expected) => {
    expect(busyText(state)).toBe(expected);
  });
});
