import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { store } from '@/core/store';
import { AppTheme } from '@/core/theme/AppTheme';

import { closeAllModals, ModalHost, showDialog, showSheet } from './dialogs';
import { SNACK_DURATION_MS, SnackbarHost, showSnack, snackQueueAtom } from './snackbar';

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

beforeEach(() => {
  jest.useFakeTimers();
  store.set(snackQueueAtom, []);
  closeAllModals();
});
afterEach(() => jest.useRealTimers());

describe('snack bars', () => {
  it('shows queued snacks one after the other, each for 4 s', async () => {
    render(<Hosts />);
    act(() => {
      showSnack('Contact ajoute.');
      showSnack('Contact supprime.');
    });
    expect(screen.getByText('Contact ajoute.')).toBeTruthy();
    expect(screen.queryByText('Contact supprime.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(SNACK_DURATION_MS + 500));
    expect(screen.queryByText('Contact ajoute.')).toBeNull();
    expect(screen.getByText('Contact supprime.')).toBeTruthy();
  });

  it('replace drops the shown and the waiting snacks', () => {
    render(<Hosts />);
    act(() => {
      showSnack('un');
      showSnack('deux');
      showSnack('trois', { replace: true });
    });
    expect(screen.getByText('trois')).toBeTruthy();
    expect(store.get(snackQueueAtom).map((s) => s.text)).toEqual(['trois']);
  });
});

describe('dialogs and sheets', () => {
  it('resolves with the pressed action and closes', async () => {
    render(<Hosts />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog({
        title: 'Supprimer ce contact ?',
        actions: [
          { label: 'Annuler', value: 'cancel' },
          { label: 'Supprimer', value: 'delete', destructive: true },
        ],
      });
    });
    expect(screen.getByText('Supprimer ce contact ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Supprimer'));
    await expect(answer).resolves.toBe('delete');
    expect(screen.queryByText('Supprimer ce contact ?')).toBeNull();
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

    act(() => {
      sheet = showSheet<number>(() => <Text>Autre</Text>);
      dialog = showDialog({ message: 'Encore la ?', actions: [{ label: 'Oui', value: true }] });
    });
    act(() => closeAllModals());
    await expect(dialog).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('Autre')).toBeNull();
  });
});
