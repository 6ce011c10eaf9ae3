import { store } from '@/core/store';
import { clockProvider } from '@/core/utils/clock';
import { myContactsProvider } from '@/features/contacts';
import { platformProvider } from '@/platform';

import { noteAlertSent, ReviewPromptController } from './ReviewPromptController';

type Store = typeof store;

/** Waits until the user's contacts are loaded; rejects when they cannot be. */
function loadedContactCount(container: Store): Promise<number> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let settled = false;
    const check = () => {
      const contacts = container.get(myContactsProvider);
      if (contacts.isSuccess) resolve(contacts.data.length);
      else if (contacts.isError) reject(contacts.error);
      else return;
      settled = true;
      stop?.();
    };
    stop = container.sub(myContactsProvider, check);
    check();
    if (settled) stop();
  });
}

/** A controller for one showing of the home screen, evaluating at once. */
export function startReviewPrompt(container: Store = store): ReviewPromptController {
  const clock = container.get(clockProvider);
  const controller = new ReviewPromptController(
    container.get(platformProvider).secureStore,
    () => clock.now(),
    () => loadedContactCount(container),
  );
  void controller.evaluate();
  return controller;
}

/** Remembers that an alert was sent now, for the review prompt. */
export function noteAlertSentForReview(container: Store = store): Promise<void> {
  return noteAlertSent(
    container.get(platformProvider).secureStore,
    container.get(clockProvider).now(),
  );
}
