import { FunctionsHttpError, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { notifyManager } from '@tanstack/query-core';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { authStateChangesProvider, backendClientProvider } from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { store } from '@/core/store';
import { AppTheme } from '@/core/theme/AppTheme';
import { closeAllModals, ModalHost } from '@/core/ui/dialogs';
import { clearSnack, SnackbarHost, shownSnackText } from '@/core/ui/snackbar';
import { clockProvider, realClock } from '@/core/utils/clock';
import { platformProvider, type Platform } from '@/platform';
import { fakePlatform } from '@/platform/fakePlatform';
import { FakeHaptics } from '@/platform/haptics/fake';
import { FakeLinks } from '@/platform/links/fake';
import { FakeLocation } from '@/platform/location/fake';

import type { ComponentType, ReactNode } from 'react';

export type Answer = { readonly data?: unknown; readonly error?: unknown };
type Handler = (body: Record<string, unknown>) => Answer | Promise<Answer>;

export interface BackendCall {
  readonly name: string;
  readonly body?: unknown;
}

/** A function error as the client library raises it for a non-2xx answer. */
export const functionError = (status: number) => new FunctionsHttpError({ status });

export const signedInSession = {
  access_token: 'token',
  user: { id: 'user-1', email: 'marie@exemple.fr' },
} as unknown as Session;

/** A contact row as the table answers it. */
export const contactRow = (id: string, name: string, phone: string, over: object = {}) => ({
  id,
  name,
  phone,
  send_sms: true,
  make_call: false,
  priority: 0,
  is_app_user: false,
  contact_user_id: null,
  created_at: '2026-01-01T00:00:00Z',
  ...over,
});

/**
 * A backend client for the alerting screens: functions and procedures answer through the given
 * handlers (by name), table reads answer `tables[name]`; every call is recorded.
 */
export function fakeAlertBackend({
  functions = {},
  procedures = {},
  tables = {},
  session = signedInSession,
}: {
  functions?: Record<string, Handler>;
  procedures?: Record<string, () => Answer | Promise<Answer>>;
  tables?: Record<string, unknown[] | (() => Answer | Promise<Answer>)>;
  session?: Session | null;
} = {}) {
  const calls: BackendCall[] = [];
  const answer = async (run: (() => Answer | Promise<Answer>) | undefined) => {
    const a = run ? await run() : {};
    return { data: a.data ?? null, error: a.error ?? null };
  };
  const tableQuery = (name: string): unknown => {
    const table = tables[name];
    const run = typeof table === 'function' ? table : () => ({ data: table ?? [] });
    const query: unknown = new Proxy(
      {},
      {
        get: (_target, prop) =>
          prop === 'then'
            ? (resolve: (v: unknown) => void, reject: (e: unknown) => void) =>
                answer(run).then(resolve, reject)
            : () => query,
      },
    );
    return query;
  };
  const client = {
    auth: { getSession: async () => ({ data: { session }, error: null }) },
    functions: {
      invoke: async (name: string, options?: { body?: Record<string, unknown> }) => {
        calls.push({ name, body: options?.body });
        const handler = functions[name];
        return answer(handler ? () => handler(options?.body ?? {}) : undefined);
      },
    },
    rpc: async (name: string) => {
      calls.push({ name: `rpc:${name}` });
      return answer(procedures[name]);
    },
    from: (name: string) => {
      calls.push({ name: `from:${name}` });
      return tableQuery(name);
    },
  } as unknown as SupabaseClient;
  const named = (name: string) => calls.filter((c) => c.name === name);
  return { client, calls, named };
}

export interface AlertTestPlatform {
  readonly location: FakeLocation;
  readonly links: FakeLinks;
  readonly haptics: FakeHaptics;
  readonly platform: Platform;
}

/** Resets the shared store for one test: backend, session, fake platform, real (faked) clock. */
export function setUpApp(client: SupabaseClient | null, session: Session | null = signedInSession) {
  // Query results reach the atoms at once instead of on a zero-delay timer, which a fake clock
  // would only run once it is moved on.
  notifyManager.setScheduler((callback) => callback());
  queryClient.clear();
  clearSnack();
  closeAllModals();
  store.set(clockProvider, realClock);
  const location = new FakeLocation();
  const links = new FakeLinks();
  const haptics = new FakeHaptics();
  const platform = fakePlatform({ location, links, haptics });
  store.set(platformProvider, platform);
  store.set(backendClientProvider, client);
  store.set(authStateChangesProvider, { event: 'INITIAL_SESSION', session });
  return { location, links, haptics, platform };
}

function shell(children: ReactNode) {
  return (
    <Provider store={store}>
      <PaperProvider theme={AppTheme.light}>
        {children}
        <ModalHost />
        <SnackbarHost />
      </PaperProvider>
    </Provider>
  );
}

/** Renders `Screen` at "/home" inside the app's providers; other paths show their name. */
export function renderApp(Screen: ComponentType = () => null) {
  const routes: Record<string, ComponentType> = {
    home: () => shell(<Screen />),
  };
  for (const path of [
    'contacts',
    'safe-places/index',
    'profile',
    'community',
    'protected',
    'keywords',
    'ble',
    'sos-triggers',
    'privacy',
    'consent',
  ]) {
    routes[path] = () => <Text>{`page ${path.replace('/index', '')}`}</Text>;
  }
  return renderRouter(routes, { initialUrl: '/home' });
}

/** The snack bar's text, or null. */
export const shownSnack = shownSnackText;

/** Moves the fake clock on, letting promises settle in between. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises settle without moving the clock. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let tick = 0; tick < 20; tick += 1) await Promise.resolve();
  });
}

type BackListener = () => boolean | null | undefined;

/**
 * Records the system Back listeners, and `pressBack()` offers the press to the latest first, as
 * the platform does, until one takes it.
 */
export function captureBack() {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const i = listeners.lastIndexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      },
    };
  });
  return {
    async pressBack() {
      await act(async () => {
        for (const listener of [...listeners].reverse()) if (listener()) break;
      });
    },
  };
}

export const pageShown = (path: string) => screen.queryByText(`page ${path}`) !== null;
