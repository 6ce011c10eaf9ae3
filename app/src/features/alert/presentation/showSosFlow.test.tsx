/*
 * Runs the SOS sheet against a fake backend, from opening to closing: countdown, locating,
 * sending, then the sent or the error view. openSheet starts the flow and tells whether its
 * promise has settled; sendNow skips the countdown and stops at the outcome. Time is fake and
 * answers can be held back, so a case can look at the sheet in each intermediate state. The checks
 * cover what the user sees as well as the requests that left, since a missing or doubled alert
 * might not show on screen.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { AlertSource } from '@/features/alert/data/AlertRepository';
import {
  advance,
  captureBack,
  contactRow,
  fakeBackend,
  functionError,
  landedOn,
  renderScreen,
  settle,
  setUpApp,
  shownSnack,
  type FakeAnswer,
} from '@/testing';

import { showSosFlow } from './showSosFlow';

/**
 * Overrides replace top-level fields whole. A case that changes notifications must give attempted,
 * sent and failed together, because nested objects are not merged.
 */
const sentAnswer = (over: object = {}): FakeAnswer => ({
  data: {
    alert_id: 'a1',
    track_url: 'http://127.0.0.1:8787/t/tok',
    maps_url: 'https://maps.example/?q=48.8566,2.3522',
    notifications: { attempted: 1, sent: 1, failed: 0 },
    community: { notified: 0 },
    unreached: [],
    ...over,
  },
});

/**
 * A promise settled from outside, used to keep a request unanswered for as long as a case needs.
 * The executor runs at once, so resolve is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The flow's promise settles on closing, so it is deliberately not awaited. isClosed is a function
 * because closed changes later; returning the boolean itself would freeze it at false.
 */
async function openSheet(options?: Parameters<typeof showSosFlow>[0]) {
  let closed = false;
  await act(async () => {
    void showSosFlow(options).then(() => (closed = true));
  });
  return { isClosed: () => closed };
}

const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
};

/** Opens the sheet on a fresh app and sends at once; resolves once the outcome is shown. */
async function sendNow(
  backend: ReturnType<typeof fakeBackend>,
  prepare: (app: ReturnType<typeof setUpApp>) => void = () => {},
) {
  // Order matters: prepare needs the fakes that setUpApp creates, and must change them before the
  // sheet opens and uses them.
  const app = setUpApp({ client: backend.client });
  prepare(app);
  renderScreen('home', () => null);
  const sheet = await openSheet();
  await press('Envoyer maintenant');
  await settle();
  return { ...app, ...sheet };
}

const sheetShown = () => screen.queryByText("Déclenchement de l'alerte") !== null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SOS sheet', () => {
  it('counts 3, 2, 1 and raises one alert with the position 3 seconds after opening', async () => {
    const backend = fakeBackend({ functions: { 'trigger-alert': () => sentAnswer() } });
    const { haptics } = setUpApp({ client: backend.client });
    renderScreen('home', () => null);
    await openSheet();
    // Each turn checks the number and that nothing has left yet, then lets a second go by. The
    // third turn ends at 3000 ms, which is when the alert goes out.
    for (const shown of ['3', '2', '1']) {
      expect(screen.getByLabelText(shown)).toBeTruthy();
      expect(backend.named('trigger-alert')).toHaveLength(0);
      await advance(1000);
    }
    await settle();
    // No source was passed to the flow, so the request says manual; the coordinates are the ones
    // the fake location gives by default.
    expect(backend.bodies('trigger-alert')).toEqual([
      { triggered_by: 'manual', lat: 48.8566, lng: 2.3522, accuracy_m: 15 },
    ]);
    expect(screen.getByText('Alerte déclenchée')).toBeTruthy();
    expect(screen.getByText('1 notification envoyée sur 1.')).toBeTruthy();
    expect(
      screen.queryByText("Position GPS non disponible : l'alerte est partie sans position."),
    ).toBeNull();
    // The steps from 3 to 2 and from 2 to 1 tick. The third second ends the countdown and brings
    // no tick, so a single impact follows.
    expect(haptics.events).toEqual(['tick', 'tick', 'impact']);
  });

  it.each([
    [
      'pressed twice',
      async () => {
        // Looked up once and pressed twice within one act, so the second press reaches the button
        // before the screen has moved on to the next view.
        const button = screen.getByText('Envoyer maintenant');
        await act(async () => {
          fireEvent.press(button);
          fireEvent.press(button);
        });
      },
    ],
    [
      'pressed just as the countdown ends',
      async () => {
        // The press comes 1 ms before the countdown would fire by itself; the last advance then
        // crosses that point, where a second request would show up.
        await advance(2999);
        fireEvent.press(screen.getByText('Envoyer maintenant'));
        await advance(1);
      },
    ],
  ])('"Envoyer maintenant" %s sends one request only', async (_label, gesture) => {
    const backend = fakeBackend({ functions: { 'trigger-alert': () => sentAnswer() } });
    setUpApp({ client: backend.client });
    renderScreen('home', () => null);
    await openSheet();
    await gesture();
    await advance(10_000);
    expect(backend.named('trigger-alert')).toHaveLength(1);
  });

  it('joins the sheet already open instead of raising a second alert', async () => {
    const backend = fakeBackend({ functions: { 'trigger-alert': () => sentAnswer() } });
    setUpApp({ client: backend.client });
    renderScreen('home', () => null);
    await openSheet();
    await advance(1000);
    // The second call comes with another source and a device name. Both are ignored: the sheet and
    // its countdown go on as opened, and the request still says manual.
    await openSheet({ source: AlertSource.bluetooth, deviceName: 'Porte-cles' });
    expect(screen.getAllByText("Déclenchement de l'alerte")).toHaveLength(1);
    await advance(10_000);
    expect(backend.named('trigger-alert')).toHaveLength(1);
    expect(backend.bodies('trigger-alert')[0]).toMatchObject({ triggered_by: 'manual' });
  });

  it.each([
    ['"Annuler"', () => press('Annuler')],
    [
      'Back',
      async () => {
        await advance(16);
        await back.pressBack();
      },
    ],
  ])('%s during the countdown closes the sheet and sends nothing', async (_label, gesture) => {
    // Goes into the shared variable, not a local one, because the Back gesture in the table above
    // reads it from there.
    back = captureBack();
    const backend = fakeBackend({ functions: { 'trigger-alert': () => sentAnswer() } });
    setUpApp({ client: backend.client });
    renderScreen('home', () => null);
    const { isClosed } = await openSheet();
    await advance(1000);
    await gesture();
    expect(sheetShown()).toBe(false);
    expect(isClosed()).toBe(true);
    // Runs well past the 3-second mark, so a timer left behind by the closed sheet would have
    // fired. The next check then covers every recorded call, not just the alert request.
    await advance(10_000);
    expect(backend.calls).toEqual([]);
  });

  it('refuses Back while locating and sending, and closes on Back once sent', async () => {
    const back = captureBack();
    // Two separate holds split the busy time: the pending location keeps the sheet in locating,
    // and this unanswered request then keeps it in sending.
    const answer = deferred<FakeAnswer>();
    const backend = fakeBackend({ functions: { 'trigger-alert': () => answer.promise } });
    const { location } = setUpApp({ client: backend.client });
    location.pending = true;
    renderScreen('home', () => null);
    const { isClosed } = await openSheet();
    await advance(3000);
    expect(screen.getByText('Localisation en cours…')).toBeTruthy();
    // Back must leave the sheet as it is here, since closing it would hide the outcome of an alert
    // already under way.
    await back.pressBack();
    expect(screen.getByText('Localisation en cours…')).toBeTruthy();

    await act(async () => location.answer());
    expect(screen.getByText("Envoi de l'alerte avec votre position…")).toBeTruthy();
    await back.pressBack();
    expect(screen.getByText("Envoi de l'alerte avec votre position…")).toBeTruthy();

    await act(async () => answer.resolve(sentAnswer()));
    expect(screen.getByText('Alerte déclenchée')).toBeTruthy();
    // The outcome is known, so the same gesture that was refused twice now closes the sheet and
    // settles the flow's promise.
    await back.pressBack();
    expect(isClosed()).toBe(true);
  });

  it('with location off, sends without a position and says so', async () => {
    const answer = deferred<FakeAnswer>();
    const backend = fakeBackend({ functions: { 'trigger-alert': () => answer.promise } });
    const { location } = setUpApp({ client: backend.client });
    // With location switched off there is nothing to wait for: the sheet goes on to sending,
    // without even asking for the permission, and the body carries no coordinates.
    location.enabled = false;
    renderScreen('home', () => null);
    await openSheet();
    await advance(3000);
    expect(screen.getByText("Envoi de l'alerte…")).toBeTruthy();
    expect(location.permissionRequests).toBe(0);
    await act(async () => answer.resolve(sentAnswer({ maps_url: null })));
    expect(backend.bodies('trigger-alert')[0]).toEqual({ triggered_by: 'manual' });
    expect(
      screen.getByText("Position GPS non disponible : l'alerte est partie sans position."),
    ).toBeTruthy();
  });

  it('sends a Bluetooth alert with the trimmed button name after the same countdown', async () => {
    const backend = fakeBackend({ functions: { 'trigger-alert': () => sentAnswer() } });
    const { location } = setUpApp({ client: backend.client });
    // A failed fix must not hold the alert back. The request leaves all the same, with the source
    // and device name but no position fields.
    location.failure = new Error('no fix');
    renderScreen('home', () => null);
    await openSheet({ source: AlertSource.bluetooth, deviceName: ' Porte-cles ' });
    await advance(2999);
    expect(backend.calls).toEqual([]);
    await advance(1);
    await settle();
    expect(backend.bodies('trigger-alert')[0]).toEqual({
      triggered_by: 'bluetooth',
      device_name: 'Porte-cles',
    });
  });

  it('shows the counts, the volunteers and the people to warn from the phone (5 rows at most)', async () => {
    // Names count from 1 but phone endings from 0, so Proche 1 has the number ending in 0 and
    // Proche 2 the one ending in 1, as in the links expected below.
    const unreached = Array.from({ length: 7 }, (_, i) => ({
      name: `Proche ${i + 1}`,
      phone: `+3361234567${i}`,
    }));
    const backend = fakeBackend({
      functions: {
        'trigger-alert': () =>
          sentAnswer({
            notifications: { attempted: 3, sent: 2, failed: 1 },
            community: { notified: 4 },
            unreached,
          }),
      },
    });
    const { links } = await sendNow(backend);
    expect(screen.getByText('2 notifications envoyées sur 3.')).toBeTruthy();
    expect(
      screen.getByText('4 membres volontaires à proximité ont aussi été prévenus.'),
    ).toBeTruthy();
    // The title counts all 7 unreached people although only 5 rows are drawn, so Proche 6 is
    // counted but not listed.
    expect(screen.getByText("7 proches n'ont pas pu être prévenus automatiquement")).toBeTruthy();
    expect(screen.getAllByTestId('warn-from-phone-row')).toHaveLength(5);
    expect(screen.queryByText('Proche 6')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('SMS Proche 1')));
    await act(async () => fireEvent.press(screen.getByLabelText('WhatsApp Proche 2')));
    const message = encodeURIComponent(
      "ALERTE : j'ai besoin d'aide. Ma position : https://maps.example/?q=48.8566,2.3522",
    );
    // The two links write the number differently: the SMS one keeps the plus sign in encoded form,
    // the WhatsApp one drops it. The message is the same in both.
    expect(links.opened).toEqual([
      `sms:%2B33612345670?body=${message}`,
      `https://wa.me/33612345671?text=${message}`,
    ]);
  });

  // Columns: the link received, whether the phone manages to open it, the links it was asked to
  // open, and the message shown. A failed opening is still an attempt, so it is recorded and
  // reported; text that is no link is neither tried nor reported.
  it.each([
    ['opens', 'http://127.0.0.1:8787/t/tok', true, ['http://127.0.0.1:8787/t/tok'], null],
    [
      'cannot be opened',
      'http://127.0.0.1:8787/t/tok',
      false,
      ['http://127.0.0.1:8787/t/tok'],
      "Impossible d'ouvrir le lien de suivi.",
    ],
    ['does not parse', 'not a link', true, [], null],
  ])('the live tracking link that %s', async (_label, trackUrl, opens, opened, snack) => {
    const backend = fakeBackend({
      functions: { 'trigger-alert': () => sentAnswer({ track_url: trackUrl }) },
    });
    const { links } = await sendNow(backend, ({ links }) => (links.opens = opens));
    await press('Ouvrir le suivi en direct');
    expect(links.opened).toEqual(opened);
    expect(shownSnack()).toBe(snack);
  });

  // Null removes the button altogether, unlike the unparsable link above, where the button is
  // there but pressing it opens nothing.
  it('has no tracking button without a tracking link', async () => {
    const backend = fakeBackend({
      functions: { 'trigger-alert': () => sentAnswer({ track_url: null }) },
    });
    await sendNow(backend);
    expect(screen.getByText('Alerte déclenchée')).toBeTruthy();
    expect(screen.queryByText('Ouvrir le suivi en direct')).toBeNull();
  });

  it('"Je suis en sécurité" ends the alert as resolved, tells the user and closes', async () => {
    const backend = fakeBackend({
      functions: { 'trigger-alert': () => sentAnswer(), community: () => ({ data: { ok: true } }) },
    });
    const { isClosed } = await sendNow(backend);
    await press('Je suis en sécurité');
    await settle();
    expect(backend.bodies('community')).toEqual([
      { action: 'end_alert', alert_id: 'a1', outcome: 'resolved' },
    ]);
    expect(shownSnack()).toBe('Alerte terminée : vos proches sont prévenus.');
    expect(isClosed()).toBe(true);
  });

  // A refusal in the reply and a failed request look the same to the user: same message, sheet
  // still open, button usable for another try.
  it.each([
    [
      'answers ok false',
      () => ({ data: { ok: false } }),
      "Impossible de terminer l'alerte. Réessayez.",
    ],
    ['fails', () => ({ error: functionError(500) }), "Impossible de terminer l'alerte. Réessayez."],
  ])(
    'when ending the alert %s the sheet stays with the button enabled again',
    async (_label, community, snack) => {
      const backend = fakeBackend({
        functions: { 'trigger-alert': () => sentAnswer(), community },
      });
      const { isClosed } = await sendNow(backend);
      await press('Je suis en sécurité');
      await settle();
      expect(shownSnack()).toBe(snack);
      expect(isClosed()).toBe(false);
      expect(screen.getByRole('button', { name: 'Je suis en sécurité' })).toBeEnabled();
    },
  );

  it.each([
    ['"Fermer (l\'alerte reste en cours)"', "Fermer (l'alerte reste en cours)", null],
    ['"Revorivevs à proximité"', 'Revorivevs à proximité', 'safe-places'],
  ])('%s closes the sheet', async (_label, button, page) => {
    const backend = fakeBackend({ functions: { 'trigger-alert': () => sentAnswer() } });
    const { isClosed } = await sendNow(backend);
    await press(button);
    expect(isClosed()).toBe(true);
    if (page) expect(landedOn(`/${page}`)).toBe(true);
    // Leaving the sheet does not end the alert: no end request may go out, whichever of the two
    // buttons was used.
    expect(backend.named('community')).toEqual([]);
  });

  it('after an error without contacts, offers no warning block and "Réessayer" counts down from 3 again', async () => {
    // The first request fails and the second succeeds. Further ones would get an empty answer, and
    // the count of 2 below would reveal them.
    let answers = [{ error: functionError(500) }, sentAnswer()];
    const backend = fakeBackend({
      functions: { 'trigger-alert': () => answers.shift() ?? {} },
      tables: { emergency_contacts: [] },
    });
    await sendNow(backend);
    expect(screen.getByText("L'alerte n'a pas pu partir")).toBeTruthy();
    expect(screen.getByText("Le serveur n'a pas pu traiter l'alerte (code 500).")).toBeTruthy();
    expect(screen.queryByText('Prévenir depuis votre téléphone')).toBeNull();

    // The first alert was sent by the button, without a countdown. A retry starts the full 3
    // seconds again, so the request count stays at 1 until 2999 ms and becomes 2 one millisecond
    // later.
    await press('Réessayer');
    expect(screen.getByLabelText('3')).toBeTruthy();
    await advance(2999);
    expect(backend.named('trigger-alert')).toHaveLength(1);
    await advance(1);
    await settle();
    expect(backend.named('trigger-alert')).toHaveLength(2);
    expect(screen.getByText('Alerte déclenchée')).toBeTruthy();
    answers = [];
  });

  it('after an error, lists the loaded contacts to warn from the phone, without a map link', async () => {
    const backend = fakeBackend({
      functions: { 'trigger-alert': () => ({ error: functionError(429) }) },
      tables: {
        emergency_contacts: [
          contactRow('c1', 'Lea Martin', '+33611111111'),
          contactRow('c2', 'Marc', '+33622222222'),
        ],
      },
    });
    const { links } = await sendNow(backend);
    // Code 429 has a sentence of its own, whereas 500 in the case above gets the general one that
    // quotes the code.
    expect(screen.getByText('Trop de tests en une heure. Réessayez plus tard.')).toBeTruthy();
    expect(screen.getByText('Prévenir depuis votre téléphone')).toBeTruthy();
    expect(screen.getAllByTestId('warn-from-phone-row')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByLabelText('SMS Marc')));
    // The alert never left, so there is no map link to share and the text asks to be called back
    // instead.
    expect(links.opened).toEqual([
      `sms:%2B33622222222?body=${encodeURIComponent("ALERTE : j'ai besoin d'aide. Rappelle-moi vite.")}`,
    ]);
  });
});

/**
 * Declared last yet usable above: the table's closures read it when a test runs, and by then the
 * whole module has been evaluated. The test about refusing Back has its own local back.
 */
let back: ReturnType<typeof captureBack>;
