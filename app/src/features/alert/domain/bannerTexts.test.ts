/*
 * Checks the banner's title and status line against exact French strings. Both builders depend on
 * their argument alone, so a table row is just an input and its text. The status rows cover zero
 * counts, which drop their part, and the change from singular to plural.
 */
import { bannerStatusLine, bannerTitle } from './bannerTexts';

describe('active alert banner texts', () => {
  // Built from local parts and read back with local getters, so the rows hold in whatever time
  // zone the tests run.
  it.each([
    [new Date(2026, 2, 4, 9, 5), 'Alerte en cours depuis 09h05'],
    [new Date(2026, 2, 4, 0, 0), 'Alerte en cours depuis 00h00'],
    [new Date(2026, 2, 4, 23, 59), 'Alerte en cours depuis 23h59'],
  ])('title for %s uses the local hour and minute on two digits', (createdAt, expected) => {
    expect(bannerTitle(createdAt)).toBe(expected);
  });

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
