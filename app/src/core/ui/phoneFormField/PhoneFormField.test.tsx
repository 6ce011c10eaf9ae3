/*
 * Exercises the phone field together with its country picker, with ModalHost mounted beside it so
 * that the sheet really opens. The tests type and press through accessibility labels, then compare
 * what is displayed with what the controller holds. Changing a French label or message therefore
 * means changing it here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';

import { store } from '@/core/store';
import { modalStackAtom, ModalHost } from '@/core/ui/dialogs';

import { PhoneFieldController } from './PhoneFieldController';
import { PhoneFormField } from './PhoneFormField';

/**
 * Empties the stack directly, so a sheet left open by an earlier test is not drawn again. The
 * fixed locale makes France the starting country when no number is given, whatever the machine's
 * settings.
 */
function renderField(initialE164: string | null = null) {
  store.set(modalStackAtom, []);
  const controller = new PhoneFieldController({ initialE164, locale: 'fr-FR' });
  render(
    <Provider store={store}>
      <PaperProvider>
        <PhoneFormField controller={controller} />
        <ModalHost />
      </PaperProvider>
    </Provider>,
  );
  return controller;
}

/**
 * The label contains the country and its prefix, so finding the button also proves which country
 * is selected.
 */
const prefix = (name: string, dial: string) =>
  screen.getByLabelText(`Pays : ${name}, indicatif ${dial}. Changer de pays`);

async function openPicker(name = 'France', dial = '+33') {
  await act(async () => {
    fireEvent.press(prefix(name, dial));
  });
}

describe('PhoneFormField', () => {
  it('pre-fills a stored number and shows the number it understood', async () => {
    const controller = renderField('+33612345678');
    expect(screen.getByLabelText('Téléphone').props.value).toBe('06 12 34 56 78');
    expect(screen.getByText('Numéro retenu : +33 6 12 34 56 78')).toBeTruthy();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Téléphone'), '06 12');
    });
    // "06 12" is too short to be a number, so the hint takes the place of the understood number
    // and e164 falls back to null.
    expect(screen.getByText("Saisissez le numéro comme d'habitude.")).toBeTruthy();
    expect(controller.e164).toBeNull();
  });

  it('picks a country found by an accent-free search, which changes the hint and the number', async () => {
    const controller = renderField();
    expect(screen.getByLabelText('Téléphone').props.placeholder).toBe('06 12 34 56 78');
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Téléphone'), '02 234 56 78');
    });
    // The nine digits typed are not a valid French number. Once Belgium is picked, the same text
    // loses its leading 0 and gains +32: 02 234 56 78 becomes +3222345678.
    expect(controller.e164).toBeNull();
    await openPicker();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Rechercher un pays'), 'belg');
    });
    expect(screen.queryByLabelText('France +33')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Belgique +32'));
    });
    expect(prefix('Belgique', '+32')).toBeTruthy();
    expect(screen.getByLabelText('Téléphone').props.placeholder).toBeUndefined();
    expect(controller.e164).toBe('+3222345678');
    expect(screen.queryByLabelText('Rechercher un pays')).toBeNull();
  });

  it('says how to type an unlisted country, and keeps the country when closed without a choice', async () => {
    const controller = renderField();
    await openPicker();
    expect(screen.getByLabelText('France +33').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Rechercher un pays'), 'japon');
    });
    expect(
      screen.getByText(
        'Pays absent de la liste : saisissez directement le numéro avec son indicatif, par exemple +32 470 12 34 56.',
      ),
    ).toBeTruthy();
    // Closes the sheet through its stack entry with no answer, as a dismissal does. Index 0 is the
    // picker, because renderField emptied the stack and nothing else was opened.
    await act(async () => {
      store.get(modalStackAtom)[0]!.close(undefined);
    });
    expect(controller.country.iso).toBe('FR');
    expect(prefix('France', '+33')).toBeTruthy();
  });
});
