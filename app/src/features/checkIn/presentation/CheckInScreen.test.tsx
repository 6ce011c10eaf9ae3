/*
 * Drives the start screen as a user would, by pressing chips, typing and starting, against a fake
 * backend and fake phone services. `showScreen` builds the app at a fixed 21:00 and hands back the
 * fakes. The cases cover a full start, a start without the position, input refused on the phone, a
 * refusal or failure of the backend, and the warning about a running check-in. After a failure
 * they also check that no reminder and no position stream were begun.
 */
import { screen } from 'expo-router/testing-library';

import { FakePushMessaging } from '@/platform/push/fake';
import {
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

import { CheckInScreen } from './CheckInScreen';

const NOW = new Date(2026, 2, 4, 21, 0);
/**
 * The fields are found by their French labels, so these must match `CheckInTexts` exactly.
 */
const DURATION = 'Autre durée (en minutes)';
const NOTE = 'Note (facultative)';

/**
 * The default `start` answers as the backend would, with a due time worked out from the minutes it
 * received: 45 gives 21:45. A wrong argument therefore also shows in the snack.
 */
function showScreen({
  start = (p: Record<string, unknown>): FakeAnswer => ({
    data: {
      id: 'c1',
      due_at: new Date(NOW.getTime() + Number(p.p_minutes) * 60_000).toISOString(),
    },
  }),
  running = null as unknown,
} = {}) {
  // `my_check_in` keeps answering `running` even after a start, so these cases say nothing about
  // how the card reads the new check-in.
  const backend = fakeBackend({
    procedures: { start_check_in: start, my_check_in: () => ({ data: running }) },
  });
  const push = new FakePushMessaging();
  const fakes = setUpApp({ client: backend.client, platform: { push } });
  renderScreen('check-in', CheckInScreen);
  return { backend, push, ...fakes };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('CheckInScreen', () => {
  it('starts a check-in for the chosen duration with the note, reminds before it, and goes home', async () => {
    const t = showScreen();
    await settle();
    await press('45 min');
    // The outer spaces are deliberate: the repository trims the note, so the arguments expected
    // below have none.
    await type(NOTE, '  Bus 42 puis à pied ');
    await press('Démarrer le trajet');
    await settle();
    expect(t.backend.named('rpc:start_check_in')[0]?.args).toEqual([
      { p_minutes: 45, p_note: 'Bus 42 puis à pied' },
    ]);
    expect(shownSnack()).toBe('Trajet démarré\u00a0: arrivée prévue à 21h45.');
    expect(t.push.calls).toContain('scheduleLocal');
    expect(t.location.streams).toBe(1);
    expect(landedOn('/home')).toBe(true);
  });

  // A refused position does not stop the start: the backend call succeeds, the user goes home, and
  // only the sentence gets longer. No duration is chosen, so the default 30 minutes give 21h30.
  it('starts without the position when it is refused, and says the alert would leave without it', async () => {
    const t = showScreen();
    // Set before the button is pressed, because starting is what needs the position.
    t.location.permission = 'denied';
    t.location.afterRequest = 'denied';
    await settle();
    await press('Démarrer le trajet');
    await settle();
    expect(shownSnack()).toBe(
      "Trajet démarré\u00a0: arrivée prévue à 21h30. Sans accès à votre position, l'alerte partira sans elle. Autorisez la localisation de Velmio.",
    );
    expect(t.location.streams).toBe(0);
    expect(landedOn('/home')).toBe(true);
  });

  // "20 min" fails since only digits are accepted, and 201 letters is one over the limit while
  // still below the field's own maximum of 220.
  it.each([
    ['no duration', '', '', 'Indiquez une durée entre 1 et 720 minutes.'],
    ['zero minutes', '0', '', 'Indiquez une durée entre 1 et 720 minutes.'],
    ['more than 12 hours', '721', '', 'Indiquez une durée entre 1 et 720 minutes.'],
    ['a duration that is not a number', '20 min', '', 'Indiquez une durée entre 1 et 720 minutes.'],
    ['a note too long', '30', 'x'.repeat(201), 'La note ne peut pas dépasser 200 caractères.'],
  ])('refuses %s before asking the backend', async (_label, minutes, note, message) => {
    const t = showScreen();
    await settle();
    await type(DURATION, minutes);
    await type(NOTE, note);
    await press('Démarrer le trajet');
    // The reason appears in the form, not in a snack, and the empty call list shows that nothing
    // was sent.
    expect(screen.getByText(message)).toBeTruthy();
    expect(t.backend.named('rpc:start_check_in')).toEqual([]);
  });

  // The first error carries a marker that `messageFor` knows; the second has none and gets the
  // general text for starting. The form holds a valid 30 in both, so the refusal can only come
  // from the backend.
  it.each([
    [
      'refuses the duration',
      databaseError('invalid_minutes', '22023'),
      'Indiquez une durée entre 1 et 720 minutes.',
    ],
    [
      'cannot be reached',
      { message: 'TypeError: Network request failed', code: '' },
      'Impossible de démarrer le trajet. Vérifiez votre connexion et réessayez.',
    ],
  ])(
    'stays, says why and starts nothing on the phone when the backend %s',
    async (_l, error, message) => {
      const t = showScreen({ start: () => ({ error }) });
      await settle();
      await press('Démarrer le trajet');
      await settle();
      expect(shownSnack()).toBe(message);
      expect(t.push.calls).not.toContain('scheduleLocal');
      expect(t.location.streams).toBe(0);
      // Enabled again, so the user can retry without leaving the screen.
      expect(screen.getByRole('button', { name: 'Démarrer le trajet' })).toBeEnabled();
    },
  );

  it('tells that a new check-in replaces the running one', async () => {
    // Due ten minutes from now. Note and creation time are left out, as `checkInFromMap` reads
    // them as null when absent.
    showScreen({ running: { id: 'c0', due_at: new Date(NOW.getTime() + 600_000).toISOString() } });
    await settle();
    expect(
      screen.getByText('Un trajet est déjà en cours\u00a0: en démarrer un nouveau le remplace.'),
    ).toBeTruthy();
  });
});
