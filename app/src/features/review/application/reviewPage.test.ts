/*
 * Calls the review page through the profile's seam and checks that the configured address reaches
 * the fake links. A message repeating that address must appear when the opening fails, and none
 * when it succeeds.
 */
import { appConfigProvider } from '@/core/config/appConfig';
import { store } from '@/core/store';
import { profileSeams } from '@/features/profile';
import { installReviewProfileLink } from '@/features/review';
import { setUpApp, shownSnack } from '@/testing';

describe('the review page', () => {
  it.each([
    [true, null],
    [false, 'pour laisser un avis.'],
  ])('opens the configured address (opened %p)', async (opens, snackEnd) => {
    const { links } = setUpApp({});
    links.opens = opens;
    installReviewProfileLink();
    await profileSeams.openReviewPage!();
    const url = store.get(appConfigProvider).reviewUrl;
    expect(links.opened).toEqual([url]);
    const snack = shownSnack();
    if (snackEnd === null) expect(snack).toBeNull();
    else expect(snack).toBe(`Ouvrez ${url} ${snackEnd}`);
  });
});
