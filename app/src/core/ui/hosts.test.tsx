import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { store } from '@/core/store';
import { AppTheme } from '@/core/theme/AppTheme';

import { closeAllModals, ModalHost, showDialog, showSheet } from './dialogs';
import { clearSnack, SNACK_DURATION_MS, SnackbarHost, showSnack, shownSnackText } from './snackbar';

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
    await act(async () => jest.advanceTimersByTime(SNACK_DURATION_MS + 500));
    expect(screen.queryByText('Code incorrect.')).toBeNull();
    expect(shownSnackText()).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  it('resolves with the pressed action and closes', async () => {
    render(<Hosts />);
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
