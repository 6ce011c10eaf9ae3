import { notifyManager } from '@tanstack/query-core';

import { authStateChangesProvider, backendClientProvider } from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { store } from '@/core/store';
import { closeAllModals } from '@/core/ui/dialogs';
import { clearSnack } from '@/core/ui/snackbar';
import { clockProvider, realClock } from '@/core/utils/clock';
import { deviceLocale } from '@/core/utils/phone';
import { platformProvider, type Platform } from '@/platform';
import { FakeClipboard } from '@/platform/clipboard/fake';
import { fakePlatform } from '@/platform/fakePlatform';
import { FakeHaptics } from '@/platform/haptics/fake';
import { FakeLinks } from '@/platform/links/fake';
import { FakeLocation } from '@/platform/location/fake';
import { FakeMaps } from '@/platform/maps/fake';

import { signedInSession } from './fakeBackend';

import type { Session, SupabaseClient } from '@supabase/supabase-js';

export interface AppSetUp {
  /** The backend client; null for demonstration mode (repositories replaced by the test). */
  readonly client?: SupabaseClient | null;
  /** The session of the authentication state; `signedInSession` unless told, null for signed out. */
  readonly session?: Session | null;
  /** Platform fakes the test wants to choose; the others are fresh fakes. */
  readonly platform?: Partial<Platform>;
}

/** Empties what one test leaves in the shared store: snack bars, dialogs, cached queries. */
export function resetAppState(): void {
  queryClient.clear();
  clearSnack();
  closeAllModals();
}

/**
 * Puts the shared store in a known state for one test: fresh platform fakes, the real clock (a
 * test's fake timers drive it), a French device, empty caches, and the given backend and session
 * (signed in by default). Returns the fakes a test drives most.
 */
export function setUpApp({
  client = null,
  session = signedInSession,
  platform = {},
}: AppSetUp = {}) {
  // Query results reach the atoms at once instead of on a zero-delay timer, which fake timers
  // would only run once moved on.
  notifyManager.setScheduler((callback) => callback());
  resetAppState();
  deviceLocale.read = () => 'fr-FR';
  store.set(clockProvider, realClock);
  const fakes = {
    location: new FakeLocation(),
    links: new FakeLinks(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    maps: new FakeMaps(),
  };
  const all = fakePlatform({ ...fakes, ...platform });
  store.set(platformProvider, all);
  store.set(backendClientProvider, client);
  store.set(authStateChangesProvider, { event: 'INITIAL_SESSION', session });
  return { ...fakes, platform: all };
}

export type AppFakes = ReturnType<typeof setUpApp>;
