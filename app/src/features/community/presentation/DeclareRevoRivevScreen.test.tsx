/*
 * Walks through declaring an establishment: searching the register around the phone, picking a
 * result, setting the hours, attesting and sending. One fake backend function serves both the
 * search and the declaration, and bodies sorts the recorded requests by action. Tests call setUp,
 * then open, then usually chooseCafe, since the form appears only once a candidate is picked.
 * Sending needs hours and the attestation, so tests that submit go through pickHours and tick
 * first. Faked locations are changed between steps to show when the position is read.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { hoursFromJson } from '@/features/community/domain/openingHours';
import {
  advance,
  button,
  declarationRefusals,
  fakeBackend,
  functionError,
  landedOn,
  press,
  renderScreen,
  settle,
  setUpApp,
  shownSnack,
  tick,
  type,
  type FakeAnswer,
} from '@/testing';

import { DeclareRevoRivevScreen } from './DeclareRevoRivevScreen';

/**
 * The legal name differs from the trade name, so the list shows both. Its 12 m is displayed as
 * less than 100 m.
 */
const CAFE = {
  siret: '90000000100011',
  name: 'Café de la Mairie',
  legal_name: 'SARL LES AMIS DE LA MAIRIE',
  address: '2 Place de l’Hôtel de Ville, 75004 Paris',
  distance_m: 12,
};
/**
 * The legal name is the trade name in capitals, which counts as the same and is not repeated. Its
 * 310 m is displayed as 300 m.
 */
const PHARMACY = {
  siret: '90000000500017',
  name: 'Pharmacie Saint-Merri',
  legal_name: 'PHARMACIE SAINT-MERRI',
  address: '20 Rue Saint-Martin, 75004 Paris',
  distance_m: 310,
};
const ATTEST = /^Je certifie travailler dans cet établissement/;
const SUBMIT = 'Devenir Revorivev';

/**
 * A handler may return a promise, which lets a test hold an answer back and choose the order of
 * arrival.
 */
type Handler = (body: Record<string, unknown>) => FakeAnswer | Promise<FakeAnswer>;

function setUp({
  search = () => ({ data: { candidates: [CAFE, PHARMACY] } }),
  declare = () => ({ data: { place: { id: 'p-new' } } }),
}: { search?: Handler; declare?: Handler } = {}) {
  const backend = fakeBackend({
    functions: {
      // Any action other than the search is answered as a declaration.
      community: (body) => (body.action === 'safe_place_search' ? search(body) : declare(body)),
    },
  });
  const fakes = setUpApp({ client: backend.client });
  const bodies = (action: string) =>
    backend
      .bodies('community')
      .filter((b) => (b as { action: string }).action === action) as Record<string, unknown>[];
  return { backend, bodies, ...fakes };
}

/**
 * Needs setUp first. Settling lets the position and the opening search finish, so the candidates
 * are listed on return.
 */
async function open() {
  renderScreen('safe-places/declare', DeclareRevoRivevScreen);
  await settle();
}

/** Confirms the two time pickers, typing the times given (else keeping the proposed ones). */
async function pickHours(open?: [string, string], close?: [string, string]) {
  // The opening picker comes first and the closing one follows once it is confirmed. With no
  // argument the proposed 09:00 and 19:00 are kept; with only ['8', '30'] the result is 08:30 -
  // 19:00.
  for (const time of [open, close]) {
    if (time) {
      // Both fields have the same placeholder, so they are told apart by position: hours, then
      // minutes.
      const [hours, minutes] = screen.getAllByPlaceholderText('00');
      await act(async () => fireEvent.changeText(hours!, time[0]));
      await act(async () => fireEvent.changeText(minutes!, time[1]));
    }
    await press('OK');
  }
}

/** The hours editor's row of that day. */
const dayRow = (day: string) => within(screen.getByRole('button', { name: new RegExp(`^${day}`) }));

async function chooseCafe() {
  await press(/^Café de la Mairie/);
}

describe('DeclareRevoRivevScreen, declaring', () => {
  it('searches the nearest establishments at the phone position, then by name once typing stops', async () => {
    // Switched on before rendering, so that the typing delay runs on the fake clock.
    jest.useFakeTimers();
    // Collects the resolvers of the named searches in the order sent: index 0 will answer 'Pha'
    // and index 1 'Phar'. The opening search, with an empty name, is answered at once.
    const held: ((a: FakeAnswer) => void)[] = [];
    const t = setUp({
      search: (body) =>
        body.q === ''
          ? { data: { candidates: [CAFE] } }
          : new Promise<FakeAnswer>((resolve) => held.push(resolve)),
    });
    await open();
    expect(t.bodies('safe_place_search')).toEqual([
      { action: 'safe_place_search', lat: 48.8566, lng: 2.3522, q: '' },
    ]);
    // Each letter comes 300 ms after the last, too soon for a search, and restarts the wait.
    for (const text of ['P', 'Ph', 'Pha']) {
      await type("Nom de l'établissement", text);
      await advance(300);
    }
    // Only the opening search so far. Another 300 ms makes 600 since the last letter, and 'Pha'
    // goes out.
    expect(t.bodies('safe_place_search')).toHaveLength(1);
    await advance(300);
    // The spaces around the name are trimmed before it is sent.
    await type("Nom de l'établissement", ' Phar ');
    await advance(600);
    expect(t.bodies('safe_place_search').map((b) => b.q)).toEqual(['', 'Pha', 'Phar']);

    // The newer answer arrives first; the older one comes after and is dropped.
    await act(async () => held[1]!({ data: { candidates: [PHARMACY] } }));
    await act(async () => held[0]!({ data: { candidates: [CAFE] } }));
    await settle();
    expect(screen.getByText('Pharmacie Saint-Merri')).toBeTruthy();
    expect(screen.queryByText('Café de la Mairie')).toBeNull();
    jest.useRealTimers();
  });

  it('searches the name typed while the phone was still locating, once it is located', async () => {
    jest.useFakeTimers();
    const t = setUp({
      search: (body) => ({ data: { candidates: body.q === 'Phar' ? [PHARMACY] : [CAFE] } }),
    });
    // The fake location stays unanswered until answer() is called further down.
    t.location.pending = true;
    await open();
    await type("Nom de l'établissement", 'Phar');
    await advance(600);
    // The typing delay has passed, but without a position there is nothing to search around.
    expect(t.bodies('safe_place_search')).toEqual([]);
    await act(async () => t.location.answer());
    await settle();
    // A single search goes out, with the name already typed; the empty opening search is not sent
    // first.
    expect(t.bodies('safe_place_search').map((b) => b.q)).toEqual(['Phar']);
    expect(screen.getByText('Pharmacie Saint-Merri')).toBeTruthy();
    expect(screen.queryByText('Café de la Mairie')).toBeNull();
    jest.useRealTimers();
  });

  it('shows the legal name only when it differs from the trade name, and says when nothing is found', async () => {
    let candidates: unknown[] = [CAFE, PHARMACY];
    setUp({ search: () => ({ data: { candidates } }) });
    await open();
    // The end anchors matter: here the legal name closes the line, while on the next one nothing
    // may follow the distance.
    expect(screen.getByText(/moins de 100 m · SARL LES AMIS DE LA MAIRIE$/)).toBeTruthy();
    expect(screen.getByText(/Paris 300 m$/)).toBeTruthy();
    // The handler reads this variable at each call, so the next search finds nothing.
    candidates = [];
    await act(async () => {
      // Submitting the field searches again without any change to its text.
      fireEvent(screen.getByLabelText("Nom de l'établissement"), 'submitEditing');
    });
    await settle();
    expect(screen.getByText(/^Aucun établissement recevant du public trouvé ici/)).toBeTruthy();
  });

  it('keeps the candidates and says so when the register does not answer', async () => {
    let down = false;
    setUp({
      search: () => (down ? { error: functionError(503) } : { data: { candidates: [CAFE] } }),
    });
    await open();
    down = true;
    await act(async () => {
      fireEvent(screen.getByLabelText("Nom de l'établissement"), 'submitEditing');
    });
    await settle();
    expect(
      screen.getByText('Le registre des entreprises ne répond pas. Réessayez dans un instant.'),
    ).toBeTruthy();
    // A failed search leaves the previous list in place, so the member can still choose from it.
    expect(screen.getByText('Café de la Mairie')).toBeTruthy();
  });

  it('shows a location failure with "Réessayer", which locates again', async () => {
    const t = setUp();
    // Set before opening, so the very first attempt to locate fails.
    t.location.enabled = false;
    await open();
    expect(
      screen.getByText('La localisation est désactivée sur le téléphone. Activez le GPS.'),
    ).toBeTruthy();
    expect(t.bodies('safe_place_search')).toEqual([]);
    t.location.enabled = true;
    await press('Réessayer');
    expect(screen.getByText('Café de la Mairie')).toBeTruthy();
  });

  it('declares the chosen place with a fresh position, the hours set for every day, and welcomes it', async () => {
    const t = setUp();
    await open();
    await chooseCafe();
    expect(
      screen.getByText(/SIRET 90000000100011 · trouvé au registre des entreprises$/),
    ).toBeTruthy();
    expect(screen.getByLabelText('Nom affiché (enseigne)').props.value).toBe('Café de la Mairie');
    // Two things are still missing, the hours and the attestation. The checks below add them one
    // at a time, and only both together enable the button.
    expect(button(SUBMIT)).toBeDisabled();

    await press(/^Lundi/);
    expect(screen.getByText('Lundi\u00a0: ouverture')).toBeTruthy();
    await pickHours(['8', '30']);
    expect(screen.getByText('08:30 - 19:00')).toBeTruthy();
    expect(button(SUBMIT)).toBeDisabled();
    await tick(ATTEST);
    expect(button(SUBMIT)).toBeEnabled();
    // Copies Monday's hours to the whole week; Sunday is then changed on its own, which leaves six
    // equal days.
    await press('Appliquer 08:30 - 19:00 à tous les jours');
    await press(/^Dimanche/);
    // Opening and closing both at 00:00 mean the whole day, sent as 00:00 to 24:00.
    await pickHours(['0', '0'], ['0', '0']);
    const radio = (name: string) => screen.getByRole('radio', { name });
    expect(radio("Je travaille ici, avec l'accord du ou de la responsable")).toBeChecked();
    await act(async () => fireEvent.press(radio('Je suis responsable')));
    expect(radio('Je suis responsable')).toBeChecked();
    // A blank name is not sent: the request below carries the register's trade name instead.
    await type('Nom affiché (enseigne)', '   ');
    // Sent in international form: the spaces go and the leading 0 becomes +33.
    await type("Téléphone de l'établissement (facultatif)", '01 42 00 00 00');

    // Slightly away from the position used for the search, so the coordinates sent prove that a
    // new one is read on submitting.
    t.location.fix = { lat: 48.85676, lng: 2.35236, accuracyM: 9 };
    await press(SUBMIT);
    const [sent] = t.bodies('safe_place_declare');
    expect(sent).toMatchObject({
      siret: '90000000100011',
      name: 'Café de la Mairie',
      lat: 48.85676,
      lng: 2.35236,
      accuracy_m: 9,
      role: 'manager',
      attest: true,
      phone: '+33142000000',
    });
    const week = Array(6).fill([['08:30', '19:00']]);
    // Object.values follows the order of the keys, so this also checks that Sunday comes last.
    expect(Object.values(sent!.hours as object)).toEqual([...week, [['00:00', '24:00']]]);
    expect(hoursFromJson(sent!.hours)[7]).toEqual([['00:00', '24:00']]);

    expect(screen.getByText('Bienvenue parmi les Revorivevs')).toBeTruthy();
    expect(
      screen.getByText(/^Café de la Mairie apparaît désormais aux membres Velmio à proximité/),
    ).toBeTruthy();
    await press('Compris');
    expect(landedOn('/community')).toBe(true);
  });

  // Each row pairs a refusal code with the text expected on screen; the support address is passed
  // in for those texts.
  it.each(declarationRefusals('support@velmio.fr'))(
    'shows the refusal %s and keeps the form',
    async (code, message) => {
      // The backend's own message is 'x', so the expected text can only have been chosen from the
      // code.
      setUp({ declare: () => ({ error: functionError(422, { error: code, message: 'x' }) }) });
      await open();
      await chooseCafe();
      await press(/^Mardi/);
      await pickHours();
      await tick(ATTEST);
      await press(SUBMIT);
      await settle();
      expect(shownSnack()).toBe(message);
      expect(screen.queryByText('Bienvenue parmi les Revorivevs')).toBeNull();
      // The hours are still there and the button is enabled, so the member can correct and send
      // again.
      expect(screen.getByText('09:00 - 19:00')).toBeTruthy();
      expect(button(SUBMIT)).toBeEnabled();
    },
  );

  it('blocks an invalid phone before sending, and a position lost at the last moment', async () => {
    const t = setUp();
    await open();
    await chooseCafe();
    await press(/^Mercredi/);
    await pickHours();
    await tick(ATTEST);
    // Does not disable the button: the number is checked only on submitting.
    await type("Téléphone de l'établissement (facultatif)", '12');
    await press(SUBMIT);
    expect(shownSnack()).toBe("Numéro de téléphone de l'établissement invalide.");

    // An empty phone passes because the field is optional, which lets this attempt get as far as
    // the position.
    await type("Téléphone de l'établissement (facultatif)", '');
    // Set after the search has succeeded, so only the reading made on submitting fails.
    t.location.failure = new Error('no fix');
    await press(SUBMIT);
    await settle();
    expect(shownSnack()).toBe('Position GPS indisponible pour le moment.');
    expect(t.bodies('safe_place_declare')).toEqual([]);
  });

  it('"Changer" goes back to the list, the name kept; a closed day drops its hours', async () => {
    setUp();
    await open();
    await chooseCafe();
    await type('Nom affiché (enseigne)', 'Le Café');
    await press(/^Jeudi/);
    await pickHours();
    await press('Fermé ce jour-là (Jeudi)');
    expect(dayRow('Jeudi').getByText('fermé')).toBeTruthy();
    // The only open day has just been closed, so there are no hours left to apply to the others.
    expect(screen.queryByText(/^Appliquer/)).toBeNull();
    await press('Changer');
    expect(screen.getByText('1. Votre établissement')).toBeTruthy();
    // Picking another establishment fills the field with its own trade name; the 'Le Café' typed
    // for the first one does not carry over.
    await press(/^Pharmacie Saint-Merri/);
    expect(screen.getByLabelText('Nom affiché (enseigne)').props.value).toBe(
      'Pharmacie Saint-Merri',
    );
  });

  it('cancelling a picker leaves the day as it was', async () => {
    setUp();
    await open();
    await chooseCafe();
    await press(/^Vendredi/);
    // Confirms the opening time only. Cancelling the closing picker then drops it too, since a day
    // is changed only once both are confirmed.
    await press('OK');
    await press('Annuler');
    expect(dayRow('Vendredi').getByText('fermé')).toBeTruthy();
  });
});
