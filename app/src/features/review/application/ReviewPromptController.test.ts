/*
 * Checks the review prompt's rules without a phone: the controller gets a fake store, a fixed
 * clock and a contact count chosen by each row. A row seeds the store, runs one evaluation, then
 * compares both the card's state and the whole content of the store. A separate test covers a
 * store that starts failing while the card is shown.
 */
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { ReviewKeys, ReviewPromptController } from './ReviewPromptController';

/**
 * Serves both as the controller's clock and as the base of the seeded dates, so a date written
 * during a test equals `daysAgo(0)` to the character.
 */
const NOW = Date.parse('2026-12-20T10:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;
const daysAgo = (days: number) => new Date(NOW - days * DAY).toISOString();

interface Case {
  /** What the phone holds before the evaluation. */
  readonly stored: Partial<Record<keyof typeof ReviewKeys, string>>;
  /**
   * Left out, the test uses 2 contacts; an Error makes the count reject.
   */
  readonly contacts?: number | Error;
  readonly shown: boolean;
  /** What the phone holds after it (keys left out are unchanged). */
  readonly after?: Partial<Record<keyof typeof ReviewKeys, string | undefined>>;
}

/**
 * One day past the 30-day wait, so the rows built on it are decided by the later rules.
 */
const OLD_USER = { firstSeenAt: daysAgo(31) };
/** A showing starts now. */
const STARTS = { shownAt: daysAgo(0) };

/**
 * Rows sit on both sides of a limit: at 90 days the closed showing still blocks, while at exactly
 * 91 the strict `<` no longer holds and a new showing starts.
 */
const cases: [string, Case][] = [
  ['first use', { stored: {}, shown: false, after: { firstSeenAt: daysAgo(0) } }],
  ['29 days of use', { stored: { firstSeenAt: daysAgo(29) }, shown: false }],
  ['31 days of use: a showing starts', { stored: OLD_USER, shown: true, after: STARTS }],
  ['an alert 3 days ago', { stored: { ...OLD_USER, lastAlertAt: daysAgo(3) }, shown: false }],
  [
    'an alert 15 days ago',
    { stored: { ...OLD_USER, lastAlertAt: daysAgo(15) }, shown: true, after: STARTS },
  ],
  [
    'no emergency contact',
    { stored: OLD_USER, contacts: 0, shown: false, after: { shownAt: undefined } },
  ],
  ['contacts that cannot load', { stored: OLD_USER, contacts: new Error('offline'), shown: false }],
  [
    'shown 3 days ago',
    { stored: { ...OLD_USER, shownAt: daysAgo(3) }, shown: true, after: { shownAt: daysAgo(3) } },
  ],
  [
    'shown 3 days ago, closed',
    { stored: { ...OLD_USER, shownAt: daysAgo(3), closed: '1' }, shown: false },
  ],
  ['shown 8 days ago', { stored: { ...OLD_USER, shownAt: daysAgo(8) }, shown: false }],
  [
    'shown 90 days ago, closed',
    { stored: { ...OLD_USER, shownAt: daysAgo(90), closed: '1' }, shown: false },
  ],
  [
    'shown 91 days ago, closed: a new showing',
    {
      stored: { ...OLD_USER, shownAt: daysAgo(91), closed: '1' },
      shown: true,
      after: { ...STARTS, closed: undefined },
    },
  ],
  [
    'a first-use date that cannot be read',
    { stored: { firstSeenAt: 'hier' }, shown: false, after: { firstSeenAt: daysAgo(0) } },
  ],
  [
    'an alert date that cannot be read',
    { stored: { ...OLD_USER, lastAlertAt: '??' }, shown: true, after: STARTS },
  ],
];

function storedAs(values: Case['stored']): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      ReviewKeys[name as keyof typeof ReviewKeys],
      value,
    ]),
  );
}

describe('the review prompt rules', () => {
  it.each(cases)('%s', async (_case, { stored, contacts = 2, shown, after = {} }) => {
    const store = new FakeSecureStore(storedAs(stored));
    const controller = new ReviewPromptController(
      store,
      () => NOW,
      async () => {
        // Throwing in an async function rejects its promise, which `evaluate` turns into a hidden
        // card.
        if (contacts instanceof Error) throw contacts;
        return contacts;
      },
    );
    await controller.evaluate();
    expect(controller.getState()).toBe(shown);
    // Starts from the seeded values, so a stray write to a key the row does not mention fails the
    // comparison.
    const expected = { ...storedAs(stored) };
    for (const [name, value] of Object.entries(after)) {
      const key = ReviewKeys[name as keyof typeof ReviewKeys];
      // A key listed as undefined must be gone afterwards, as `closed` is once a new showing
      // starts.
      if (value === undefined) delete expected[key];
      else expected[key] = value;
    }
    expect(Object.fromEntries(store.values)).toEqual(expected);
  });

  it('hides the card when the store fails', async () => {
    const store = new FakeSecureStore(storedAs({ ...OLD_USER, shownAt: daysAgo(1) }));
    const controller = new ReviewPromptController(
      store,
      () => NOW,
      async () => 1,
    );
    await controller.evaluate();
    expect(controller.getState()).toBe(true);
    store.failing = new Error('keystore');
    await controller.evaluate();
    expect(controller.getState()).toBe(false);
  });
});
