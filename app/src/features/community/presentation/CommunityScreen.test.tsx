/*
 * Renders the community screen on a faked app and checks what it sends to the backend, what it
 * shows, and when location sharing starts or stops. setUp puts the fakes in the shared store
 * before rendering, because the screen loads its settings as it opens. Tests then settle so that
 * this first load has landed, act through toggle or press, and read the requests back with saves.
 * The order of the steps for receiving alerts is checked by what has, or has not, been registered
 * and saved when one of them stops the flow.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { inactivePushService, pushServiceProvider } from '@/core/push/PushService';
import { store } from '@/core/store';
import { communityLocationProvider } from '@/features/community/application/communityLocation';
import {
  databaseError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  settle,
  shownSnack,
  setUpApp,
  tick,
  type FakeAnswer,
} from '@/testing';

import { CommunityScreen } from './CommunityScreen';

/**
 * Meets the conditions to take part but leaves adult and charter false, so turning on reception
 * from here opens the charter dialog. Tests that must get past it spread this and set both to
 * true.
 */
const OK = { real_contact: true, account_age_ok: true, adult: false, charter: false };

/**
 * Builds one backend answer. The overrides are spread last, so they win over every default,
 * eligibility included.
 */
const settingsAnswer = (over: Record<string, unknown> = {}, eligibility: object = OK) => ({
  share_alerts: false,
  share_radius_m: 1000,
  receive_alerts: false,
  receive_radius_m: 500,
  eligibility,
  volunteers_2km: null,
  ...over,
});

/**
 * By default a save answers with the very choices it was sent, so an accepted change shows up on
 * screen like a real one. The eligibility in that answer is still OK, with adult and charter
 * false, even after the charter was accepted.
 */
function setUp({
  mine = { data: settingsAnswer() } as FakeAnswer,
  save = (params: Record<string, unknown>) => ({
    data: settingsAnswer({
      share_alerts: params.p_share_alerts,
      share_radius_m: params.p_share_radius_m,
      receive_alerts: params.p_receive_alerts,
      receive_radius_m: params.p_receive_radius_m,
    }),
  }),
  pushRegistered = true,
}: {
  /**
   * Pass a function when the answer must change between two loads: it runs again for each request,
   * while a plain value is repeated.
   */
  mine?: FakeAnswer | (() => FakeAnswer);
  save?: (params: Record<string, unknown>) => FakeAnswer;
  pushRegistered?: boolean;
} = {}) {
  const backend = fakeBackend({
    procedures: {
      my_community: typeof mine === 'function' ? mine : () => mine,
      set_community_settings: save,
    },
  });
  const fakes = setUpApp({ client: backend.client });
  const sharing = { start: jest.fn(async () => true), stop: jest.fn(async () => undefined) };
  store.set(communityLocationProvider, { ...sharing, syncFromServer: async () => undefined });
  const registrations: unknown[] = [];
  store.set(pushServiceProvider, {
    ...inactivePushService,
    // Keeps the options of each request, so a test can tell both that registration was reached and
    // whether permission was to be asked.
    ensureRegistered: async (options) => {
      registrations.push(options);
      return pushRegistered;
    },
  });
  renderScreen('community', CommunityScreen);
  // Reads the recorded calls each time it is called, in the order sent, so index 0 is the first
  // save.
  const saves = () => backend.named('rpc:set_community_settings').map((c) => c.args[0]);
  return { backend, sharing, saves, registrations, ...fakes };
}

const switchOf = (title: string) => screen.getByRole('switch', { name: title });
const SHARE = 'Prévenir les membres proches quand je lance une alerte';
const RECEIVE = 'Recevoir les alertes des membres proches';

/**
 * Sends the opposite of the value now shown, then waits for the whole chain behind it. The switch
 * itself moves only when the saved settings come back, so its value must be read after this
 * returns.
 */
async function toggle(title: string) {
  await act(async () => {
    fireEvent(switchOf(title), 'valueChange', !switchOf(title).props.value);
  });
  await settle();
}

// The store outlives a single test, so the push service placed by setUp is taken out again.
afterEach(() => store.set(pushServiceProvider, null));

describe('CommunityScreen', () => {
  it('asks with the last known position and shows both choices to an eligible member', async () => {
    const t = setUp({
      mine: {
        data: settingsAnswer({
          receive_alerts: true,
          receive_radius_m: 750.9,
          volunteers_2km: 'lt5',
        }),
      },
    });
    await settle();
    // With no position known, both coordinates go out as null and the request is still made.
    expect(t.backend.named('rpc:my_community')[0]?.args[0]).toEqual({ p_lat: null, p_lng: null });
    expect(screen.queryByText("Pour rejoindre l'entraide")).toBeNull();
    expect(switchOf(SHARE).props.value).toBe(false);
    expect(switchOf(RECEIVE).props.value).toBe(true);
    // The dot accepts whichever kind of space stands between the number and the word.
    expect(screen.getByText(/^Moins de 5.autres volontaires/)).toBeTruthy();
    // 750 m is no chip of its own: none is selected.
    for (const chip of ['200 m', '500 m', '1 km', '2 km']) {
      expect(
        screen.getByRole('button', { name: `Dans un rayon de ${chip}` }).props.accessibilityState
          .selected,
      ).toBe(false);
    }
  });

  it('sends the phone position it knows', async () => {
    const backend = fakeBackend({
      procedures: { my_community: () => ({ data: settingsAnswer() }) },
    });
    const fakes = setUpApp({ client: backend.client });
    // Must be set before rendering, since the position is read by the load that opens the screen.
    fakes.location.lastKnown = { lat: 45.1, lng: 5.2, accuracyM: 30 };
    renderScreen('community', CommunityScreen);
    await settle();
    expect(backend.named('rpc:my_community')[0]?.args[0]).toEqual({ p_lat: 45.1, p_lng: 5.2 });
  });

  // Each row gives an eligibility that fails for one reason and the line expected for it. The
  // suspension ends at 10:00 UTC, which is 9 April in every zone from UTC-10 to UTC+13.
  it.each([
    [
      'no real contact yet',
      { real_contact: false, account_age_ok: true },
      ['Au moins un vrai contact'],
    ],
    [
      'a suspended member',
      { real_contact: true, account_age_ok: true, banned_until: '2026-04-09T10:00:00Z' },
      ["Votre participation est suspendue jusqu'au 09/04"],
    ],
  ])('shows the conditions and disables every choice for %s', async (_label, eligibility, rows) => {
    // Sharing is already on here, to show that a member who is not eligible cannot even switch it
    // off.
    const t = setUp({ mine: { data: settingsAnswer({ share_alerts: true }, eligibility) } });
    await settle();
    expect(screen.getByText("Pour rejoindre l'entraide")).toBeTruthy();
    for (const row of rows) expect(screen.getByText(new RegExp(`^${row}`))).toBeTruthy();
    expect(switchOf(SHARE).props.disabled).toBe(true);
    expect(switchOf(RECEIVE).props.disabled).toBe(true);
    // Only the row without a real contact goes on to press the invitation button, which leads to
    // the contacts.
    if (!eligibility.real_contact) {
      await press('Inviter un proche');
      expect(landedOn('/contacts')).toBe(true);
    }
    expect(t.saves()).toEqual([]);
  });

  it('shows the load failure and loads again on "Réessayer"', async () => {
    let fail = true;
    setUp({
      // Reads fail at each load, so flipping it below makes the retry succeed.
      mine: () =>
        fail ? { error: new TypeError('Network request failed') } : { data: settingsAnswer() },
    });
    await settle();
    expect(screen.getByText('Chargement impossible. Vérifiez votre connexion.')).toBeTruthy();
    fail = false;
    await press('Réessayer');
    expect(switchOf(SHARE)).toBeTruthy();
  });

  it('goes through the charter, push and location before receiving, and starts the sharing', async () => {
    const t = setUp();
    await settle();
    await toggle(RECEIVE);
    expect(screen.getByText('La charte des volontaires')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Je deviens volontaire' })).toBeDisabled();
    // The label holds a non-breaking space, written as an escape so that it stays visible here.
    await tick("J'ai 18\u00a0ans ou plus");
    await tick('Je respecte cette charte');
    await press('Je deviens volontaire');
    await settle();
    expect(t.registrations).toEqual([{ askPermission: true }]);
    // A save carries all the choices, not just the changed one: sharing and both radii keep their
    // loaded values. The two confirmations are true because the loaded eligibility had neither.
    expect(t.saves()).toEqual([
      {
        p_share_alerts: false,
        p_share_radius_m: 1000,
        p_receive_alerts: true,
        p_receive_radius_m: 500,
        p_confirm_adult: true,
        p_accept_charter: true,
      },
    ]);
    expect(t.sharing.start).toHaveBeenCalledTimes(1);
    expect(switchOf(RECEIVE).props.value).toBe(true);

    // Off again: saved, and the sharing stops.
    await toggle(RECEIVE);
    // Switching off needs no charter, and the confirmations fall back to false.
    expect(t.saves()[1]).toMatchObject({ p_receive_alerts: false, p_confirm_adult: false });
    expect(t.sharing.stop).toHaveBeenCalledTimes(1);
  });

  it('skips the charter already accepted and sends no confirmation', async () => {
    const t = setUp({
      mine: { data: settingsAnswer({}, { ...OK, adult: true, charter: true }) },
    });
    await settle();
    await toggle(RECEIVE);
    expect(screen.queryByText('La charte des volontaires')).toBeNull();
    expect(t.saves()[0]).toMatchObject({ p_confirm_adult: false, p_accept_charter: false });
  });

  it('saves nothing when the charter is cancelled', async () => {
    const t = setUp();
    await settle();
    await toggle(RECEIVE);
    await press('Annuler');
    expect(t.saves()).toEqual([]);
    // An empty list shows that the charter comes first: cancelling it ends the flow before any
    // notification prompt.
    expect(t.registrations).toEqual([]);
  });

  // The last column counts how often the phone's settings were opened. Refused notifications end
  // the flow before location is looked at, hence 0; blocked location opens them once.
  it.each([
    [
      'notifications are refused',
      { pushRegistered: false },
      null,
      'Autorisez les notifications de Velmio pour recevoir les alertes des membres.',
      0,
    ],
    [
      'location is blocked for good',
      {},
      'deniedForever' as const,
      'Autorisez la localisation de Velmio dans les réglages du téléphone.',
      1,
    ],
  ])('saves nothing when %s', async (_label, options, permission, snack, settingsPages) => {
    const t = setUp({
      ...options,
      mine: { data: settingsAnswer({}, { ...OK, adult: true, charter: true }) },
    });
    if (permission) t.location.permission = permission;
    await settle();
    await toggle(RECEIVE);
    expect(shownSnack()).toBe(snack);
    expect(t.saves()).toEqual([]);
    expect(t.links.settingsOpened).toBe(settingsPages);
  });

  // Covers a refusal with its own text, a code that gets the general text, and a network failure.
  it.each([
    [databaseError('not_eligible'), 'Les conditions pour participer ne sont pas encore réunies.'],
    [databaseError('invalid_radius'), 'Enregistrement impossible. Réessayez.'],
    [
      new TypeError('Network request failed'),
      'Enregistrement impossible. Vérifiez votre connexion.',
    ],
  ])('keeps the settings shown when a save is refused (%p)', async (error, snack) => {
    const t = setUp({ save: () => ({ error }) });
    await settle();
    await toggle(SHARE);
    expect(shownSnack()).toBe(snack);
    // Nothing has to be rolled back: the switch shows the loaded settings, which a failed save
    // leaves untouched.
    expect(switchOf(SHARE).props.value).toBe(false);
    expect(t.sharing.stop).not.toHaveBeenCalled();
  });

  it('saves a radius chip and shows what the backend answered', async () => {
    const t = setUp({ mine: { data: settingsAnswer({ share_alerts: true }) } });
    await settle();
    await press("Jusqu'à 2 km");
    // The radius goes from the default 1000 to 2000, while sharing stays on as loaded.
    expect(t.saves()[0]).toMatchObject({ p_share_alerts: true, p_share_radius_m: 2000 });
    expect(
      screen.getByRole('button', { name: "Jusqu'à 2 km" }).props.accessibilityState.selected,
    ).toBe(true);
  });
});
