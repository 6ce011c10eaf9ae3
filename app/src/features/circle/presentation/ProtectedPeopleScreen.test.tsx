/*
 * Runs the protected people screen against a fake backend and a fake push service, and checks what
 * the user reads and which calls go out. Each test calls `setUp` with the answers it wants to
 * change, renders the screen, then presses buttons by their French labels. The backend answers are
 * functions, so a test can change what a later reload returns by changing the variable they read.
 */
import { screen } from 'expo-router/testing-library';

import {
  inactivePushService,
  pushServiceProvider,
  type PushServiceApi,
} from '@/core/push/PushService';
import { PushTexts } from '@/core/push/pushTexts';
import { store } from '@/core/store';
import {
  databaseError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  setUpApp,
  shownSnack,
  type FakeAnswer,
} from '@/testing';

import { ProtectedPeopleScreen } from './ProtectedPeopleScreen';

/**
 * A backend row as `received_alerts` returns it. The trigger defaults to a real alert; passing
 * 'test' makes a row the screen must leave out.
 */
const alertRow = (id: string, name: string, triggeredBy = 'manual') => ({
  alert_id: id,
  sender_name: name,
  triggered_by: triggeredBy,
  created_at: new Date().toISOString(),
});

/**
 * Without options: one protected person, no alerts, a stop that succeeds and a phone that counts
 * as registered. `asked` collects the permission flag of each registration, in order.
 */
function setUp(
  options: {
    people?: () => FakeAnswer;
    alerts?: () => FakeAnswer;
    stop?: () => FakeAnswer;
    push?: Partial<PushServiceApi>;
  } = {},
) {
  // Shared by two procedures: the default stop empties it, so the reload that follows a stop finds
  // nobody and the empty text appears.
  let people: unknown[] = [{ contact_id: 'c1', name: 'Alice Martin', phone: null }];
  const backend = fakeBackend({
    procedures: {
      my_protected_people: options.people ?? (() => ({ data: people })),
      received_alerts: options.alerts ?? (() => ({ data: [] })),
      stop_protecting:
        options.stop ??
        (() => {
          people = [];
          return {};
        }),
    },
  });
  setUpApp({ client: backend.client });
  const asked: boolean[] = [];
  store.set(pushServiceProvider, {
    ...inactivePushService,
    // `push` returns the new length, which is at least 1, so the comparison with 0 gives false:
    // one expression records the flag and resolves to "not registered". The card goes by
    // `serverDevices`, not by this result.
    ensureRegistered: async (o) => asked.push(o?.askPermission ?? false) < 0,
    serverDevices: async () => 1,
    ...options.push,
  });
  return { backend, asked };
}

// The store is shared by the tests, so the fake push service is removed after each one.
afterEach(() => store.set(pushServiceProvider, null));

describe('ProtectedPeopleScreen', () => {
  it('lists the people, the real alerts received (not the tests), and opens an alert', async () => {
    setUp({
      alerts: () => ({
        data: [alertRow('a1', 'Alice Martin'), alertRow('t1', 'Alice Martin', 'test')],
      }),
    });
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Ce téléphone reçoit les alertes');
    await screen.findByText('Alice Martin');
    screen.getByText('Vous recevez ses alertes en notification');
    // Two rows came back under the same sender name; a single title proves that the test row was
    // filtered out.
    expect(screen.getAllByText("Alerte d'Alice Martin")).toHaveLength(1);
    await press("Alerte d'Alice Martin");
    expect(landedOn('/received-alert')).toBe(true);
    screen.getByText('with {"id":"a1"}');
  });

  it('stops protecting after the confirmation, and says so when it fails', async () => {
    const { backend } = setUp();
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Alice Martin');
    await press('Arrêter Alice Martin');
    screen.getByText("Ne plus recevoir les alertes d'Alice Martin\u00a0?");
    await press('Arrêter');
    expect(backend.named('rpc:stop_protecting')[0]?.args).toEqual([{ p_contact_id: 'c1' }]);
    await screen.findByText(/^Personne ne vous a encore choisi comme contact/);
  });

  it('a stop that fails keeps the list and says so', async () => {
    setUp({ stop: () => ({ error: databaseError('boom') }) });
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Alice Martin');
    await press('Arrêter Alice Martin');
    await press('Arrêter');
    expect(shownSnack()).toBe('Impossible pour le moment. Réessayez.');
    // The row is still there because the screen removes nobody by itself; it waits for the backend
    // and a reload.
    screen.getByText('Alice Martin');
  });

  it('a list that cannot load says so; failed alerts show no card', async () => {
    setUp({
      people: () => ({ error: new TypeError('fetch failed') }),
      alerts: () => ({ error: new TypeError('fetch failed') }),
    });
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Impossible de charger la liste. Vérifiez votre connexion.');
    expect(screen.queryByText(/^Alerte de /)).toBeNull();
  });

  it('the push card shows why this phone gets nothing, and "Activer" asks for the permission', async () => {
    // Read each time the card counts devices, so changing it to 1 before the press makes the
    // second check succeed.
    let devices = 0;
    const { asked } = setUp({
      push: {
        lastError: PushTexts.refused,
        serverDevices: async () => devices,
      },
    });
    renderScreen('protected', ProtectedPeopleScreen);
    await screen.findByText('Ce téléphone ne reçoit pas encore les alertes');
    screen.getByText(PushTexts.refused);
    devices = 1;
    await press('Activer');
    await screen.findByText('Ce téléphone reçoit les alertes');
    // The check on appearance must not ask for the permission (false); only the press on the
    // button does (true).
    expect(asked).toEqual([false, true]);
  });
});
