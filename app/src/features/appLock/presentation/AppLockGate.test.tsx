/*
 * Mounts the lock gate over a private text and drives it with scripted sensor answers, lifecycle
 * changes and button presses. `startApp` builds the fakes, renders the gate and returns the fakes,
 * so a test can look at the screen, the prompts received and the stored key together. Timers are
 * faked, so time moves through `advance` and work left pending is let through with `settle`. Tests
 * that need a first prompt answered settle before they move the app to another lifecycle state.
 */
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { authStateChangesProvider } from '@/core/backend';
import { store } from '@/core/store';
import { showDialog } from '@/core/ui/dialogs';
import { AppLockKeys } from '@/features/appLock/application/AppLockController';
import { authControllerProvider } from '@/features/auth';
import { FakeBiometrics, FINGERPRINT_ENROLLED } from '@/platform/biometrics/fake';
import type { BiometricAnswer } from '@/platform/biometrics/types';
import { FakeLifecycle } from '@/platform/lifecycle/fake';
import type { LifecycleState } from '@/platform/lifecycle/types';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import {
  advance,
  button,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  settle,
  setUpApp,
  signedInSession,
} from '@/testing';

import { AppLockGate } from './AppLockGate';

const sent = {
  data: {
    alert_id: 'a1',
    track_url: '',
    maps_url: '',
    notifications: { attempted: 1, sent: 1, failed: 0 },
    community: { notified: 0 },
    unreached: [],
  },
};

/** A signed-in app whose pages are a private text under the gate. */
async function startApp({
  lockOn = true,
  answers = [] as BiometricAnswer[],
  signedIn = true,
} = {}) {
  const backend = fakeBackend({
    functions: { 'trigger-alert': () => sent },
    // As the client library does: the signed-out event before the call returns.
    auth: {
      // The session ends while the caller still awaits `signOut`, so the gate can react to the
      // missing session before the call has finished.
      signOut: () => {
        store.set(authStateChangesProvider, { event: 'SIGNED_OUT', session: null });
        return {};
      },
    },
    session: signedIn ? signedInSession : null,
  });
  // Each prompt takes the next answer. Once the list is used up a prompt stays open until
  // `biometrics.answer` is called, which lets a test look at the app while it is being asked.
  const biometrics = new FakeBiometrics(FINGERPRINT_ENROLLED, answers);
  const lifecycle = new FakeLifecycle();
  const secureStore = new FakeSecureStore(lockOn ? { [AppLockKeys.enabled]: '1' } : {});
  setUpApp({
    client: backend.client,
    session: signedIn ? signedInSession : null,
    platform: { biometrics, lifecycle, secureStore },
  });
  renderScreen('home', () => (
    <AppLockGate>
      <Text>Mes contacts privés</Text>
    </AppLockGate>
  ));
  // Lets the controller's start finish, as it reads the store and the sensor asynchronously; until
  // then a signed-in user is covered whatever the setting.
  await settle();
  await advance(16); // the first frame
  return { backend, biometrics, lifecycle, secureStore };
}

/**
 * `queryByText` gives null where `getByText` would throw, so this serves for both the locked and
 * the open case.
 */
const lockShown = () => screen.queryByText('Velmio est verrouillée') !== null;
const moveTo = async (lifecycle: FakeLifecycle, state: LifecycleState) => {
  // The gate sets React state inside its lifecycle listener, so the event is sent within `act` to
  // have the updates and effects applied before the test goes on.
  await act(async () => lifecycle.emit(state));
  await advance(16);
};

beforeEach(() => jest.useFakeTimers());
// Also undoes the spy on `FakeBiometrics.prototype`. Left in place, its `hardware` would never
// answer in the tests that follow, and a start with the lock on would not complete.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the lock gate', () => {
  it('starts locked with the lock on and asks at once; a recognised finger opens the pages', async () => {
    const { biometrics } = await startApp({ answers: ['success'] });
    expect(biometrics.prompts.map((p) => p.reason)).toEqual([
      'Déverrouillez Velmio pour continuer',
    ]);
    await settle();
    expect(lockShown()).toBe(false);
    expect(screen.getByText('Mes contacts privés')).toBeTruthy();
  });

  it.each([
    ['failed', 'Authentification non reconnue. Réessayez.'],
    [
      'unavailable',
      'Capteur indisponible. Utilisez «\u00a0Se déconnecter\u00a0» pour accéder par mot de passe.',
    ],
  ] as const)(
    'stays locked when the check is %s, and lets the user try again',
    async (answer, message) => {
      // The first answer is used by the prompt made at start and the second by the button, hence
      // two prompts at the end.
      const { biometrics } = await startApp({ answers: [answer, 'success'] });
      await settle();
      expect(lockShown()).toBe(true);
      expect(screen.getByText(message)).toBeTruthy();
      expect(
        screen.getByText('Confirmez votre identité (Empreinte digitale) pour continuer.'),
      ).toBeTruthy();
      await press('Déverrouiller');
      expect(biometrics.prompts).toHaveLength(2);
      expect(lockShown()).toBe(false);
    },
  );

  it('covers the pages when the app goes to the background and asks on return', async () => {
    const { biometrics, lifecycle } = await startApp({ answers: ['success'] });
    await settle();
    expect(lockShown()).toBe(false);
    // Pausing sets `locked` through `lockOnBackground`, which covers the pages at once, before any
    // return.
    await moveTo(lifecycle, 'paused');
    expect(lockShown()).toBe(true);
    // Nothing is asked while the app is out of sight.
    expect(biometrics.prompts).toHaveLength(1);
    await moveTo(lifecycle, 'resumed');
    expect(biometrics.prompts).toHaveLength(2);
    // The single scripted answer went to the first prompt, so this one is still open and the test
    // answers it by hand.
    expect(biometrics.waiting).toBe(true);
    await act(async () => biometrics.answer('success'));
    expect(lockShown()).toBe(false);
  });

  it('asks again on each return while it stays locked', async () => {
    // The app is still locked when it pauses, so `lockOnBackground` changes nothing here; the
    // second prompt comes from the return itself.
    const { biometrics, lifecycle } = await startApp({ answers: ['failed'] });
    await settle();
    await moveTo(lifecycle, 'paused');
    await moveTo(lifecycle, 'resumed');
    expect(biometrics.prompts).toHaveLength(2);
  });

  it('does not ask again when the app was only inactive, as under the system face prompt', async () => {
    const { biometrics, lifecycle } = await startApp({ answers: ['failed'] });
    await settle();
    // From its initial null, `wentAway` becomes false on "inactive", so the resume does not raise
    // `visit`. If it stayed null, the resume would count as a return and ask again after every
    // miss.
    await moveTo(lifecycle, 'inactive');
    await moveTo(lifecycle, 'resumed');
    await settle();
    expect(biometrics.prompts).toHaveLength(1);
    expect(lockShown()).toBe(true);
    expect(screen.getByText('Authentification non reconnue. Réessayez.')).toBeTruthy();
  });

  it('asks on the first return when the app was started out of sight', async () => {
    const { biometrics, lifecycle } = await startApp({ answers: ['failed'] });
    await settle();
    // No pause was seen, so `wentAway` is still null. The gate tests for "not false", which makes
    // this first resume count: `visit` goes from 0 to 1 and a second prompt follows the one made
    // at start.
    await moveTo(lifecycle, 'resumed');
    expect(biometrics.prompts).toHaveLength(2);
  });

  // The two rows are stopped in different places. With the lock off, the controller never locks.
  // Signed out, the key is still stored and the controller does lock; it is the gate that covers
  // nobody without a session.
  it.each([
    ['the lock off', { lockOn: false }],
    ['signed out', { signedIn: false }],
  ])('never covers with %s', async (_case, options) => {
    const { biometrics, lifecycle } = await startApp(options);
    await moveTo(lifecycle, 'paused');
    await moveTo(lifecycle, 'resumed');
    expect(lockShown()).toBe(false);
    expect(biometrics.prompts).toEqual([]);
  });

  it('raises the alert from the lock screen and stays locked', async () => {
    const { backend, biometrics } = await startApp({ answers: ['failed'] });
    await settle();
    await press('SOS sans déverrouiller');
    expect(screen.getByText("Déclenchement de l'alerte")).toBeTruthy();
    // Three seconds of fake time carry the alert to its request with no further press.
    await advance(3000);
    await settle();
    expect(backend.bodies('trigger-alert')).toHaveLength(1);
    expect(screen.getByText('Alerte déclenchée')).toBeTruthy();
    // Raising the alert proves nothing about who holds the phone, so the pages stay covered and no
    // new prompt is made.
    expect(lockShown()).toBe(true);
    expect(biometrics.prompts).toHaveLength(1);
  });

  it('keeps the alert flow above the lock and closes other dialogs when the app locks', async () => {
    const { biometrics, lifecycle } = await startApp({ answers: ['success'] });
    await settle();
    // Starts as a text because a dialog closed by the lock resolves with undefined; the check
    // below can then tell a closed dialog from one still waiting.
    let answer: unknown = 'pending';
    await act(async () => {
      void showDialog({
        title: 'Supprimer Léa ?',
        actions: [{ label: 'Supprimer', value: 1 }],
      }).then((a) => (answer = a));
    });
    await moveTo(lifecycle, 'paused');
    expect(screen.queryByText('Supprimer Léa ?')).toBeNull();
    expect(answer).toBeUndefined();

    await press('SOS sans déverrouiller');
    // The app is already locked and covered, so this round trip only raises `visit`. The prompt it
    // would bring is held back by the open alert flow.
    await moveTo(lifecycle, 'paused');
    await moveTo(lifecycle, 'resumed');
    expect(screen.getByText("Déclenchement de l'alerte")).toBeTruthy();
    // The prompt waits until the alert flow is closed.
    expect(biometrics.prompts).toHaveLength(1);
    // Closing the flow releases the waiting prompt, which brings the count from one to two without
    // another return.
    await press('Annuler');
    await advance(16);
    expect(biometrics.prompts).toHaveLength(2);
  });

  it('signs out from the lock screen, then turns the lock off, and shows the welcome screen', async () => {
    const { backend, secureStore } = await startApp({ answers: ['unavailable'] });
    await settle();
    await press('Se déconnecter');
    await settle();
    expect(backend.names()).toContain('signOut');
    // The key goes once the session is gone: the gate sees the user change from signed in to
    // signed out and calls `disable`.
    expect(secureStore.values.has(AppLockKeys.enabled)).toBe(false);
    expect(landedOn('/welcome')).toBe(true);
  });

  it('stays locked when the sign-out does not take', async () => {
    const { secureStore } = await startApp({ answers: ['unavailable'] });
    await settle();
    // The rejection replaces the whole sign-out, so no signed-out event is sent. The gate then
    // sees no change of session and must leave the key at "1".
    jest
      .spyOn(store.get(authControllerProvider), 'signOut')
      .mockRejectedValue(new Error('offline'));
    await press('Se déconnecter');
    await settle();
    expect(lockShown()).toBe(true);
    expect(secureStore.values.get(AppLockKeys.enabled)).toBe('1');
    // The button must be usable again after the failure, or a user whose sensor is unavailable
    // could not retry.
    expect(button('Se déconnecter')).toBeEnabled();
  });

  describe('while the phone is slow to say what it can check', () => {
    beforeEach(() => {
      // Spied on the prototype because `startApp` creates its own instance later. The promise
      // never settles, so whatever awaits the capability stays waiting for the whole test.
      jest.spyOn(FakeBiometrics.prototype, 'hardware').mockReturnValue(new Promise(() => {}));
    });

    // With the lock off, `_init` sets `loaded` before it asks for the capability. Asking first
    // would keep the pages covered for as long as the sensor takes.
    it('opens the pages at once when the lock is off', async () => {
      await startApp({ lockOn: false });
      expect(lockShown()).toBe(false);
      expect(screen.getByText('Mes contacts privés')).toBeTruthy();
    });

    it('keeps the pages covered with the lock on, and the alert can still be raised', async () => {
      const { backend, biometrics } = await startApp();
      // Here `_init` is still waiting for the capability, so `loaded` is false and that alone
      // covers the pages.
      expect(lockShown()).toBe(true);
      // The children stay mounted under the gate; the query finds nothing because the gate marks
      // them hidden.
      expect(screen.queryByText('Mes contacts privés')).toBeNull();
      await press('SOS sans déverrouiller');
      await advance(3000);
      await settle();
      expect(backend.bodies('trigger-alert')).toHaveLength(1);
      // No prompt is made before the phone has said what it can check.
      expect(biometrics.prompts).toEqual([]);
    });
  });

  it('turns the lock off when the session ends without the lock screen', async () => {
    const { secureStore } = await startApp({ answers: ['success'] });
    await settle();
    expect(lockShown()).toBe(false);
    // The account deleted, or the session revoked by the server.
    await act(async () =>
      store.set(authStateChangesProvider, { event: 'SIGNED_OUT', session: null }),
    );
    await settle();
    expect(secureStore.values.has(AppLockKeys.enabled)).toBe(false);
  });
});
