/*
 * Drives the real modal and snack bar hosts the way the app does: a call from outside React
 * changes what they show, and the tests look at the screen and at the promise that call returned.
 * Openings run inside act, so the hosts have redrawn before anything is pressed or looked up. The
 * modal stack lives in a shared store that outlives a single test, so it is emptied before the
 * next one starts. The last group runs the same sheet through several ways of closing it, with and
 * without permission to dismiss.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { store } from '@/core/store';
import { AppTheme } from '@/core/theme/AppTheme';
import { captureBack, press } from '@/testing';

import { closeAllModals, ModalHost, showDialog, showSheet } from './dialogs';
import { SHEET_CLOSE_DRAG } from './ModalFrame';
import { clearSnack, SNACK_DURATION_MS, SnackbarHost, showSnack, shownSnackText } from './snackbar';

/**
 * The Provider must receive the same store that showSheet and showDialog write to; with a store of
 * its own, ModalHost would read an empty stack and draw nothing. PaperProvider supplies the place
 * where ModalHost's Portal puts its content.
 */
function Hosts() {
  return (
    <Provider store={store}>
      <PaperProvider theme={AppTheme.light}>
        <ModalHost />
        <SnackbarHost />
      </PaperProvider>
    </Provider>
  );
}

// Fake timers go in first, so timers started from here on follow the test's clock. Closing
// leftover modals also settles their promises with undefined instead of leaving them pending.
beforeEach(() => {
  jest.useFakeTimers();
  clearSnack();
  closeAllModals();
});
afterEach(() => jest.useRealTimers());

describe('snack bars', () => {
  it('a new snack replaces the one shown at once, and each goes after 4 s', async () => {
    render(<Hosts />);
    act(() => showSnack('Code envoyé.'));
    expect(screen.getByText('Code envoyé.')).toBeTruthy();
    act(() => showSnack('Code incorrect.'));
    expect(screen.queryByText('Code envoyé.')).toBeNull();
    expect(screen.getByText('Code incorrect.')).toBeTruthy();
    // The extra 500 ms moves the clock past the display time itself. The async act also lets
    // pending promise callbacks and state updates finish before the screen is checked.
    await act(async () => jest.advanceTimersByTime(SNACK_DURATION_MS + 500));
    expect(screen.queryByText('Code incorrect.')).toBeNull();
    expect(shownSnackText()).toBeNull();
  });

  it('a snack answering an action of an open sheet is drawn above the sheet', () => {
    render(<Hosts />);
    // The braces and void keep the sheet's promise from being returned to act. It settles only
    // when the sheet closes, so act would otherwise wait for it.
    act(() => {
      void showSheet(() => <Text>Inviter Anne sur Velmio</Text>);
    });
    act(() => showSnack("Message d'invitation copié."));
    // Of two overlapping views, the later one in the tree is drawn on top.
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf("Message d'invitation copié.")).toBeGreaterThan(
      drawn.indexOf('Inviter Anne sur Velmio'),
    );
  });
});

describe('dialogs and sheets', () => {
  it('resolves with the pressed action and closes', async () => {
    render(<Hosts />);
    // Starts with a settled promise because TypeScript does not count an assignment made inside
    // the act callback as certain.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog({
        title: 'Supprimer ce contact ?',
        actions: [
          { label: 'Annuler', value: 'cancel' },
          { label: 'Supprimer', value: 'delete', destructive: true },
        ],
      });
    });
    expect(screen.getByText('Supprimer ce contact ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Supprimer'));
    // Closing removes the entry from the stack before it resolves the promise, so once the answer
    // is in, the title must be gone too.
    await expect(answer).resolves.toBe('delete');
    expect(screen.queryByText('Supprimer ce contact ?')).toBeNull();
  });

  it('a sheet resolves with what it closes with; closing all resolves the rest with nothing', async () => {
    render(<Hosts />);
    let sheet: Promise<number | undefined> = Promise.resolve(undefined);
    let dialog: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      sheet = showSheet<number>((close) => (
        <Button onPress={() => close(3)}>
          <Text>Trois</Text>
        </Button>
      ));
    });
    fireEvent.press(screen.getByText('Trois'));
    await expect(sheet).resolves.toBe(3);
    expect(screen.queryByText('Trois')).toBeNull();

    // The stack now holds the sheet with the dialog on top. closeAllModals goes from the top down,
    // and both promises resolve with undefined although no button was pressed.
    act(() => {
      sheet = showSheet<number>(() => <Text>Autre</Text>);
      dialog = showDialog({ message: 'Encore la ?', actions: [{ label: 'Oui', value: true }] });
    });
    act(() => closeAllModals());
    await expect(dialog).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('Autre')).toBeNull();
  });
});

describe('closing a sheet', () => {
  afterEach(() => jest.restoreAllMocks());

  // Plays a full drag on the grip: start, halfway, end. The final velocity is 0, so the distance
  // is what sets a closing drag apart from a short one.
  const swipe = (distance: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('sheet-grip'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: distance / 2 },
        { state: State.END, translationY: distance, velocityY: 0 },
      ]),
    );
  const tapDimArea = () => act(() => fireEvent.press(screen.getByTestId('modal-backdrop')));

  // The Back capture is set up before the sheet opens, because ModalHost registers its Back
  // listener in an effect that runs once something is on the stack.
  function open(dismissable: boolean) {
    const { pressBack } = captureBack();
    let answer = Promise.resolve<string | undefined>(undefined);
    render(<Hosts />);
    act(() => {
      answer = showSheet<string>(() => <Text>Partager</Text>, { dismissable });
    });
    return { answer, pressBack };
  }

  // Each row gives the test's name and a way to close. The test hands pressBack to every one, but
  // only the last row uses it.
  it.each([
    ['its close button', () => press('Fermer')],
    ['a tap on the dim area', tapDimArea],
    ['a swipe down of its grip', () => swipe(SHEET_CLOSE_DRAG + 40)],
    ["the phone's Back button", (back: () => Promise<boolean>) => back()],
  ] as const)('%s closes it with no answer', async (_way, close) => {
    const { answer, pressBack } = open(true);
    await close(pressBack);
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Partager')).toBeNull();
  });

  it('a short drag leaves it open', () => {
    open(true);
    swipe(SHEET_CLOSE_DRAG / 2);
    expect(screen.getByText('Partager')).toBeTruthy();
  });

  it('one that may not be dismissed has no close button and stays on a tap, Back or a swipe', async () => {
    // The answer is ignored here, since the promise stays pending while the sheet is open.
    const { pressBack } = open(false);
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
    tapDimArea();
    swipe(SHEET_CLOSE_DRAG * 2);
    // Back is taken, so it does not leave the screen under the sheet either.
    expect(await pressBack()).toBe(true);
    expect(screen.getByText('Partager')).toBeTruthy();
  });
});
