/*
 * Runs the controller against a fake backend client in a store of its own, and checks the shared
 * operation state and the order of the sign-out steps. `setup` takes the answer that a sign-in
 * will get and returns an event list, to which the fake sign-out and the replaced unregistrations
 * append. Those replacements are made on the module-wide `signOutSeams` object, so they must be
 * undone after each test.
 */
import { createStore } from 'jotai';

import { backendClientProvider } from '@/core/backend/providers';
import { AuthFailure } from '@/features/auth/data/AuthRepository';

import { AuthController, authControllerStateProvider } from './AuthController';
import { signOutSeams } from './signOutSeams';

import type { SupabaseClient } from '@supabase/supabase-js';

type Answer = { error: unknown };

function setup(answer: () => Promise<Answer>) {
  const events: string[] = [];
  const client = {
    auth: {
      signInWithPassword: async () => answer(),
      signOut: async () => {
        events.push('backend signOut');
        return { error: null };
      },
    },
  } as unknown as SupabaseClient;
  const container = createStore();
  container.set(backendClientProvider, client);
  return { container, controller: new AuthController(container), events };
}

/**
 * Copied at load, before a test replaces anything. The functions are written back into the same
 * object because the controller reads them from it at each sign-out.
 */
const original = { ...signOutSeams };
afterEach(() => {
  Object.assign(signOutSeams, original);
  jest.useRealTimers();
});

describe('AuthController', () => {
  it('is loading while an operation runs, then done and true', async () => {
    let finish!: (a: Answer) => void;
    // The promise stays pending until `finish` is called, which holds the sign-in in its loading
    // state for as long as the test needs.
    const { container, controller } = setup(() => new Promise((resolve) => (finish = resolve)));
    expect(container.get(authControllerStateProvider).status).toBe('done');
    const result = controller.signIn('a@b.fr', 'Secret12');
    expect(container.get(authControllerStateProvider).status).toBe('loading');
    finish({ error: null });
    await expect(result).resolves.toBe(true);
    expect(container.get(authControllerStateProvider).status).toBe('done');
  });

  it('keeps the failure as its error state and answers false', async () => {
    const { container, controller } = setup(async () => ({
      error: { __isAuthError: true, message: 'Invalid login credentials' },
    }));
    await expect(controller.signIn('a@b.fr', 'wrong')).resolves.toBe(false);
    const state = container.get(authControllerStateProvider);
    // When the status is not 'error' the expression is false and the comparison fails; the check
    // also narrows the type so that `error` can be read.
    expect(state.status === 'error' && state.error).toEqual(
      new AuthFailure('E-mail ou mot de passe incorrect.'),
    );
  });

  it('signs out after at most 8 s per unregistration when they never finish', async () => {
    jest.useFakeTimers();
    const { container, controller, events } = setup(async () => ({ error: null }));
    signOutSeams.unregisterPush = () => {
      events.push('push');
      return new Promise(() => {});
    };
    signOutSeams.unregisterQuickTrigger = () => {
      events.push('quick trigger');
      return new Promise(() => {});
    };
    const done = controller.signOut();
    expect(container.get(authControllerStateProvider).status).toBe('loading');
    // The steps run one after the other: push starts at 0 ms and is given up at 8000, the quick
    // trigger then runs until 16000, and the backend sign-out follows. One millisecond short of
    // the first limit, the second step must not have started.
    await jest.advanceTimersByTimeAsync(7999);
    expect(events).toEqual(['push']);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['push', 'quick trigger']);
    await jest.advanceTimersByTimeAsync(8000);
    await done;
    expect(events).toEqual(['push', 'quick trigger', 'backend signOut']);
    expect(container.get(authControllerStateProvider).status).toBe('done');
  });

  it('signs out at once when the unregistrations fail', async () => {
    const { controller, events } = setup(async () => ({ error: null }));
    // One step rejects and the other throws before returning a promise, the two ways a step can
    // fail. Real timers run here, so waiting out both limits would exceed Jest's default timeout.
    signOutSeams.unregisterPush = () => Promise.reject(new Error('offline'));
    signOutSeams.unregisterQuickTrigger = () => {
      throw new Error('no service');
    };
    await controller.signOut();
    expect(events).toEqual(['backend signOut']);
  });
});
