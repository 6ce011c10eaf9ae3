import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { allRoutePaths } from '@/core/router/routes';
import { store } from '@/core/store';
import { AppTheme } from '@/core/theme/AppTheme';
import { ModalHost } from '@/core/ui/dialogs';
import { SnackbarHost, shownSnackText } from '@/core/ui/snackbar';

import type { ComponentType } from 'react';

function Shell({ Screen }: { Screen: ComponentType }) {
  return (
    <Provider store={store}>
      <PaperProvider theme={AppTheme.light}>
        <Screen />
        <ModalHost />
        <SnackbarHost />
      </PaperProvider>
    </Provider>
  );
}

function Landing({ path }: { path: string }) {
  const params = useLocalSearchParams();
  return (
    <>
      <Text>{`landed on ${path}`}</Text>
      <Text>{`with ${JSON.stringify(params)}`}</Text>
    </>
  );
}

/**
 * The router's file name of a path: "/home" → "home"; a path other paths sit under is its folder's
 * index ("/safe-places" → "safe-places/index", beside "safe-places/declare").
 */
function routeFile(path: string): string {
  const name = path.slice(1);
  if (name === '') return 'index';
  return allRoutePaths.some((other) => other.startsWith(`${path}/`)) ? `${name}/index` : name;
}

/**
 * Renders `Screen` at `url` (by default "/" + `path`) inside the app's providers, dialogs and snack
 * bars. Every other path of the app is a page saying "landed on <path>" (see `landedOn`). Call
 * `setUpApp` first.
 */
export function renderScreen(path: string, Screen: ComponentType, url: string = `/${path}`) {
  const routes: Record<string, ComponentType> = {};
  for (const other of allRoutePaths) {
    if (other === '/') continue;
    routes[routeFile(other)] = () => <Landing path={other} />;
  }
  routes[path] = () => <Shell Screen={Screen} />;
  return renderRouter(routes, { initialUrl: url });
}

/** Whether navigation reached the page of that path ("/contacts"). */
export const landedOn = (path: string): boolean => screen.queryByText(`landed on ${path}`) !== null;

/** The text of the snack bar shown now (a new one replaces it), or null. */
export const shownSnack = (): string | null => shownSnackText();

/** The button with that name. */
export function button(name: string) {
  return screen.getByRole('button', { name });
}

/** Lets promise chains started by an event finish (but not timers). */
async function drainPromises(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

/**
 * Presses the button with that name (when a dialog repeats a page button's name, the dialog's,
 * drawn last), and lets the requests it starts answer.
 */
export async function press(name: string | RegExp): Promise<void> {
  const matches = screen.getAllByRole('button', { name });
  await act(async () => {
    fireEvent.press(matches[matches.length - 1]!);
    await drainPromises();
  });
}

/** Types into the field with that label. */
export async function type(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
    await drainPromises();
  });
}

/** Ticks (or unticks) the check box with that label. */
export async function tick(label: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox', { name: label }));
    await drainPromises();
  });
}

/** Moves fake timers on, letting promises settle in between. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises settle without moving the clock. */
export async function settle(): Promise<void> {
  await act(drainPromises);
}

type BackListener = () => boolean | null | undefined;

/**
 * Records the system Back listeners; `pressBack()` offers the press to the latest first, as the
 * platform does, until one takes it; answers whether one took it (else the platform would leave).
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
    async pressBack(): Promise<boolean> {
      let taken = false;
      await act(async () => {
        for (const listener of [...listeners].reverse()) if ((taken = !!listener())) break;
      });
      return taken;
    },
  };
}
