/*
 * Tests the managing side of the declare route through the real screen, with a fake backend
 * answering the remote procedures. Each test installs its backend before opening the route, since
 * the screen loads the place on opening. The checks cover what the user reads, the exact
 * parameters sent, and whether the screen was left or kept.
 */
import { screen } from 'expo-router/testing-library';

import DeclareRoute from '@/app/safe-places/declare';
import {
  button,
  databaseError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  settle,
  setUpApp,
  shownSnack,
  type,
  type FakeAnswer,
} from '@/testing';

/**
 * A place as the backend returns it, with snake_case keys. Only Monday has hours, in two ranges,
 * so the tests can edit a split day and can empty the week by closing a single day.
 */
const PLACE = {
  id: 'p1',
  name: 'Café de la Mairie',
  address: '2 Place de l’Hôtel de Ville, 75004 Paris',
  phone: '+33142000000',
  hours: {
    '1': [
      ['08:00', '12:00'],
      ['14:00', '19:00'],
    ],
  },
  status: 'active',
  needs_confirmation: false,
  open_now: true,
};

/**
 * Installs a backend where updating and withdrawing succeed unless a test passes its own answer.
 * `places` is typed loosely so that altered rows can be passed.
 */
function setUp({
  places = [PLACE] as unknown[],
  update = (): FakeAnswer => ({}),
  withdraw = (): FakeAnswer => ({}),
} = {}) {
  const backend = fakeBackend({
    procedures: {
      my_safe_places: () => ({ data: places }),
      update_safe_place: update,
      withdraw_safe_place: withdraw,
    },
  });
  setUpApp({ client: backend.client });
  // Collects the first argument of each call to a procedure. An empty array therefore shows that
  // it was never called.
  const params = (name: string) => backend.named(`rpc:${name}`).map((c) => c.args[0]);
  return { backend, params };
}

/** Opens the route with the place's id in its query, as the community screen does. */
async function openWith(id: string) {
  renderScreen('safe-places/declare', DeclareRoute, `/safe-places/declare?id=${id}`);
  // Loading starts after the first render, so the assertions have to wait for it.
  await settle();
}

describe('DeclareRevoRivevScreen, managing a place', () => {
  it('shows the place with its hours and phone, and saves the changes', async () => {
    const t = setUp();
    await openWith('p1');
    expect(screen.getByText('Mon Revorivev')).toBeTruthy();
    expect(screen.getByText('Café de la Mairie')).toBeTruthy();
    expect(screen.getByText('08:00 - 12:00, 14:00 - 19:00')).toBeTruthy();
    // The stored `+33142000000` is displayed in groups.
    expect(screen.getByLabelText("Téléphone de l'établissement (facultatif)").props.value).toBe(
      '+33 1 42 00 00 00',
    );
    expect(screen.queryByText('Toujours un Revorivev\u00a0?')).toBeNull();

    // Editing a day that had two ranges leaves it with the one chosen.
    await press(/^Lundi/);
    // The pattern is anchored at the start to match the day's row, not its close button, whose
    // label "Fermé ce jour-là (Lundi)" only ends with the name.
    expect(screen.getByText('Lundi\u00a0: ouverture')).toBeTruthy();
    // The two presses accept the suggested opening, 08:00, then the suggested closing, 12:00.
    await press('OK');
    await press('OK');
    await type("Téléphone de l'établissement (facultatif)", '');
    await press('Enregistrer');
    // All seven days are sent, the closed ones as empty lists, and the cleared phone is sent as an
    // empty string rather than left out.
    expect(t.params('update_safe_place')).toEqual([
      {
        p_id: 'p1',
        p_hours: {
          '1': [['08:00', '12:00']],
          '2': [],
          '3': [],
          '4': [],
          '5': [],
          '6': [],
          '7': [],
        },
        p_phone: '',
        p_confirm: false,
      },
    ]);
    expect(shownSnack()).toBe('Enregistré.');
    expect(landedOn('/community')).toBe(true);
  });

  it('confirms a place that asks for it, and tells a suspended one how to get it back', async () => {
    // The two flags are set together because each shows its own card, and both cards must appear
    // at once.
    const t = setUp({ places: [{ ...PLACE, status: 'suspended', needs_confirmation: true }] });
    await openWith('p1');
    expect(
      screen.getByText(
        'Ce Revorivev est masqué après plusieurs signalements. Écrivez-nous à support@velmio.fr pour le rétablir.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText("Confirmez tous les 6 mois, sinon il n'est plus affiché."),
    ).toBeTruthy();
    await press('Oui');
    // Confirming sends the phone along, back in its stored form although the field shows it with
    // spaces. The hours aren't compared here.
    expect(t.params('update_safe_place')).toMatchObject([
      { p_id: 'p1', p_phone: '+33142000000', p_confirm: true },
    ]);
    expect(shownSnack()).toBe('Merci, votre Revorivev est confirmé pour 6 mois.');
  });

  // Each case spoils one field of a place that is otherwise valid, so the message can only come
  // from that field's check.
  it.each([
    ['an invalid phone', { phone: '12' }, 'Numéro de téléphone invalide.'],
    ['no opening hours', { closeMonday: true }, "Indiquez au moins un créneau d'ouverture."],
  ])('refuses to save %s without sending', async (_label, change, message) => {
    const t = setUp();
    await openWith('p1');
    if ('phone' in change) await type("Téléphone de l'établissement (facultatif)", change.phone);
    // Monday is the only open day, so closing it leaves the week without any range.
    if ('closeMonday' in change) await press('Fermé ce jour-là (Lundi)');
    await press('Enregistrer');
    expect(shownSnack()).toBe(message);
    expect(t.params('update_safe_place')).toEqual([]);
  });

  it('says when saving fails and stays', async () => {
    setUp({ update: () => ({ error: databaseError('not_found') }) });
    await openWith('p1');
    await press('Enregistrer');
    await settle();
    expect(shownSnack()).toBe('Enregistrement impossible. Réessayez.');
    // The button being present and enabled shows both that the screen stayed and that `saving` was
    // reset after the failure.
    expect(button('Enregistrer')).toBeEnabled();
  });

  it('withdraws the place only once confirmed', async () => {
    const t = setUp();
    await openWith('p1');
    await press('Retirer ce Revorivev');
    expect(screen.getByText("Il n'apparaîtra plus aux membres Velmio.")).toBeTruthy();
    // Cancelling must end before the backend is called. The dialog is then opened again to show
    // that a refusal doesn't prevent a later withdrawal.
    await press('Annuler');
    expect(t.params('withdraw_safe_place')).toEqual([]);
    await press('Retirer ce Revorivev');
    await press('Retirer');
    expect(t.params('withdraw_safe_place')).toEqual([{ p_id: 'p1' }]);
    expect(landedOn('/community')).toBe(true);
  });

  it('says when withdrawing fails', async () => {
    setUp({ withdraw: () => ({ error: new TypeError('Network request failed') }) });
    await openWith('p1');
    await press('Retirer ce Revorivev');
    await press('Retirer');
    await settle();
    expect(shownSnack()).toBe('Retrait impossible. Réessayez.');
    // The place is still displayed, so a failed withdrawal neither leaves the screen nor reloads
    // it.
    expect(screen.getByText('Café de la Mairie')).toBeTruthy();
  });

  // Both cases end without a form but with different messages: a list that was read without the
  // id, and a list that couldn't be read.
  it.each([
    [
      'a place that is not among the own ones',
      () => ({ data: [PLACE] }),
      'p2',
      "Ce Revorivev n'est plus parmi vos lieux.",
    ],
    [
      'a list that cannot be read',
      () => ({ error: new TypeError('Network request failed') }),
      'p1',
      'Chargement impossible. Vérifiez votre connexion.',
    ],
  ])('says so for %s', async (_label, answer, id, expected) => {
    const backend = fakeBackend({ procedures: { my_safe_places: answer } });
    setUpApp({ client: backend.client });
    await openWith(id);
    expect(screen.getByText(expected)).toBeTruthy();
    // Without a loaded place there must be nothing to save.
    expect(screen.queryByText('Enregistrer')).toBeNull();
  });
});
