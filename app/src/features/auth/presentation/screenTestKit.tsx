import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { authStateChangesProvider, backendClientProvider } from '@/core/backend/providers';
import { store } from '@/core/store';
import { AppTheme } from '@/core/theme/AppTheme';
import { modalStackAtom, ModalHost } from '@/core/ui/dialogs';
import { clearSnack, SnackbarHost, shownSnackText } from '@/core/ui/snackbar';
import { deviceLocale } from '@/core/utils/phone';

import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { ComponentType } from 'react';

/** A backend call the fake client received, with its arguments. */
export type RecordedCall = { readonly method: string; readonly args: readonly unknown[] };

export type FakeAnswer =
  { data?: unknown; error?: unknown } | Promise<{ data?: unknown; error?: unknown }>;

/**
 * A backend client for screen tests: records every call and answers from `answers` (by auth
 * method name, or "table.select" / "table.update" for table requests; unlisted calls succeed with
 * no data). `getSession` answers with `session` and is not recorded.
 */
export function fakeBackend(
  answers: Record<string, (...args: unknown[]) => FakeAnswer> = {},
  session: Session | null = testSession,
) {
  const calls: RecordedCall[] = [];
  const answer = async (method: string, args: unknown[]) => {
    calls.push({ method, args });
    const given = await (answers[method]?.(...args) ?? {});
    return { data: given.data ?? {}, error: given.error ?? null };
  };
  const auth = new Proxy({} as Record<string, unknown>, {
    get: (_t, method: string) =>
      method === 'getSession'
        ? async () => ({ data: { session }, error: null })
        : (...args: unknown[]) => answer(method, args),
  });
  const from = (table: string) => {
    const steps: unknown[][] = [];
    const chain: Record<string, (...args: unknown[]) => unknown> = {};
    for (const step of ['select', 'update', 'eq']) {
      chain[step] = (...args: unknown[]) => {
        steps.push([step, ...args]);
        return chain;
      };
    }
    chain.single = () => answer(`${table}.${String(steps[0]?.[0])}`, steps);
    return chain;
  };
  const client = { auth, from } as unknown as SupabaseClient;
  return { client, calls, methods: () => calls.map((c) => c.method) };
}

/** An answered authentication error, as the client library reports it. */
export function authError(message: string, status = 400) {
  return { __isAuthError: true, name: 'AuthApiError', message, status };
}

export const testSession = {
  access_token: 'token',
  user: { id: 'user-1', email: 'marie@exemple.fr' },
} as unknown as Session;

/** Puts the app in a signed-in (or signed-out) state with the given client. */
export function setBackend(client: SupabaseClient | null, session: Session | null = null): void {
  store.set(backendClientProvider, client);
  store.set(authStateChangesProvider, { event: 'INITIAL_SESSION', session });
}

function withShell(Screen: ComponentType) {
  return function Shell() {
    return (
      <Provider store={store}>
        <PaperProvider theme={AppTheme.light}>
          <Screen />
          <ModalHost />
          <SnackbarHost />
        </PaperProvider>
      </Provider>
    );
  };
}

function Landing({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return (
    <>
      <Text>{`landed on ${name}`}</Text>
      <Text>{`with ${JSON.stringify(params)}`}</Text>
    </>
  );
}

/** Renders one screen at `url` inside the app's providers, with simple pages for the other paths. */
export function renderScreen(path: string, Screen: ComponentType, url: string = `/${path}`) {
  deviceLocale.read = () => 'fr-FR';
  clearSnack();
  store.set(modalStackAtom, []);
  const others = [
    'home',
    'sign-in',
    'sign-up',
    'welcome',
    'verify-phone',
    'profile',
    'protected',
    'privacy',
  ];
  const routes: Record<string, ComponentType> = {};
  for (const name of others) routes[name] = () => <Landing name={`/${name}`} />;
  routes[path] = withShell(Screen);
  return renderRouter(routes, { initialUrl: url });
}

/** The text of the latest snack bar asked for, or null. */
export function lastSnack(): string | null {
  return shownSnackText();
}

/** The button with that name. */
export function button(name: string) {
  return screen.getByRole('button', { name });
}

/** Presses the button with that name; when a dialog repeats a page button's name, the dialog's (drawn last). */
export async function press(name: string): Promise<void> {
  const matches = screen.getAllByRole('button', { name });
  await act(async () => {
    fireEvent.press(matches[matches.length - 1]!);
  });
}

/** Types into the field with that label. */
export async function type(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

/** Ticks (or unticks) the check box with that label. */
export async function tick(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox', { name: label }));
  });
}
