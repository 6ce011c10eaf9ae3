import { act, screen } from 'expo-router/testing-library';

import { store } from '@/core/store';
import {
  press,
  renderScreen,
  setBackend,
  testSession,
} from '@/features/auth/presentation/screenTestKit';
import { CircleRepository } from '@/features/circle/data/CircleRepository';
import { ReceivedAlert } from '@/features/circle/domain/receivedAlert';
import { platformProvider } from '@/platform';
import { fakePlatform } from '@/platform/fakePlatform';
import { FakeLinks } from '@/platform/links/fake';

import { ReceivedAlertScreen } from './ReceivedAlertScreen';

const MINUTE = 60_000;

const alertOf = (over: Record<string, unknown> = {}) =>
  ReceivedAlert.fromMap({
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

const offline = () => Promise.reject(new Error('fetch failed'));

/** Each load answers the next of `answers` (the last one again once they run out). */
function setUp(
  answers: (() => Promise<ReceivedAlert[]>)[],
  ack: () => Promise<void> = async () => {},
) {
  const links = new FakeLinks();
  store.set(platformProvider, fakePlatform({ links }));
  setBackend(null, testSession);
  let load = 0;
  const loads = jest
    .spyOn(CircleRepository.prototype, 'receivedAlerts')
    .mockImplementation(() => answers[Math.min(load++, answers.length - 1)]!());
  const acks = jest.spyOn(CircleRepository.prototype, 'ackAlert').mockImplementation(ack);
  return { links, loads, acks };
}

const Screen = () => <ReceivedAlertScreen id="a1" />;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('ReceivedAlertScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows who, since when and where, with the map and the calls; acknowledges once while refreshing every 30 s', async () => {
    const { links, loads, acks } = setUp([async () => [alertOf()]]);
    renderScreen('received-alert', Screen);
    await advance(0);
    await screen.findByText("Alice Martin a besoin d'aide");
    screen.getByText("Alerte d'un proche");
    screen.getByText('Alerte déclenchée il y a 12 min.');
    screen.getByText('Position relevée il y a 3 min, précision ~13 m.');
    await press('Voir la position de Alice');
    await press('Appeler Alice');
    await press('Appeler les secours (112)');
    await advance(0);
    expect(links.opened).toEqual([
      expect.stringMatching(/48\.856600,2\.352200$/),
      'tel:+33611112222',
      'tel:112',
    ]);

    await advance(30_000);
    await advance(30_000);
    expect(loads.mock.calls).toEqual([['a1'], ['a1'], ['a1']]);
    expect(acks.mock.calls).toEqual([['a1']]);
  });

  it('a failed acknowledgement is sent again at the next load', async () => {
    let calls = 0;
    const { acks } = setUp([async () => [alertOf()]], async () => {
      calls += 1;
      if (calls === 1) throw new Error('boom');
    });
    renderScreen('received-alert', Screen);
    await advance(0);
    await screen.findByText("Alice Martin a besoin d'aide");
    await advance(30_000);
    await advance(30_000);
    expect(acks).toHaveBeenCalledTimes(2);
  });

  it('a test alert shows the test view only', async () => {
    setUp([async () => [alertOf({ triggered_by: 'test' })]]);
    renderScreen('received-alert', Screen);
    await advance(0);
    await screen.findByText('Alice vérifie que ses alertes vous parviennent');
    screen.getByText('Test Velmio');
    expect(screen.queryByText('Appeler les secours (112)')).toBeNull();
  });

  it('without a position: the GPS card, no map and no position age', async () => {
    setUp([async () => [alertOf({ lng: null, sender_phone: null })]]);
    renderScreen('received-alert', Screen);
    await advance(0);
    await screen.findByText(
      'Position GPS indisponible pour le moment\u00a0: appelez cette personne.',
    );
    expect(screen.queryByText(/^Voir la position/)).toBeNull();
    expect(screen.queryByText(/^Position relevée/)).toBeNull();
    expect(screen.queryByText(/^Appeler Alice/)).toBeNull();
  });

  it('an alert no longer available: its text and "Fermer", which goes home with nothing to go back to', async () => {
    setUp([async () => []]);
    renderScreen('received-alert', Screen);
    await advance(0);
    await screen.findByText(/^Cette alerte n'est plus disponible/);
    expect(screen.queryByText('Réessayer')).toBeNull();
    await press('Fermer');
    await advance(0);
    screen.getByText('landed on /home');
  });

  it('a load that fails offers to retry; once shown, the alert stays when a refresh fails', async () => {
    setUp([offline, async () => [alertOf()], offline]);
    renderScreen('received-alert', Screen);
    await advance(0);
    await screen.findByText("Impossible de charger l'alerte. Vérifiez votre connexion.");
    await press('Réessayer');
    await advance(0);
    await screen.findByText("Alice Martin a besoin d'aide");
    await advance(30_000);
    screen.getByText("Alice Martin a besoin d'aide");
  });
});
