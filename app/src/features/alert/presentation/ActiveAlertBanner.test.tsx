/*
 * Renders the banner on a fake backend whose answers to my_active_alert decide what it shows.
 * showBanner mounts it and lets the first poll finish; the cases then advance fake time, press the
 * end buttons or emit a phone position, and look at both the screen and the requests sent. Two
 * cases set the app up themselves, because they need other backend answers or the fake location.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import {
  advance,
  fakeBackend,
  functionError,
  renderScreen,
  settle,
  setUpApp,
  shownSnack,
  type FakeAnswer,
} from '@/testing';

import { ActiveAlertBanner } from './ActiveAlertBanner';
import { showSosFlow } from './showSosFlow';

/**
 * The start time is made from local parts and sent as an ISO string, so the title reads 09h05
 * whatever the machine's time zone.
 */
const runningAlert = (over: object = {}) => ({
  alert_id: 'a1',
  created_at: new Date(2026, 2, 4, 9, 5).toISOString(),
  community_notified: 0,
  coming: 0,
  called_police: 0,
  contacts_seen: 0,
  ...over,
});

/** Answers the polls in turn; the last answer repeats. */
function polls(...answers: FakeAnswer[]) {
  // Answers are consumed from the front until one is left, which then serves every later poll.
  // With a running alert followed by null, the first poll shows the banner and all others clear
  // it.
  return () => (answers.length > 1 ? answers.shift()! : answers[0]!);
}

/**
 * Without a community handler the backend has no function to end an alert, so cases that press an
 * end button must pass one.
 */
async function showBanner(
  activeAlert: () => FakeAnswer,
  community?: () => FakeAnswer | Promise<FakeAnswer>,
) {
  const backend = fakeBackend({
    procedures: { my_active_alert: activeAlert },
    functions: community ? { community } : {},
  });
  setUpApp({ client: backend.client });
  const view = renderScreen('home', ActiveAlertBanner);
  await settle();
  return { backend, view, polled: () => backend.named('rpc:my_active_alert').length };
}

const title = 'Alerte en cours depuis 09h05';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('active alert banner', () => {
  // A null answer, a wrong shape and a failed first poll all end alike: there is no earlier state
  // to keep, so the banner renders nothing.
  it.each([
    ['no running alert', { data: null }],
    ['a list', { data: [runningAlert()] }],
    ['a failure', { error: functionError(500) }],
  ])('shows nothing for %s', async (_label, answer) => {
    await showBanner(() => answer);
    expect(screen.queryByTestId('active-alert-banner')).toBeNull();
  });

  it.each([
    [runningAlert(), null],
    [
      runningAlert({ contacts_seen: 1, community_notified: 3, called_police: 1 }),
      "1 proche a vu l'alerte · 3 membres proches prévenus · police appelée",
    ],
  ])('shows the local start time and the status line', async (alert, status) => {
    await showBanner(() => ({ data: alert }));
    expect(screen.getByText(title)).toBeTruthy();
    if (status) expect(screen.getByText(status)).toBeTruthy();
    else expect(screen.queryByText(/vu l'alerte|prevenu|en route|police/)).toBeNull();
    expect(screen.getByText('Je suis en sécurité')).toBeTruthy();
    expect(screen.getByText("C'était une fausse alerte")).toBeTruthy();
  });

  it('polls every 15 seconds and keeps the last state through failed polls', async () => {
    const { polled } = await showBanner(
      polls(
        { data: runningAlert({ coming: 1 }) },
        { error: new TypeError('Network request failed') },
        { data: { alert_id: 'a1', coming: 5 } }, // no created_at: a failed poll
        { data: runningAlert({ coming: 2 }) },
      ),
    );
    expect(polled()).toBe(1);
    expect(screen.getByText('1 en route')).toBeTruthy();
    // One millisecond short of the interval, then the last one: this pins the period at 15 seconds
    // from both sides.
    await advance(14_999);
    expect(polled()).toBe(1);
    await advance(1);
    await settle();
    expect(polled()).toBe(2);
    expect(screen.getByText('1 en route')).toBeTruthy();
    await advance(15_000);
    await settle();
    expect(polled()).toBe(3);
    // The incomplete answer carried coming: 5. Still reading 1 shows that it was dropped whole and
    // not merged into the last good state.
    expect(screen.getByText('1 en route')).toBeTruthy();
    await advance(15_000);
    await settle();
    expect(screen.getByText('2 en route')).toBeTruthy();
  });

  it('stops polling when the screen is left', async () => {
    const { view, polled } = await showBanner(() => ({ data: runningAlert() }));
    view.unmount();
    // Four polling periods go by, yet the count stays at the single poll made on mount.
    await advance(60_000);
    expect(polled()).toBe(1);
  });

  it.each([
    ['"Je suis en sécurité"', 'Je suis en sécurité', 'resolved'],
    ['"C\'etait une fausse alerte"', "C'était une fausse alerte", 'false_alarm'],
  ])('%s ends the alert, confirms it and polls again at once', async (_label, button, outcome) => {
    // The second poll answers null, so the banner can only disappear if ending the alert led to a
    // new poll.
    const { backend, polled } = await showBanner(
      polls({ data: runningAlert() }, { data: null }),
      () => ({ data: { ok: true } }),
    );
    await act(async () => fireEvent.press(screen.getByText(button)));
    await settle();
    expect(backend.bodies('community')).toEqual([{ action: 'end_alert', alert_id: 'a1', outcome }]);
    expect(shownSnack()).toBe('Alerte terminée : vos proches sont prévenus.');
    expect(polled()).toBe(2);
    expect(screen.queryByTestId('active-alert-banner')).toBeNull();
  });

  it('appears at once after an alert is sent, without waiting for the next poll', async () => {
    const backend = fakeBackend({
      procedures: { my_active_alert: polls({ data: null }, { data: runningAlert() }) },
      functions: {
        'trigger-alert': () => ({
          data: {
            alert_id: 'a1',
            notifications: { attempted: 1, sent: 1, failed: 0 },
            community: { notified: 0 },
            unreached: [],
          },
        }),
      },
    });
    setUpApp({ client: backend.client });
    renderScreen('home', ActiveAlertBanner);
    await settle();
    expect(screen.queryByTestId('active-alert-banner')).toBeNull();
    // The flow's promise settles when the sheet closes, and the sheet stays open after sending.
    // Awaiting it here would hang the test, hence void.
    await act(async () => void showSosFlow());
    await act(async () => fireEvent.press(screen.getByText('Envoyer maintenant')));
    await settle();
    expect(backend.named('trigger-alert')).toHaveLength(1);
    // One poll on mount, answered null, and one after the alert was sent, which brings the banner
    // up.
    expect(backend.named('rpc:my_active_alert')).toHaveLength(2);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('disables both buttons while ending, and keeps the banner when ending fails', async () => {
    // Holds the resolver of the pending end request, so the buttons can be inspected while it is
    // out. It is assigned when the backend's handler runs, which the compiler cannot see; hence
    // the exclamation mark.
    let answer!: (a: FakeAnswer) => void;
    await showBanner(
      () => ({ data: runningAlert() }),
      () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    );
    await act(async () => fireEvent.press(screen.getByText('Je suis en sécurité')));
    for (const name of ['Je suis en sécurité', "C'était une fausse alerte"]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // A reply with ok false counts as a failure even though the request itself went through: the
    // alert still runs and the buttons must work again for another try.
    await act(async () => answer({ data: { ok: false } }));
    expect(shownSnack()).toBe("Impossible de terminer l'alerte. Réessayez.");
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Je suis en sécurité' })).toBeEnabled();
  });

  it.each([
    ['taken', { data: true }, 'Position transmise à 21h00'],
    ['refused by a failure', { error: new TypeError('Network request failed') }, null],
  ])(
    "follows the running alert with the phone's position, and says when it was %s",
    async (_label, answer, line) => {
      // The position line shows the time of sending, so the clock is fixed. The 30 seconds are
      // left out of the text: 21:00:30 reads 21h00.
      jest.setSystemTime(new Date(2026, 2, 4, 21, 0, 30));
      const backend = fakeBackend({
        procedures: {
          my_active_alert: () => ({ data: runningAlert() }),
          update_alert_position: () => answer,
        },
      });
      const { location } = setUpApp({ client: backend.client });
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      renderScreen('home', ActiveAlertBanner);
      await settle();
      // The first poll has named the alert by now, and the banner's effect has passed it to the
      // follower, which opened a single location stream.
      expect(location.streams).toBe(1);
      await act(async () => location.emit({ lat: 48.86, lng: 2.34, accuracyM: 9 }));
      await settle();
      expect(backend.named('rpc:update_alert_position')[0]?.args).toEqual([
        { p_alert_id: 'a1', p_lat: 48.86, p_lng: 2.34, p_accuracy_m: 9 },
      ]);
      // After a refused update no transmission time may be claimed, so the line has to be absent
      // and not merely older.
      if (line) expect(screen.getByText(line)).toBeTruthy();
      else expect(screen.queryByText(/Position transmise/)).toBeNull();
      jest.restoreAllMocks();
    },
  );
});
