/*
 * Mounts the review card through the home screen's seam, over a fake store, backend and links, and
 * checks what a press or a sent alert leaves in the store. Each test calls `showCard` first,
 * because it installs the seams and starts the evaluation. The system time is set to `NOW`
 * beforehand, so stored dates can be compared exactly.
 */
import { screen } from 'expo-router/testing-library';

import { appConfigProvider } from '@/core/config/appConfig';
import { store } from '@/core/store';
import { alertSeams } from '@/features/alert';
import { homeSeams } from '@/features/home';
import { installReviewPrompt } from '@/features/review';
import { ReviewKeys } from '@/features/review/application/ReviewPromptController';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { contactRow, fakeBackend, press, renderScreen, settle, setUpApp } from '@/testing';

const NOW = Date.parse('2026-12-20T10:00:00.000Z');
const DAY = 24 * 60 * 60 * 1000;

/** The home screen's card slot, for a user of 40 days with one contact. */
async function showCard() {
  installReviewPrompt();
  // With no alert, earlier showing or closed flag stored, the evaluation on mount goes through
  // every rule and starts a showing.
  const secureStore = new FakeSecureStore({
    [ReviewKeys.firstSeenAt]: new Date(NOW - 40 * DAY).toISOString(),
  });
  const backend = fakeBackend({
    tables: { emergency_contacts: [contactRow('c1', 'Léa', '+33611111111')] },
  });
  const app = setUpApp({ client: backend.client, platform: { secureStore } });
  const Card = homeSeams.ReviewPromptCard!;
  renderScreen('home', Card);
  // The card draws nothing until the store reads and the contact count have finished.
  await settle();
  return { secureStore, ...app };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('the review card', () => {
  it('closes until the next showing', async () => {
    const { secureStore } = await showCard();
    expect(screen.getByText('Votre avis compte')).toBeTruthy();
    expect(secureStore.values.get(ReviewKeys.shownAt)).toBe(new Date(NOW).toISOString());
    await press('Fermer');
    expect(screen.queryByText('Votre avis compte')).toBeNull();
    expect(secureStore.values.get(ReviewKeys.closed)).toBe('1');
  });

  it('opens the review page and closes', async () => {
    const { secureStore, links } = await showCard();
    await press('Laisser un avis');
    expect(links.opened).toEqual([store.get(appConfigProvider).reviewUrl]);
    expect(screen.queryByText('Votre avis compte')).toBeNull();
    expect(secureStore.values.get(ReviewKeys.closed)).toBe('1');
  });

  it('is kept away by an alert sent now', async () => {
    const { secureStore } = await showCard();
    // Writes the date without evaluating again, so the test looks at the store and not at the
    // card.
    await alertSeams.noteAlertSentForReview();
    expect(secureStore.values.get(ReviewKeys.lastAlertAt)).toBe(new Date(NOW).toISOString());
  });
});
