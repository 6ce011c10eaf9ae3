/*
 * Pins the exact French wording of the alert texts, chiefly where a count moves from singular to
 * plural or makes a line disappear. Each table row pairs an input with the full expected string,
 * so any change of wording in the texts must be made here too.
 */
import {
  busyText,
  NO_CONTACT_CONFIGURED_TEXT,
  notificationsLine,
  unreachedTitle,
  volunteersLine,
  bannerStatusLine,
  bannerTitle,
} from './texts';

describe('sent view texts', () => {
  // Agreement follows the sent count: 0 and 1 stay singular even with 3 or 4 attempted. Zero
  // attempted switches to the no-contact text.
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

  // A single contact is named; from two on, only the count appears.
  it.each([
    [[{ name: 'Lea' }], "Lea n'a pas pu être prévenu(e) automatiquement"],
    [[{ name: 'Lea' }, { name: 'Marc' }], "2 proches n'ont pas pu être prévenus automatiquement"],
  ])('unreached title for %j', (list, expected) => {
    expect(unreachedTitle(list)).toBe(expected);
  });

  it.each([
    [{ kind: 'locating' } as const, 'Localisation en cours…'],
    [{ kind: 'sending', hasPosition: true } as const, "Envoi de l'alerte avec votre position…"],
    [{ kind: 'sending', hasPosition: false } as const, "Envoi de l'alerte…"],
  ])('busy line for %j', (state, expected) => {
    expect(busyText(state)).toBe(expected);
  });
});

describe('active alert banner texts', () => {
  // The dates are built from local parts (month 2 is March), so the expected hours hold in any
  // time zone.
  it.each([
    [new Date(2026, 2, 4, 9, 5), 'Alerte en cours depuis 09h05'],
    [new Date(2026, 2, 4, 0, 0), 'Alerte en cours depuis 00h00'],
    [new Date(2026, 2, 4, 23, 59), 'Alerte en cours depuis 23h59'],
  ])('title for %s uses the local hour and minute on two digits', (createdAt, expected) => {
    expect(bannerTitle(createdAt)).toBe(expected);
  });

  // Zero counts are skipped and the rest joined with " · ". The police part carries no number, so
  // 3 reads the same as 1.
  it.each([
    [{ contactsSeen: 0, communityNotified: 0, coming: 0, calledPolice: 0 }, null],
    [
      { contactsSeen: 1, communityNotified: 3, coming: 0, calledPolice: 1 },
      "1 proche a vu l'alerte · 3 membres proches prévenus · police appelée",
    ],
    [
      { contactsSeen: 2, communityNotified: 0, coming: 0, calledPolice: 0 },
      "2 proches ont vu l'alerte",
    ],
    [
      { contactsSeen: 0, communityNotified: 1, coming: 2, calledPolice: 0 },
      '1 membre proche prévenu · 2 en route',
    ],
    [{ contactsSeen: 0, communityNotified: 0, coming: 0, calledPolice: 3 }, 'police appelée'],
  ])('status line for %j', (counts, expected) => {
    expect(bannerStatusLine(counts)).toBe(expected);
  });
});
