import { atom } from 'jotai';

import { pushServiceProvider } from '@/core/push/PushService';
import type { store as appStore } from '@/core/store';

import { defaultStartupSteps, main, type StartupSteps } from './main';

type Store = typeof appStore;

/** The start-up steps that tests replace (a backend on loopback, a recording log). */
export const startupStepsProvider = atom<StartupSteps>(defaultStartupSteps);

/** The one start-up run of the process; null before it starts or after it failed. */
export const startupRunProvider = atom<Promise<void> | null>(null);

/** Runs `main` once per process, however often the root mounts; a failed run may be retried. */
export function startApplication(store: Store): Promise<void> {
  const existing = store.get(startupRunProvider);
  if (existing) return existing;
  const run = main(store, store.get(startupStepsProvider)).catch((error: unknown) => {
    store.set(startupRunProvider, null);
    throw error;
  });
  store.set(startupRunProvider, run);
  return run;
}

let pushStarted = false;

/** After the application is shown: push start-up, not awaited (it handles its own failures). */
export function startPush(store: Store): void {
  if (pushStarted) return;
  pushStarted = true;
  store
    .get(pushServiceProvider)
    .init()
    .catch((error: unknown) => console.log(`PushService.init error: ${String(error)}`));
}
