import {
  authStateChangesProvider,
  backendClientProvider,
  type AuthState,
} from '@/core/backend/providers';
import { isCommunity, pushServiceProvider, type PushOpen } from '@/core/push/PushService';
import { quickTriggerServiceProvider } from '@/core/quickTrigger/QuickTriggerService';
import { pathWithParam, RouteParams, Routes } from '@/core/router/routes';
import type { store as appStore } from '@/core/store';
import { clockProvider } from '@/core/utils/clock';
import { alertPositionFollowerProvider } from '@/features/alert';
import { checkInTrackerProvider } from '@/features/checkIn';
import { communityLocationProvider } from '@/features/community';
import { platformProvider } from '@/platform';

type Store = typeof appStore;

/** Delay between start-up and the first registration pass. */
export const FIRST_REGISTRATION_DELAY_MS = 3000;

/** The screen an opened notification leads to, its alert id encoded as a query value. */
export function openedAlertHref(open: PushOpen): string {
  const path = isCommunity(open) ? Routes.communityAlert : Routes.receivedAlert;
  return pathWithParam(path, RouteParams.id, open.alertId);
}

export interface ShellNavigator {
  push(href: string): void;
  /** Replaces the stack with the target; `push` is used when absent. */
  go?(href: string): void;
}

function logFailure(operation: string, error: unknown): void {
  console.log(`VelmioApp.${operation} error: ${String(error)}`);
}

async function registrationPass(store: Store): Promise<void> {
  await store.get(pushServiceProvider).ensureRegistered();
  await store.get(quickTriggerServiceProvider).ensureRegistered();
}

async function onAuthState(store: Store, state: AuthState): Promise<void> {
  if (state.event === 'SIGNED_IN' || state.event === 'INITIAL_SESSION') {
    await registrationPass(store);
    const client = store.get(backendClientProvider);
    if (client) await store.get(communityLocationProvider).syncFromServer(client);
  } else if (state.event === 'SIGNED_OUT') {
    // Nothing of this user's goes on following the phone or reminding.
    await Promise.all([
      store.get(communityLocationProvider).stop(),
      store.get(alertPositionFollowerProvider).stop(),
      store.get(checkInTrackerProvider).sync(null),
    ]);
  }
}

/**
 * The application object's three reactions, plus the first registration pass 3 s after start:
 * authentication events, return to the foreground, opened notifications. Returns the function
 * that stops all of them (the object is unmounted).
 */
export function startShellReactions(store: Store, navigator: ShellNavigator): () => void {
  const clock = store.get(clockProvider);
  const platform = store.get(platformProvider);
  let mounted = true;

  const pass = (operation: string) => {
    registrationPass(store).catch((error: unknown) => logFailure(operation, error));
  };

  const timer = clock.setTimeout(() => {
    if (mounted) pass('firstRegistration');
  }, FIRST_REGISTRATION_DELAY_MS);

  const stopLifecycle = platform.lifecycle.subscribe((state) => {
    if (state === 'resumed') pass('resumed');
  });

  const stopOpened = store.get(pushServiceProvider).openedAlerts((open) => {
    navigator.push(openedAlertHref(open));
  });

  const react = (state: AuthState | null) => {
    if (!state) return;
    // The recovery e-mail's link signed the user in: the next step is choosing a new password.
    if (state.event === 'PASSWORD_RECOVERY') (navigator.go ?? navigator.push)(Routes.resetPassword);
    onAuthState(store, state).catch((error: unknown) => logFailure('authState', error));
  };
  const stopAuth = store.sub(authStateChangesProvider, () =>
    react(store.get(authStateChangesProvider)),
  );
  // The latest state is replayed to this new listener (the initial session at start-up).
  react(store.get(authStateChangesProvider));

  return () => {
    mounted = false;
    clock.clearTimeout(timer);
    stopLifecycle();
    stopOpened();
    stopAuth();
  };
}
