/*
 * Runs the card's and the greeting's pure functions over tables of inputs, with no rendering and
 * no store. The French sentences are compared in full, so a change of wording, plural or tone has
 * to be made here as well.
 */
import { greetingFirstName, protectionStatus } from './protectionStatus';

/**
 * The flags are positional: `contact(false, true)` is reached by call only, and `contact(false,
 * false, true)` only through the app.
 */
const contact = (sendSms: boolean, makeCall = false, isAppUser = false) => ({
  sendSms,
  makeCall,
  isAppUser,
});

// The rows sit on both sides of each branch: no contacts, none reachable, some, then all.
describe('protection card', () => {
  it.each([
    [
      'no list yet',
      null,
      'Configuration à terminer',
      'Ajoutez vos contacts pour activer votre protection.',
      'amber',
    ],
    [
      'no contact',
      [],
      'Configuration à terminer',
      'Ajoutez vos contacts pour activer votre protection.',
      'amber',
    ],
    [
      'nobody reachable',
      [contact(false), contact(false)],
      'Protection incomplète',
      "Aucun de vos proches n'a encore Velmio : ils ne seront pas prévenus. Invitez-les depuis vos contacts.",
      'amber',
    ],
    [
      'one of two by SMS',
      [contact(true), contact(false)],
      'Protection partielle',
      '1 contact sur 2 sera prévenu. Invitez les autres sur Velmio.',
      'amber',
    ],
    [
      'two of three',
      [contact(true), contact(false, true), contact(false)],
      'Protection partielle',
      '2 contacts sur 3 seront prévenus. Invitez les autres sur Velmio.',
      'amber',
    ],
    [
      'one app user without SMS or call',
      [contact(false, false, true)],
      'Protection active',
      "1 contact sera prévenu en cas d'alerte.",
      'green',
    ],
    [
      'two reachable',
      [contact(true), contact(false, true)],
      'Protection active',
      "2 contacts seront prévenus en cas d'alerte.",
      'green',
    ],
  ])('%s', (_label, contacts, title, line, tone) => {
    // `toMatchObject` checks just the listed fields, so `icon` is not covered.
    expect(protectionStatus(contacts)).toMatchObject({ title, line, tone });
  });

  // The padded name needs the trim: splitting it untrimmed would give "" as its first word.
  it.each([
    ['Marie Curie', 'Marie'],
    ['  Marie  ', 'Marie'],
    ['', ''],
    [null, ''],
  ])('greets %j as %j', (name, expected) => {
    expect(greetingFirstName(name)).toBe(expected);
  });
});
