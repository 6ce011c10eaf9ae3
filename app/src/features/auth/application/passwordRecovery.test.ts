/*
 * Starts the shell reactions on a store that already holds an auth event and records where they
 * navigate. The two tests cover a recovery event present at the start and one set later.
 */
import { createStore } from 'jotai';

import { authStateChangesProvider, backendClientProvider } from '@/core/backend/providers';
import { startShellReactions } from '@/core/shell/shellReactions';
import { platformProvider } from '@/platform';
import { fakePlatform } from '@/platform/fakePlatform';

import type { Session } from '@supabase/supabase-js';

const session = { access_token: 't', user: { id: 'u1' } } as unknown as Session;

function start(first: 'PASSWORD_RECOVERY' | 'INITIAL_SESSION') {
  const container = createStore();
  container.set(platformProvider, fakePlatform());
  container.set(backendClientProvider, null);
  // Set before the reactions start, so they meet this event as existing state and not as a change.
  container.set(authStateChangesProvider, { event: first, session });
  const gone: string[] = [];
  const pushed: string[] = [];
  const stop = startShellReactions(container, {
    // Kept apart from `go`, so a test can tell which kind of navigation was used.
    push: (h) => pushed.push(h),
    go: (h) => gone.push(h),
  });
  return { container, gone, pushed, stop };
}

describe('password recovery event', () => {
  it('sends the user to the new-password screen when it is the state replayed at start', () => {
    const { gone, pushed, stop } = start('PASSWORD_RECOVERY');
    expect(gone).toEqual(['/reset-password']);
    expect(pushed).toEqual([]);
    stop();
  });

  it('sends the user there when it arrives later, and only for that event', () => {
    const { container, gone, stop } = start('INITIAL_SESSION');
    container.set(authStateChangesProvider, { event: 'SIGNED_IN', session });
    // Neither the initial session nor a plain sign-in may navigate, although both carry the same
    // session as the recovery event.
    expect(gone).toEqual([]);
    container.set(authStateChangesProvider, { event: 'PASSWORD_RECOVERY', session });
    expect(gone).toEqual(['/reset-password']);
    stop();
  });
});
