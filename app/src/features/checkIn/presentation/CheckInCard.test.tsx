/*
 * Runs the home card against a fake backend, fake push messaging and a fake clock, and checks what
 * the user reads as well as what happens on the phone. `showCard` sets up a check-in started at
 * 21:00 and due at 21:30, and each case changes one answer or one push setting. The cases then
 * follow it through reading, overdue polling, extending, ending and failing. `settle` comes before
 * the checks that depend on asynchronous answers.
 */
import { screen } from 'expo-router/testing-library';

import { REMINDER_ID } from '@/features/checkIn/application/CheckInTracker';
import { CHECK_IN_POLL_MS, OVERDUE_POLL_MS } from '@/features/checkIn/application/providers';
import { FakePushMessaging } from '@/platform/push/fake';
import {
  advance,
  databaseError,
  fakeBackend,
  press,
  renderScreen,
  settle,
  setUpApp,
  shownSnack,
  type FakeAnswer,
} from '@/testing';

import { CheckInCard } from './CheckInCard';

const NOW = new Date(2026, 2, 4, 21, 0);
const at = (h: number, m: number) => new Date(2026, 2, 4, h, m);

/**
 * Each option replaces one part of the setup, and the defaults describe success: ending answers
 * true, extending answers 21:45. The returned fakes let a case inspect calls, scheduled reminders
 * and position streams.
 */
function showCard({
  end = (): FakeAnswer => ({ data: true }),
  extend = (): FakeAnswer => ({ data: { id: 'c1', due_at: at(21, 45).toISOString() } }),
  push = new FakePushMessaging(),
} = {}) {
  // Kept in a variable because `my_check_in` reads it at each call, so a later read sees what
  // `end_check_in` did to it.
  let running: unknown = {
    id: 'c1',
    note: 'Bus 42',
    due_at: at(21, 30).toISOString(),
    created_at: NOW.toISOString(),
    status: 'running',
  };
  const backend = fakeBackend({
    procedures: {
      my_check_in: () => ({ data: running }),
      extend_check_in: extend,
      // The check-in is gone for later reads whether `end` answers true or false, since in both
      // cases nothing runs any more.
      end_check_in: () => {
        running = null;
        return end();
      },
    },
  });
  const fakes = setUpApp({ client: backend.client, platform: { push } });
  renderScreen('home', CheckInCard);
  return { backend, push, ...fakes };
}

const title = 'Trajet en cours\u00a0: arrivée prévue à 21h30';

// Each case starts at 21:00 exactly, so the expected hours are fixed; real timers come back
// afterwards so that no other test inherits the fake ones.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('the running check-in on home', () => {
  it('shows the due time and the note, keeps the position and reminds 5 minutes before', async () => {
    const t = showCard();
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Bus 42')).toBeTruthy();
    expect(
      screen.getByText(
        'Sans confirmation à 21h30, vos proches seront prévenus avec votre position.',
      ),
    ).toBeTruthy();
    // 21:30 less the 5-minute lead; halfway would be 21:15, and the later of the two wins.
    expect(t.push.scheduled.get(REMINDER_ID)?.at).toEqual(at(21, 25));
    expect(t.location.streams).toBe(1);
  });

  it('says the due time has passed once it has, and reads again often until the alert is raised', async () => {
    const t = showCard();
    await settle();
    // Exactly the due time already counts as passed. Setting the system time fires no timer, so
    // the advance below is what lets the poll run.
    jest.setSystemTime(at(21, 30));
    await advance(CHECK_IN_POLL_MS);
    expect(
      screen.getByText("L'heure d'arrivée est passée\u00a0: vos proches vont être prévenus."),
    ).toBeTruthy();
    // Counted once the card is overdue, so that the shorter interval alone must account for the
    // one extra read.
    const reads = t.backend.named('rpc:my_check_in').length;
    await advance(OVERDUE_POLL_MS);
    expect(t.backend.named('rpc:my_check_in')).toHaveLength(reads + 1);
  });

  it('"+15 min" moves the due time and the reminder', async () => {
    const t = showCard();
    await settle();
    await press('+15 min');
    await settle();
    expect(t.backend.named('rpc:extend_check_in')[0]?.args).toEqual([
      { p_id: 'c1', p_minutes: 15 },
    ]);
    expect(shownSnack()).toBe('Trajet prolongé\u00a0: arrivée prévue à 21h45.');
    // The reminder follows the answered due time: 21:45 less 5 minutes.
    expect(t.push.scheduled.get(REMINDER_ID)?.at).toEqual(at(21, 40));
  });

  // Both answers are successful calls that leave the phone in the same state, with no reminder, no
  // stream and no card; only the sentence differs.
  it.each([
    ['in time', true, 'Bien arrivé(e)\u00a0: votre trajet est terminé.'],
    [
      'after the alert went out',
      false,
      "L'heure d'arrivée était passée\u00a0: vos proches ont été prévenus. Si tout va bien, dites-le depuis l'alerte en cours.",
    ],
  ])('"Je suis arrivé(e)" %s ends it, the reminder and the sharing', async (_l, ended, snack) => {
    const t = showCard({ end: () => ({ data: ended }) });
    await settle();
    await press('Je suis arrivé(e)');
    await settle();
    expect(t.backend.named('rpc:end_check_in')[0]?.args).toEqual([{ p_id: 'c1' }]);
    expect(shownSnack()).toBe(snack);
    expect(t.push.scheduled.size).toBe(0);
    expect(t.location.streams).toBe(0);
    expect(screen.queryByTestId('check-in-card')).toBeNull();
  });

  it('keeps the check-in as it was when extending fails', async () => {
    // The marker in the database error is what `messageFor` turns into the "déjà terminé" text.
    const t = showCard({ extend: () => ({ error: databaseError('check_in_not_found', 'P0002') }) });
    await settle();
    await press('+15 min');
    await settle();
    expect(shownSnack()).toBe('Ce trajet est déjà terminé.');
    // Still 21:25, so a refused extension must leave the reminder of the old due time in place.
    expect(t.push.scheduled.get(REMINDER_ID)?.at).toEqual(at(21, 25));
    expect(screen.getByRole('button', { name: '+15 min' })).toBeEnabled();
  });

  it.each([
    [
      'only shows while the app is open',
      { localNotificationsNeedAppOpen: true },
      "Le rappel ne s'affiche que si Velmio reste ouvert.",
    ],
    [
      'is refused',
      { status: 'denied' as const },
      'Pas de rappel\u00a0: autorisez les notifications de Velmio.',
    ],
  ])('says when the reminder %s', async (_l, setup, line) => {
    // The settings are put on the fake before the app is set up, so the first attempt to schedule
    // already meets them.
    showCard({ push: Object.assign(new FakePushMessaging(), setup) });
    await settle();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows nothing without a running check-in', async () => {
    // A null answer means that none runs, which is not an error. `showCard` always has a running
    // check-in, so this case builds its own backend.
    const backend = fakeBackend({ procedures: { my_check_in: () => ({ data: null }) } });
    setUpApp({ client: backend.client });
    renderScreen('home', CheckInCard);
    await settle();
    expect(screen.queryByTestId('check-in-card')).toBeNull();
  });
});
