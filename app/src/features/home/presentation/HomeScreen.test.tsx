/*
 * Renders the home screen over a fake backend and fake timers, then checks the texts shown, the
 * route landed on and the server functions called. `showHome` does the set-up for each case and
 * returns the fakes for later checks. `homeSeams` is one object shared with the screen, so a test
 * changes its fields before calling `showHome`, and they are put back after each test.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { atom } from 'jotai';

import { homeSeams } from '@/features/home/application/homeSeams';
import {
  advance,
  contactRow,
  fakeBackend,
  functionError,
  landedOn,
  renderScreen,
  settle,
  setUpApp,
  type FakeAnswer,
} from '@/testing';

import { HomeScreen } from './HomeScreen';

/**
 * Builds the function that answers for the profile, not the answer itself; only the name varies,
 * because the greeting is taken from it.
 */
const profile = (fullName: string) => () => ({
  data: { id: 'user-1', full_name: fullName, phone: '', phone_verified: false, created_at: null },
});

/**
 * Rows for a plain successful load, or a function when the load must fail or stay pending.
 */
type Table = unknown[] | (() => FakeAnswer | Promise<FakeAnswer>);

/**
 * By default there is one contact and no running alert, so pressing SOS opens the sheet directly
 * and a test passes only what it changes.
 */
async function showHome({
  contacts = [contactRow('c1', 'Lea', '+33611111111')] as Table,
  fullName = 'Marie Curie',
  functions = {},
  activeAlert = { data: null } as FakeAnswer,
} = {}) {
  const backend = fakeBackend({
    tables: { emergency_contacts: contacts, profiles: profile(fullName) },
    procedures: { my_active_alert: () => activeAlert },
    functions,
  });
  // The fake client goes in before the screen is rendered, because mounting the screen starts its
  // reads.
  const app = setUpApp({ client: backend.client });
  renderScreen('home', HomeScreen);
  await settle();
  return { backend, ...app };
}

/**
 * The async `act` also lets promises started by the press go on, such as a dialog's answer, before
 * the next check.
 */
const pressText = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
};
const pressSos = async () => {
  await act(async () => fireEvent.press(screen.getByLabelText('ALERTE')));
};
/**
 * A promise that stays pending holds the contact list in its loading state.
 */
const never = () => new Promise<FakeAnswer>(() => {});

/**
 * Copied once, before a test can change a field. Restoring assigns into the same object, since the
 * screen holds a reference to it and would not notice a replacement.
 */
const savedSeams = { ...homeSeams };
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  Object.assign(homeSeams, savedSeams);
  jest.useRealTimers();
});

describe('HomeScreen', () => {
  // An empty name must remove the whole greeting line, not leave "Bonjour" alone.
  it.each([
    ['Marie Curie', 'Bonjour Marie'],
    ['', null],
  ])('greets %j', async (fullName, greeting) => {
    await showHome({ fullName });
    if (greeting) expect(screen.getByText(greeting)).toBeTruthy();
    else expect(screen.queryByText(/^Bonjour/)).toBeNull();
  });

  it.each([
    ['no contact', [], 'Configuration à terminer'],
    [
      'nobody reachable',
      [contactRow('c1', 'Lea', '+33611111111', { send_sms: false })],
      'Protection incomplète',
    ],
    [
      'one of two reachable',
      [
        contactRow('c1', 'Lea', '+33611111111'),
        contactRow('c2', 'Marc', '+33622222222', { send_sms: false }),
      ],
      'Protection partielle',
    ],
    [
      'an app user without SMS or call',
      [contactRow('c1', 'Lea', '+33611111111', { send_sms: false, is_app_user: true })],
      'Protection active',
    ],
  ])('protection card with %s', async (_label, contacts, title) => {
    await showHome({ contacts });
    expect(screen.getByText(title)).toBeTruthy();
    // The card leads to the contacts whatever its status, hence this press in each row.
    await act(async () => fireEvent.press(screen.getByTestId('protection-status')));
    expect(landedOn('/contacts')).toBe(true);
  });

  it.each([
    ['while the contacts load', never, 'Chargement de vos contacts…'],
    ['when they failed to load', () => ({ error: functionError(500) }), 'Configuration à terminer'],
  ])('protection card %s', async (_label, contacts, line) => {
    await showHome({ contacts });
    expect(screen.getByText(line)).toBeTruthy();
    // A list still loading must not be presented as an empty one.
    if (contacts === never) expect(screen.queryByText('Configuration à terminer')).toBeNull();
  });

  it.each([
    ['"Ajouter un contact" opens the contacts', 'Ajouter un contact', true],
    ['"Plus tard" only closes it', 'Plus tard', false],
  ])('without contacts, SOS asks to add one first: %s', async (_label, button, opensContacts) => {
    await showHome({ contacts: [] });
    await pressSos();
    expect(screen.getByText("Aucun contact d'urgence")).toBeTruthy();
    expect(screen.queryByText("Déclenchement de l'alerte")).toBeNull();
    await pressText(button);
    expect(screen.queryByText("Aucun contact d'urgence")).toBeNull();
    expect(landedOn('/contacts')).toBe(opensContacts);
  });

  // Only a list known to be empty may hold the sheet back; a slow or failed load must not stand
  // between the user and the alert.
  it.each([
    ['the contacts are loaded', [contactRow('c1', 'Lea', '+33611111111')]],
    ['the contacts are still loading', never],
    ['the contacts failed to load', () => ({ error: functionError(500) })],
  ])('SOS opens the sheet when %s', async (_label, contacts) => {
    await showHome({ contacts });
    await pressSos();
    expect(screen.getByText("Déclenchement de l'alerte")).toBeTruthy();
  });

  it('a long press on the SOS button opens the sheet too', async () => {
    await showHome();
    await act(async () => fireEvent(screen.getByLabelText('ALERTE'), 'longPress'));
    expect(screen.getByText("Déclenchement de l'alerte")).toBeTruthy();
  });

  it.each([
    ["Contacts d'urgence", 'contacts'],
    ['Entraide Velmio', 'community'],
    ['Proches que je protège', 'protected'],
    ['Mots-clés vocaux', 'keywords'],
    ['Bouton Bluetooth', 'ble'],
    ["Déclencheurs d'urgence", 'sos-triggers'],
    ['Mes données et confidentialité', 'privacy'],
    ['Je me sens menacé(e) : Revorivevs proches', 'safe-places'],
  ])('"%s" opens %s', async (title, page) => {
    await showHome();
    await pressText(title);
    expect(landedOn(`/${page}`)).toBe(true);
  });

  it('shows the running alert banner', async () => {
    // The date is built in local time and sent as UTC, so the banner shows 09h05 in whatever time
    // zone the test runs.
    await showHome({
      activeAlert: {
        data: { alert_id: 'a1', created_at: new Date(2026, 0, 1, 9, 5).toISOString() },
      },
    });
    expect(screen.getByText('Alerte en cours depuis 09h05')).toBeTruthy();
  });

  it('opens the SOS sheet for a Bluetooth button, which still counts down 3 seconds', async () => {
    let trigger: (name: string) => void = () => {};
    // Captures the screen's listener so the test can play the button; unsubscribing swaps in a
    // function that does nothing.
    homeSeams.subscribeBleTriggers = (listener) => {
      trigger = listener;
      return () => (trigger = () => {});
    };
    const { backend, location } = await showHome({
      functions: { 'trigger-alert': () => ({ data: { alert_id: 'a1' } }) },
    });
    // With location off, the expected request holds only the source and the device name.
    location.enabled = false;
    await act(async () => trigger('Porte-cles'));
    expect(screen.getByText("Déclenchement de l'alerte")).toBeTruthy();
    // Stops one millisecond short of the countdown: nothing may be sent at 2999 ms, and the
    // request leaves at 3000.
    await advance(2999);
    expect(backend.named('trigger-alert')).toEqual([]);
    await advance(1);
    await settle();
    expect(backend.bodies('trigger-alert')[0]).toEqual({
      triggered_by: 'bluetooth',
      device_name: 'Porte-cles',
    });
  });

  // Null means the requirement is not known yet, so neither the redirect nor the offer may happen.
  it.each([
    [true, true, false],
    [false, false, true],
    [null, false, false],
  ])(
    'consent required %p: to consent %p, biometric offer %p',
    async (required, toConsent, offered) => {
      homeSeams.consentRequired = atom<boolean | null>(required);
      const offer = jest.fn();
      homeSeams.scheduleBiometricOffer = offer;
      await showHome();
      // The redirect waits for an animation frame, so the clock must move before the route is
      // checked.
      await advance(16);
      expect(landedOn('/consent')).toBe(toConsent);
      expect(offer).toHaveBeenCalledTimes(offered ? 1 : 0);
    },
  );
});
