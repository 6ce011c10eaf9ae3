/*
 * Tests what the shell does in the background once it has started: opening notifications,
 * registering push and quick triggers, and following the session with position sharing. `setUp`
 * replaces the services in the shared store with recorders, starts the reactions and returns
 * handles to fire events. Each recorder adds a word to `calls`, so an expectation checks both
 * which services ran and in what order. Timers are faked and promises are drained by `settle`, so
 * a test first causes something, then settles, then reads the list. The last block tests the quick
 * trigger service by itself.
 */
import { authStateChangesProvider, backendClientProvider } from '@/core/backend/providers';
import {
  inactivePushService,
  pushServiceProvider,
  type PushOpen,
  type PushOpenListener,
} from '@/core/push/PushService';
import {
  QuickTriggerService,
  quickTriggerServiceProvider,
} from '@/core/quickTrigger/QuickTriggerService';
import { store } from '@/core/store';
import { communityLocationProvider } from '@/features/community';
import { platformProvider } from '@/platform';
import { fakePlatform } from '@/platform/fakePlatform';
import { FakeLifecycle } from '@/platform/lifecycle/fake';

import {
  FIRST_REGISTRATION_DELAY_MS,
  openedAlertHref,
  startShellReactions,
} from './shellReactions';

import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

/**
 * Recognised by identity in the recorder below, which tells this client from any other value
 * passed in.
 */
const client = { marker: 'client' } as unknown as SupabaseClient;
const session = { user: { id: 'u1' } } as unknown as Session;

function setUp() {
  const calls: string[] = [];
  const openedListeners = new Set<PushOpenListener>();
  const lifecycle = new FakeLifecycle();
  store.set(platformProvider, fakePlatform({ lifecycle }));
  store.set(backendClientProvider, client);
  // Starts without an authentication event, so nothing is recorded until a test causes it.
  store.set(authStateChangesProvider, null);
  store.set(pushServiceProvider, {
    ...inactivePushService,
    // `push` returns the list's new length, at least 1, so the comparison records the call and
    // yields false in one expression.
    ensureRegistered: async () => calls.push('push') < 0,
    openedAlerts: (listener) => {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },
  });
  const quick = store.get(quickTriggerServiceProvider);
  // The real service stays in the store with this one method replaced; `restoreAllMocks` puts it
  // back after the test.
  jest.spyOn(quick, 'ensureRegistered').mockImplementation(async () => {
    calls.push('quick');
    return { available: false, registered: false };
  });
  store.set(communityLocationProvider, {
    start: async () => true,
    syncFromServer: async (c) => void calls.push(c === client ? 'sync(client)' : 'sync(other)'),
    stop: async () => void calls.push('stop'),
  });
  const pushed: string[] = [];
  const stop = startShellReactions(store, { push: (href) => pushed.push(href) });
  // Kept for the clean-up after each test, so that listeners on the shared store do not react
  // during the next one. The array is declared further down but is filled by the time a test calls
  // this.
  running.push(stop);
  const open = (value: PushOpen) => openedListeners.forEach((listener) => listener(value));
  return { calls, pushed, stop, lifecycle, openedListeners, open };
}

/**
 * Advancing fake timers does not run promise callbacks. Five turns of the microtask queue let the
 * chained awaits of a pass finish; a longer chain may need more turns.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const running: (() => void)[] = [];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the list while returning its entries. A test that stopped the reactions
  // itself has them stopped a second time here, so the stop function must tolerate being called
  // twice.
  running.splice(0).forEach((stop) => stop());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opened notifications', () => {
  // The type is matched exactly: 'Community' with a capital and an empty type both lead to the
  // received alert. The id is escaped, so `&`, `=`, `#` and `/` become `%26`, `%3D`, `%23` and
  // `%2F` and cannot add a parameter or change the path. An empty id still gives a well-formed
  // address.
  it.each<[PushOpen, string]>([
    [{ type: 'community_alert', alertId: 'c-1' }, '/community-alert?id=c-1'],
    [{ type: 'community', alertId: 'c-2' }, '/community-alert?id=c-2'],
    [{ type: 'alert', alertId: 'a-1' }, '/received-alert?id=a-1'],
    [{ type: 'Community', alertId: 'a-2' }, '/received-alert?id=a-2'],
    [{ type: '', alertId: 'a-3' }, '/received-alert?id=a-3'],
    [{ type: 'alert', alertId: 'x&id=evil#/home' }, '/received-alert?id=x%26id%3Devil%23%2Fhome'],
    [{ type: 'community', alertId: '' }, '/community-alert?id='],
  ])('%o → %s', (open, href) => {
    expect(openedAlertHref(open)).toBe(href);
  });

  it('pushes each opened notification until stopped', () => {
    const { pushed, stop, open, openedListeners } = setUp();
    open({ type: 'alert', alertId: 'a 1' });
    open({ type: 'community', alertId: 'c1' });
    expect(pushed).toEqual(['/received-alert?id=a%201', '/community-alert?id=c1']);
    stop();
    expect(openedListeners.size).toBe(0);
  });
});

describe('registration passes', () => {
  it('runs one pass 3 s after start', async () => {
    const { calls } = setUp();
    // Stops one millisecond short of the delay to show nothing runs early; the single millisecond
    // after it triggers the pass.
    jest.advanceTimersByTime(FIRST_REGISTRATION_DELAY_MS - 1);
    await settle();
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await settle();
    expect(calls).toEqual(['push', 'quick']);
  });

  it('runs no timed pass once stopped', async () => {
    const { calls, stop } = setUp();
    stop();
    // Goes well past the delay, so a timer left running by `stop` would show up in `calls`.
    jest.advanceTimersByTime(FIRST_REGISTRATION_DELAY_MS * 2);
    await settle();
    expect(calls).toEqual([]);
  });

  // Returning to the foreground starts a pass at once, without waiting for the timer; the two
  // other states start none.
  it.each([
    ['resumed', ['push', 'quick']],
    ['paused', []],
    ['inactive', []],
  ] as const)('life cycle %s → %o', async (state, expected) => {
    const { calls, lifecycle } = setUp();
    lifecycle.emit(state);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('stops listening to the life cycle when stopped', () => {
    const { stop, lifecycle } = setUp();
    expect(lifecycle.listenerCount).toBe(1);
    stop();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('authentication events', () => {
  // Signing in and restoring a session both register, then sync positions with the current client.
  // Signing out stops sharing and registers nothing. A refreshed token, among others, causes no
  // work.
  it.each<[AuthChangeEvent, string[]]>([
    ['SIGNED_IN', ['push', 'quick', 'sync(client)']],
    ['INITIAL_SESSION', ['push', 'quick', 'sync(client)']],
    ['SIGNED_OUT', ['stop']],
    ['TOKEN_REFRESHED', []],
    ['USER_UPDATED', []],
    ['PASSWORD_RECOVERY', []],
  ])('%s → %o', async (event, expected) => {
    const { calls } = setUp();
    store.set(authStateChangesProvider, {
      event,
      session: event === 'SIGNED_OUT' ? null : session,
    });
    await settle();
    expect(calls).toEqual(expected);
  });

  it('reacts to the state already there when it starts, and to each later event', async () => {
    // Set before the reactions start, so the first pass has to come from reading the current
    // value, not from a change.
    store.set(authStateChangesProvider, { event: 'INITIAL_SESSION', session: null });
    const calls: string[] = [];
    store.set(platformProvider, fakePlatform());
    store.set(backendClientProvider, null);
    store.set(pushServiceProvider, {
      ...inactivePushService,
      ensureRegistered: async () => calls.push('push') < 0,
    });
    store.set(communityLocationProvider, {
      start: async () => true,
      syncFromServer: async () => void calls.push('sync'),
      stop: async () => void calls.push('stop'),
    });
    const stop = startShellReactions(store, { push: () => undefined });
    await settle();
    // No client (demonstration mode): registration, but no position sharing.
    expect(calls).toEqual(['push']);
    store.set(authStateChangesProvider, { event: 'SIGNED_OUT', session: null });
    await settle();
    expect(calls).toEqual(['push', 'stop']);
    stop();
    // Shows that `stop` also ends the subscription to authentication events: this sign-in leaves
    // the list as it was.
    store.set(authStateChangesProvider, { event: 'SIGNED_IN', session });
    await settle();
    expect(calls).toEqual(['push', 'stop']);
  });
});

describe('QuickTriggerService', () => {
  it('hands the pending call to every caller and starts afresh once it completed', async () => {
    const service = new QuickTriggerService(null, fakePlatform().secureStore);
    const first = service.ensureRegistered();
    // The same promise, not just an equal result: callers that arrive during a registration share
    // it instead of starting another.
    expect(service.ensureRegistered()).toBe(first);
    await expect(first).resolves.toEqual({ available: false, registered: false });
    // The first call has completed by now, so this one must be new; keeping the old promise would
    // freeze its result for good.
    const second = service.ensureRegistered();
    expect(second).not.toBe(first);
    await expect(second).resolves.toEqual({ available: false, registered: false });
  });
});
