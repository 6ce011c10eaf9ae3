/*
 * Drives the real root layout, splash, welcome and not-found routes through start-up, guard
 * redirects and opened notifications, reading the outcome from the router's address. `startApp`
 * resets the shared store, swaps in fake start-up steps, renders the route tree and waits for the
 * application module and the start-up run. Time is faked, so the splash leaves only when a test
 * moves the clock with `elapse`. Tests that need other providers must set them before calling
 * `startApp`, because the shell reads them while it starts.
 */
import fs from 'node:fs';
import path from 'node:path';

import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFoundRoute from '@/app/+not-found';
import RootLayout from '@/app/_layout';
import SplashRoute from '@/app/index';
import WelcomeRoute from '@/app/welcome';
import { authStateChangesProvider, backendClientProvider } from '@/core/backend/providers';
import {
  inactivePushService,
  pushServiceProvider,
  type PushOpenListener,
} from '@/core/push/PushService';
import { allRoutePaths } from '@/core/router/routes';
import { store } from '@/core/store';
import { platformProvider } from '@/platform';
import { fakePlatform } from '@/platform/fakePlatform';
import { FakeForegroundService } from '@/platform/foregroundService/fake';

import { loadApplication } from './loadApplication';
import { SPLASH_DELAY_MS } from './SplashScreen';
import { startupRunProvider, startupStepsProvider } from './startApplication';

import type { Session, SupabaseClient } from '@supabase/supabase-js';

/**
 * A bare object is enough here: the fake start-up hands it over as the client, and these tests
 * make no backend request of their own.
 */
const client = { auth: {} } as unknown as SupabaseClient;
const session = { user: { id: 'u1' }, access_token: 't' } as unknown as Session;

/**
 * Points at the real route folder on disk, so the tests compare the route table with actual files.
 */
const APP_DIR = path.join(__dirname, '../../app');

/** The route file of a path: "/" → "index", "/safe-places" → "safe-places/index". */
function routeFile(routePath: string): string {
  if (routePath === '/') return 'index';
  const name = routePath.slice(1);
  // A folder of that name means the route is the folder's index file; otherwise the path names the
  // file itself, without its extension.
  return fs.existsSync(path.join(APP_DIR, name)) ? `${name}/index` : name;
}

/**
 * The real root layout, splash and welcome screens; every other path of the route table is a
 * stand-in showing its path, so these tests do not depend on the feature screens.
 */
function routeTree() {
  const tree: Record<string, () => React.JSX.Element> = { _layout: RootLayout };
  for (const routePath of allRoutePaths) {
    tree[routeFile(routePath)] = () => <Text>{`screen ${routePath}`}</Text>;
  }
  // These assignments must follow the loop. The route table's own entries would otherwise
  // overwrite the real screens: "/" maps to the key `index`, for example.
  tree.index = SplashRoute;
  tree.welcome = WelcomeRoute;
  tree['+not-found'] = NotFoundRoute;
  return tree;
}

it('every path of the route table has its route file', () => {
  // Catches a path added to the route table without a screen file, which the placeholder tree
  // above would hide by drawing a text for it.
  for (const routePath of allRoutePaths) {
    expect(fs.existsSync(path.join(APP_DIR, `${routeFile(routePath)}.tsx`))).toBe(true);
  }
});

/** Starts the route tree (src/app) with a backend that restores `signedIn`'s session. */
async function startApp(
  initialUrl: string,
  { signedIn = false, foregroundService = new FakeForegroundService() } = {},
) {
  const log: string[] = [];
  // The store is one object shared by the tests of this file, so what an earlier test left in it
  // is replaced before anything renders.
  store.set(platformProvider, fakePlatform({ foregroundService }));
  store.set(authStateChangesProvider, null);
  // Clears the previous test's run; otherwise the wait below could settle on a start-up that is
  // already over.
  store.set(startupRunProvider, null);
  store.set(startupStepsProvider, {
    initBackend: async () => {
      // Plays the part of the restored session: even a signed-out start produces an event, with a
      // null session.
      store.set(authStateChangesProvider, {
        event: 'INITIAL_SESSION',
        session: signedIn ? session : null,
      });
      store.set(backendClientProvider, client);
      return client;
    },
    debugLog: (line) => log.push(line),
  });
  const view = renderRouter(routeTree(), { initialUrl });
  await act(async () => {
    // The order matters: the run is read from the store after the application module has loaded,
    // and awaiting it lets the start-up steps finish before the test goes on.
    await loadApplication();
    await store.get(startupRunProvider);
  });
  return { view, log };
}

/**
 * Advancing inside act applies the state updates and navigation that the fired timers cause before
 * the next expectation.
 */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Installed before the app renders, so the splash's frame and delay are scheduled on the fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('logs a failing foreground service and still shows the welcome screen', async () => {
    const foregroundService = new FakeForegroundService();
    foregroundService.failing = new Error('no foreground service on this device');
    const { view, log } = await startApp('/', { foregroundService });
    // The splash starts its 600 ms after the first frame, so the extra 50 ms cover that frame.
    await elapse(SPLASH_DELAY_MS + 50);
    expect(view.getPathname()).toBe('/welcome');
    expect(screen.getByText('Créer mon compte')).toBeTruthy();
    // The pattern stops at the first line break because the stack trace that follows differs
    // between machines.
    expect(log).toEqual([
      expect.stringMatching(
        /^Foreground service init\/rearm failed: Error: no foreground service on this device\n/,
      ),
    ]);
  });
});

describe('an unknown address', () => {
  it('says the page does not exist and leads back home', async () => {
    const { view } = await startApp('/nulle-part', { signedIn: true });
    expect(screen.getByText('Page introuvable')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("Revenir à l'accueil")));
    // Waits out the splash delay before reading the address, so a way home that passes through the
    // splash has time to end.
    await elapse(SPLASH_DELAY_MS + 50);
    expect(view.getPathname()).toBe('/home');
  });
});

describe('splash decision', () => {
  it.each([
    [false, '/welcome'],
    [true, '/home'],
  ])('signed in %p → %s after 600 ms, not before', async (signedIn, target) => {
    const { view } = await startApp('/', { signedIn });
    // At 500 ms the splash must still show; 200 ms more makes 700, past the first frame and the
    // 600 ms delay.
    await elapse(SPLASH_DELAY_MS - 100);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByTestId('splash')).toBeTruthy();
    await elapse(200);
    expect(view.getPathname()).toBe(target);
  });

  it('takes no decision once another navigation removed it', async () => {
    const { view } = await startApp('/');
    await elapse(100);
    await act(async () => router.replace('/sign-up'));
    // Twice the delay is 1200 ms. A timer that outlived the splash would have replaced sign-up
    // with the welcome screen by then.
    await elapse(SPLASH_DELAY_MS * 2);
    expect(view.getPathname()).toBe('/sign-up');
  });
});

describe('guard', () => {
  // Covers both directions of the guard. Signed out, private addresses end on the welcome screen
  // and their query is dropped, hence the empty params. Signed in, sign-in gives way to home,
  // while the other addresses keep their query, decoded: `%2B33612345678` reads back as
  // `+33612345678`.
  it.each`
    url                                     | signedIn | pathname             | params
    ${'/contacts'}                          | ${false} | ${'/welcome'}        | ${{}}
    ${'/safe-places/declare?id=4'}          | ${false} | ${'/welcome'}        | ${{}}
    ${'/join?code=ABC123'}                  | ${false} | ${'/welcome'}        | ${{}}
    ${'/sign-in'}                           | ${true}  | ${'/home'}           | ${{}}
    ${'/verify-phone?phone=%2B33612345678'} | ${true}  | ${'/verify-phone'}   | ${{ phone: '+33612345678' }}
    ${'/join?code=ABC123'}                  | ${true}  | ${'/join'}           | ${{ code: 'ABC123' }}
    ${'/received-alert'}                    | ${true}  | ${'/received-alert'} | ${{}}
  `('$url, signed in $signedIn → $pathname', async ({ url, signedIn, pathname, params }) => {
    const { view } = await startApp(url, { signedIn });
    expect(view.getPathname()).toBe(pathname);
    expect(view.getSearchParams()).toEqual(params);
  });

  it('runs again on every authentication event', async () => {
    const { view } = await startApp('/contacts', { signedIn: true });
    expect(view.getPathname()).toBe('/contacts');
    // Puts a second private screen on the stack, so the sign-out below has something to clear.
    await act(async () => router.push('/profile'));
    await act(async () =>
      store.set(authStateChangesProvider, { event: 'SIGNED_OUT', session: null }),
    );
    expect(view.getPathname()).toBe('/welcome');
    // The private screens below were dropped with the stack.
    expect(router.canGoBack()).toBe(false);
    await act(async () => router.push('/sign-in'));
    expect(view.getPathname()).toBe('/sign-in');
    // The address stays the same here; the event alone makes the guard run and move the signed-in
    // user off the sign-in page.
    await act(async () => store.set(authStateChangesProvider, { event: 'SIGNED_IN', session }));
    expect(view.getPathname()).toBe('/home');
  });
});

describe('opened notifications', () => {
  // The ids contain `&`, `=`, `/` and `?` on purpose. Placed unescaped in the address, `c&id=x`
  // would split into two `id` parameters instead of coming back whole.
  it.each([
    ['community_alert', 'c&id=x', '/community-alert'],
    ['alert', 'a/1?b', '/received-alert'],
  ])('type %s with id %s pushes %s above the current screen', async (type, alertId, pathname) => {
    const listeners = new Set<PushOpenListener>();
    store.set(pushServiceProvider, {
      ...inactivePushService,
      openedAlerts: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const { view } = await startApp('/home', { signedIn: true });
    // One listener means the shell subscribed once; a second subscription would open the same
    // notification twice.
    expect(listeners.size).toBe(1);
    await act(async () => listeners.forEach((listener) => listener({ type, alertId })));
    expect(view.getPathname()).toBe(pathname);
    expect(view.getSearchParams()).toEqual({ id: alertId });
    // Back returns home because the alert was pushed above it, not put in its place.
    await act(async () => router.back());
    expect(view.getPathname()).toBe('/home');
    store.set(pushServiceProvider, inactivePushService);
  });
});
