/*
 * Renders the alert screen against a fake backend, location and link opener, then checks what a
 * volunteer reads and what leaves the phone. `setUp` wires the fakes and mounts the screen, so
 * anything the first load depends on must be ready before it is called. Backend answers are
 * functions, which lets a test change a variable between two loads and watch the screen follow.
 * Actions are checked both by the request sent and by the text, link or message that results.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import {
  advance,
  databaseError,
  fakeBackend,
  press,
  renderScreen,
  settle,
  shownSnack,
  setUpApp,
  type FakeAnswer,
} from '@/testing';

import { CommunityAlertScreen, REFRESH_MS } from './CommunityAlertScreen';

const PLACE = { lat: 48.8566, lng: 2.3522 };

/**
 * A raw backend row for an active alert. The creation time is computed at each call, five minutes
 * before the current time, so the age still reads 5 min after a test advances the clock. `over` is
 * spread last and can therefore replace the position too.
 */
const alertAnswer = (over: Record<string, unknown> = {}) => ({
  alert_id: 'a1',
  first_name: 'Sarah',
  status: 'active',
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  distance_m: 412,
  coming: 0,
  called_police: 0,
  ...PLACE,
  my_response: null,
  ...over,
});

/**
 * By default the alert is active, an answer comes back as the user's own response with one member
 * coming, and a report succeeds with no data.
 */
function setUp({
  view = () => ({ data: alertAnswer() }) as FakeAnswer,
  respond = (params: Record<string, unknown>) =>
    ({ data: alertAnswer({ coming: 1, my_response: params.p_response }) }) as FakeAnswer,
  report = () => ({}) as FakeAnswer,
} = {}) {
  const backend = fakeBackend({
    procedures: {
      community_alert_view: view,
      respond_community_alert: respond,
      report_community: report,
    },
  });
  // The fix has to be set before rendering, as the first load starts a measurement. 1200 / 111,195
  // is about 0.0108 degrees of latitude.
  const fakes = setUpApp({ client: backend.client });
  // The volunteer stands 1.2 km north of the person.
  fakes.location.fix = { lat: PLACE.lat + 1200 / 111_195, lng: PLACE.lng, accuracyM: 5 };
  renderScreen(
    'community-alert',
    () => <CommunityAlertScreen alertId="a1" />,
    '/community-alert?id=a1',
  );
  return { backend, ...fakes };
}

/**
 * Finds the choice by its visible text, then lets the pending answer and its state updates finish
 * before the test goes on.
 */
const pressCard = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
  await settle();
};

describe('CommunityAlertScreen', () => {
  it('shows the first name, the measured distance, the others’ answers, and the ways to help', async () => {
    const t = setUp({ view: () => ({ data: alertAnswer({ coming: 1, called_police: 2 }) }) });
    await settle();
    expect(screen.getByText("Sarah a besoin d'aide")).toBeTruthy();
    // The 1200 m measured from the fix win over the row's `distance_m` of 412, which would have
    // read 400 m.
    expect(screen.getByText('À 1,2 km de vous, alerte lancée il y a 5 min.')).toBeTruthy();
    expect(screen.getByText('1 membre en route · police appelée par 2 membres')).toBeTruthy();
    expect(t.backend.named('rpc:community_alert_view')[0]?.args[0]).toEqual({ p_alert_id: 'a1' });
    await press('Appeler la police (17)');
    expect(t.links.opened).toEqual(['tel:17']);
  });

  it('shows the backend’s distance, as approximate, when the phone has no fix', async () => {
    // `setUp` is not used here because it renders at once, and the location failure must be in
    // place before that.
    const backend = fakeBackend({
      procedures: { community_alert_view: () => ({ data: alertAnswer() }) },
    });
    const fakes = setUpApp({ client: backend.client });
    fakes.location.failure = new Error('no fix');
    renderScreen('community-alert', () => <CommunityAlertScreen alertId="a1" />);
    await settle();
    // 412 / 50 = 8.24 rounds to 8, hence 400 m; the text says it is approximate as long as nothing
    // was measured.
    expect(screen.getByText('À 400 m de vous (environ), alerte lancée il y a 5 min.')).toBeTruthy();
  });

  it('"J\'y vais" answers, shows the check mark and opens walking directions', async () => {
    const t = setUp();
    await settle();
    await pressCard("J'y vais");
    expect(t.backend.named('rpc:respond_community_alert')[0]?.args[0]).toEqual({
      p_alert_id: 'a1',
      p_response: 'coming',
    });
    expect(t.links.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=48.856600,2.352200&travelmode=walking',
    ]);
    // The selected state comes from `my_response` in the backend's answer, not from the press
    // itself.
    expect(screen.getByRole('button', { name: "J'y vais" }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByText('1 membre en route')).toBeTruthy();
  });

  it('answers without opening anything when the alert has no position', async () => {
    // The reply must lack a position as well, since the route is built from the updated alert when
    // there is one.
    const noPlace = alertAnswer({ lat: null, lng: null });
    const t = setUp({ view: () => ({ data: noPlace }), respond: () => ({ data: noPlace }) });
    await settle();
    expect(screen.queryByText(/^Itinéraire vers/)).toBeNull();
    await pressCard("J'y vais");
    expect(t.backend.named('rpc:respond_community_alert')).toHaveLength(1);
    expect(t.links.opened).toEqual([]);
  });

  it('tells a closed alert and shows how it ended', async () => {
    // The view reads this flag at each call: the first load finds an active alert, and the reload
    // after the refused answer finds the false alarm.
    let ended = false;
    setUp({
      view: () => ({ data: alertAnswer(ended ? { status: 'false_alarm' } : {}) }),
      respond: () => {
        ended = true;
        return { error: databaseError('community_alert_closed') };
      },
    });
    await settle();
    await pressCard('Je ne peux pas');
    // The screen starts its reload without waiting for it, so the test settles once more before
    // looking for the ended view.
    await settle();
    expect(shownSnack()).toBe('Cette alerte est terminée.');
    expect(screen.getByText("Sarah indique que c'était une fausse alerte.")).toBeTruthy();
    expect(screen.getByText("Merci d'avoir répondu présent.")).toBeTruthy();
  });

  // Empty data means the alert no longer exists, so retrying is not offered; a failed request may
  // work later, so it is. Neither case has an alert to report, hence no options menu.
  it.each([
    [
      'gone',
      () => ({ data: null }),
      "Cette alerte n'est plus disponible (plus de 2\u00a0heures).",
      false,
    ],
    [
      'not loaded',
      () => ({ error: new TypeError('Network request failed') }),
      "Impossible de charger l'alerte. Vérifiez votre connexion.",
      true,
    ],
  ])('shows the %s view', async (_label, view, text, retry) => {
    setUp({ view: view as () => FakeAnswer });
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Réessayer' }) !== null).toBe(retry);
    expect(screen.queryByLabelText("Plus d'options")).toBeNull();
  });

  it('reloads every 20 seconds', async () => {
    // The timers are faked before the screen mounts, because the refresh interval is created at
    // that moment.
    jest.useFakeTimers();
    try {
      let coming = 0;
      const t = setUp({ view: () => ({ data: alertAnswer({ coming }) }) });
      await settle();
      coming = 3;
      await advance(REFRESH_MS);
      // One call comes from mounting and one from the interval.
      expect(t.backend.named('rpc:community_alert_view')).toHaveLength(2);
      expect(screen.getByText('3 membres en route')).toBeTruthy();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('follows the person: the latest position, its age and accuracy, the distance and the route to it', async () => {
    jest.useFakeTimers();
    try {
      // The view function reads this variable at each load, so reassigning it moves the person at
      // the next refresh. An accuracy of 24.6 is shown rounded, as 25 m.
      let position: Record<string, unknown> = {
        position_at: new Date(Date.now() - 3 * 60_000).toISOString(),
        accuracy_m: 24.6,
      };
      const t = setUp({ view: () => ({ data: alertAnswer(position) }) });
      await settle();
      expect(screen.getByText('Position relevée il y a 3 min, précision ~25 m.')).toBeTruthy();
      expect(screen.getByText('À 1,2 km de vous, alerte lancée il y a 5 min.')).toBeTruthy();
      // The person walks 900 m towards the volunteer.
      const moved = PLACE.lat + 900 / 111_195;
      // The new latitude differs from the one last measured to, which makes the screen measure
      // again: 1200 - 900 leaves 300 m. The position is only 20 s old after the refresh, below one
      // minute, so it reads as just now.
      position = { lat: moved, accuracy_m: 8, position_at: new Date().toISOString() };
      await advance(REFRESH_MS);
      expect(screen.getByText("Position relevée à l'instant, précision ~8 m.")).toBeTruthy();
      expect(screen.getByText('À 300 m de vous, alerte lancée il y a 5 min.')).toBeTruthy();
      await press('Itinéraire vers Sarah');
      expect(t.links.opened.at(-1)).toContain(`destination=${moved.toFixed(6)},2.352200`);
    } finally {
      jest.useRealTimers();
    }
  });

  // The request is the same in the three cases; only the backend's answer, and so the message
  // shown, differs.
  it.each([
    [{}, 'Merci, le signalement est enregistré.'],
    [{ error: databaseError('rate_limited') }, "Trop de signalements aujourd'hui."],
    [{ error: databaseError('report_target_not_found') }, 'Signalement impossible.'],
  ])('reports an abuse with the chosen reason (%p)', async (answer, snack) => {
    const t = setUp({ report: () => answer });
    await settle();
    await press("Plus d'options");
    await act(async () => {
      fireEvent.press(screen.getByText('Signaler un abus'));
    });
    await settle();
    // Nothing can be sent until a reason is chosen.
    expect(screen.getByRole('button', { name: 'Signaler' })).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByText('Comportement déplacé'));
    });
    await press('Signaler');
    // The place id is sent as an explicit null when the report is about an alert.
    expect(t.backend.named('rpc:report_community')[0]?.args[0]).toEqual({
      p_alert_id: 'a1',
      p_safe_place_id: null,
      p_reason: 'Comportement déplacé',
    });
    expect(shownSnack()).toBe(snack);
  });
});
