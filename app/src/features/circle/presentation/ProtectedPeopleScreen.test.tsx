import { router } from 'expo-router';
import { screen } from 'expo-router/testing-library';

import {
  inactivePushService,
  pushServiceProvider,
  type PushServiceApi,
} from '@/core/push/pushService';
import { PushTexts } from '@/core/push/pushTexts';
import { queryClient } from '@/core/queryClient';
import { store } from '@/core/store';
import {
  lastSnack,
  press,
  renderScreen,
  setBackend,
  testSession,
} from '@/features/auth/presentation/screenTestKit';
import { CircleRepository } from '@/features/circle/data/CircleRepository';
import { ProtectedPerson, ReceivedAlert } from '@/features/circle/domain/receivedAlert';

import { ProtectedPeopleScreen } from './ProtectedPeopleScreen';

const alertOf = (id: string, name: string, triggeredBy = 'manual') =>
  ReceivedAlert.fromMap({
    alert_id: id,
    sender_name: name,
    triggered_by: triggeredBy,
    created_at: new Date().toISOString(),
  });

function setUp(
  options: {
    people?: () => Promise<ProtectedPerson[]>;
    alerts?: () => Promise<ReceivedAlert[]>;
    stop?: () => Promise<void>;
    push?: Partial<PushServiceApi>;
  } = {},
) {
  queryClient.clear();
  setBackend(null, testSession);
  let people = [new ProtectedPerson('c1', 'Alice Martin', null)];
  jest
    .spyOn(CircleRepository.prototype, 'protectedPeople')
    .mockImplementation(options.people ?? (async () => people));
  jest
    .spyOn(CircleRepository.prototype, 'receivedAlerts')
    .mockImplementation(options.alerts ?? (async () => []));
  const stops = jest.spyOn(CircleRepository.prototype, 'stopProtecting').mockImplementation(
    options.stop ??
      (async () => {
        people = [];
      }),
  );
  const asked: boolean[] = [];
  store.set(pushServiceProvider, {
    ...inactivePushService,
    ensureRegistered: async (o) => asked.push(o?.askPermission ?? false) < 0,
    serverDevices: async () => 1,
    ...options.push,
  });
  return { stops, asked };
}

afterEach(() => {
  jest.restoreAllMocks();
  store.set(pushServiceProvider, null);
});

describe('ProtectedPeopleScreen', () => {
  it('lists the people and the real alerts received (not the tests), and opens an alert', async () => {
    setUp({
      alerts: async () => [alertOf('a1', 'Alice Martin'), alertOf('t1', 'Alice Martin', 'test')],
    });
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Ce téléphone reçoit les alertes');
    await screen.findByText('Alice Martin');
    screen.getByText('Vous recevez ses alertes en notification');
    expect(screen.getAllByText('Alerte de Alice Martin')).toHaveLength(1);
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    await press('Alerte de Alice Martin');
    expect(push.mock.calls).toEqual([['/received-alert?id=a1']]);
  });

  it('stops protecting after the confirmation', async () => {
    const { stops } = setUp();
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Alice Martin');
    await press('Arrêter Alice Martin');
    screen.getByText('Ne plus recevoir les alertes de Alice Martin\u00a0?');
    await press('Arrêter');
    await screen.findByText(/^Personne ne vous a encore choisi comme contact/);
    expect(stops.mock.calls).toEqual([['c1']]);
  });

  it('a stop that fails keeps the list and says so', async () => {
    setUp({
      stop: async () => {
        throw new Error('boom');
      },
    });
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Alice Martin');
    await press('Arrêter Alice Martin');
    await press('Arrêter');
    await screen.findByText('Impossible pour le moment. Réessayez.');
    expect(lastSnack()).toBe('Impossible pour le moment. Réessayez.');
    screen.getByText('Alice Martin');
  });

  it('a list that cannot load says so; failed alerts show no card', async () => {
    setUp({
      people: async () => {
        throw new Error('fetch failed');
      },
      alerts: async () => {
        throw new Error('fetch failed');
      },
    });
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Impossible de charger la liste. Vérifiez votre connexion.');
    expect(screen.queryByText(/^Alerte de /)).toBeNull();
  });

  it('the push card shows why this phone gets nothing, and "Activer" asks for the permission', async () => {
    let devices = 0;
    const { asked } = setUp({
      push: { lastError: PushTexts.refused, serverDevices: async () => devices },
    });
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Ce téléphone ne reçoit pas encore les alertes');
    screen.getByText(PushTexts.refused);
    devices = 1;
    await press('Activer');
    await screen.findByText('Ce téléphone reçoit les alertes');
    expect(asked).toEqual([false, true]);
  });
});
