/*
 * Runs the received alert screen against a fake backend whose answers differ from one load to the
 * next, with timers moved by hand. The tests cover the views the screen can show (real, over,
 * test, without position, gone, failed), the 30-second refresh and the acknowledgement. `setUp`
 * gives the backend, the links the screen opened and a component bound to one alert id. The screen
 * starts its first load from a timer, so each test advances by 0 before looking for anything.
 */
import { screen } from 'expo-router/testing-library';

import {
  advance,
  databaseError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  settle,
  setUpApp,
  type FakeAnswer,
} from '@/testing';

import { ReceivedAlertScreen } from './ReceivedAlertScreen';

const MINUTE = 60_000;

/**
 * A complete, real alert: raised 12 minutes ago, position 3 minutes old. Times are computed when
 * the row is built, so the ages shown can be written out in the tests. `over` is spread last and
 * replaces any field.
 */
const row = (over: Record<string, unknown> = {}) => ({
  alert_id: 'a1',
  sender_name: 'Alice Martin',
  sender_phone: '+33611112222',
  triggered_by: 'manual',
  created_at: new Date(Date.now() - 12 * MINUTE).toISOString(),
  lat: 48.8566,
  lng: 2.3522,
  accuracy_m: 12.6,
  position_at: new Date(Date.now() - 3 * MINUTE).toISOString(),
  ...over,
});

/**
 * `answers` holds one answer per load, in order; `ack` answers the acknowledgement and succeeds by
 * default.
 */
function setUp(answers: (() => FakeAnswer)[], ack: () => FakeAnswer = () => ({})) {
  let load = 0;
  const backend = fakeBackend({
    procedures: {
      // The last answer repeats once the list is used up. With two answers, loads 1, 2 and 3 take
      // indexes 0, 1 and 1. The list must hold at least one.
      received_alerts: () => answers[Math.min(load++, answers.length - 1)]!(),
      ack_received_alert: ack,
    },
  });
  const fakes = setUpApp({ client: backend.client });
  // The id is given here as a prop; the screen does not read it from the path passed to
  // `renderScreen`.
  const Screen = () => <ReceivedAlertScreen id="a1" />;
  return { backend, links: fakes.links, Screen };
}

const offline = (): FakeAnswer => ({ error: new TypeError('fetch failed') });

describe('ReceivedAlertScreen', () => {
  // The refresh interval would otherwise make each test wait for real half minutes. Real timers
  // come back afterwards so that nothing leaks into other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows who, since when and where, with the map and the calls; acknowledges once while refreshing every 30 s', async () => {
    const { backend, links, Screen } = setUp([() => ({ data: [row()] })]);
    renderScreen('received-alert', Screen, '/received-alert?id=a1');
    await advance(0);
    await screen.findByText("Alice Martin a besoin d'aide");
    screen.getByText("Alerte d'un proche");
    screen.getByText('Alerte déclenchée il y a 12 min.');
    // The row's accuracy of 12.6 m is shown rounded, as 13.
    screen.getByText('Position relevée il y a 3 min, précision ~13 m.');
    await press("Voir la position d'Alice");
    await press('Appeler Alice');
    await press('Appeler les secours (112)');
    // The last three links in the order of the presses: map, sender, emergency number. Coordinates
    // are written with six decimals, so 48.8566 appears as 48.856600.
    expect(links.opened.slice(-3)).toEqual([
      expect.stringMatching(/48\.856600,2\.352200$/),
      'tel:+33611112222',
      'tel:112',
    ]);

    await advance(30_000);
    await advance(30_000);
    // Loads at 0, 30 and 60 seconds make three, yet only one acknowledgement goes out, because the
    // first one succeeded.
    expect(backend.named('rpc:received_alerts')).toHaveLength(3);
    expect(backend.named('rpc:received_alerts')[0]?.args).toEqual([{ p_alert_id: 'a1' }]);
    expect(backend.named('rpc:ack_received_alert').map((c) => c.args)).toEqual([
      [{ p_alert_id: 'a1' }],
    ]);
  });

  it('follows the person: each refresh shows the latest position; once over, no position at all', async () => {
    // One answer per load: a first position, a newer one, then an alert marked resolved. The last
    // row still carries coordinates, so their absence on screen comes from the status.
    const { links, Screen } = setUp([
      () => ({ data: [row({ triggered_by: 'check_in' })] }),
      () => ({
        data: [
          row({
            triggered_by: 'check_in',
            lat: 48.8601,
            lng: 2.3411,
            accuracy_m: 8,
            position_at: new Date().toISOString(),
          }),
        ],
      }),
      () => ({ data: [row({ status: 'resolved' })] }),
    ]);
    renderScreen('received-alert', Screen, '/received-alert?id=a1');
    await advance(0);
    await screen.findByText("Alice Martin n'a pas confirmé être bien arrivé(e)");
    await advance(30_000);
    // The refreshed row was built at the moment of the load, hence "just now" instead of a number
    // of minutes.
    screen.getByText("Position relevée à l'instant, précision ~8 m.");
    await press("Voir la position d'Alice");
    expect(links.opened.at(-1)).toMatch(/48\.860100,2\.341100$/);
    await advance(30_000);
    screen.getByText('Alice est en sécurité');
    expect(screen.queryByText(/Position relevée/)).toBeNull();
    expect(screen.queryByRole('button', { name: "Voir la position d'Alice" })).toBeNull();
  });

  it('a failed acknowledgement is sent again at the next load', async () => {
    let acks = 0;
    // `acks++ === 0` holds for the first call only, so that one fails and later ones succeed.
    const { Screen } = setUp([() => ({ data: [row()] })], () =>
      acks++ === 0 ? { error: databaseError('boom') } : {},
    );
    renderScreen('received-alert', Screen, '/received-alert?id=a1');
    await advance(0);
    await screen.findByText("Alice Martin a besoin d'aide");
    await advance(30_000);
    await advance(30_000);
    // Of three loads, the first sends the failing acknowledgement, the second repeats it, and the
    // third sends none since it has now gone through.
    expect(acks).toBe(2);
  });

  it('a test alert shows the test view only', async () => {
    const { Screen } = setUp([() => ({ data: [row({ triggered_by: 'test' })] })]);
    renderScreen('received-alert', Screen, '/received-alert?id=a1');
    await advance(0);
    await screen.findByText('Alice vérifie que ses alertes vous parviennent');
    screen.getByText('Test Velmio');
    expect(screen.queryByText('Appeler les secours (112)')).toBeNull();
  });

  it('without a position: the GPS card, no map and no position age', async () => {
    // Only the longitude is missing: half a position must count as none. The missing phone number
    // removes the call button as well.
    const { Screen } = setUp([() => ({ data: [row({ lng: null, sender_phone: null })] })]);
    renderScreen('received-alert', Screen, '/received-alert?id=a1');
    await advance(0);
    await screen.findByText(
      'Position GPS indisponible pour le moment\u00a0: appelez cette personne.',
    );
    expect(screen.queryByText(/^Voir la position/)).toBeNull();
    expect(screen.queryByText(/^Position relevée/)).toBeNull();
    expect(screen.queryByText(/^Appeler Alice/)).toBeNull();
  });

  it('an alert no longer available: its text and "Fermer", which goes home with nothing to go back to', async () => {
    const { Screen } = setUp([() => ({ data: [] })]);
    renderScreen('received-alert', Screen, '/received-alert?id=a1');
    await advance(0);
    await screen.findByText(/^Cette alerte n'est plus disponible/);
    // Retry is for failed loads; here the load succeeded and returned no alert, so only closing is
    // offered.
    expect(screen.queryByText('Réessayer')).toBeNull();
    await press('Fermer');
    expect(landedOn('/home')).toBe(true);
  });

  it('a load that fails offers to retry; once shown, the alert stays when a refresh fails', async () => {
    // Load 1 fails, the retry succeeds, and the refresh after 30 seconds fails again.
    const { Screen } = setUp([offline, () => ({ data: [row()] }), offline]);
    renderScreen('received-alert', Screen, '/received-alert?id=a1');
    await advance(0);
    await screen.findByText("Impossible de charger l'alerte. Vérifiez votre connexion.");
    await press('Réessayer');
    await screen.findByText("Alice Martin a besoin d'aide");
    await advance(30_000);
    await settle();
    // The failed refresh must not replace an alert that was already on screen.
    screen.getByText("Alice Martin a besoin d'aide");
  });
});
