/*
 * Checks the switch that turns the biometric lock on and off: its text, whether it can be used,
 * and what it leaves in the secure store. The tests of the switch itself mount the tile alone
 * through `showTile`, with a chosen sensor and stored key. The last two need more around it: the
 * gate, which reads the sensor again when the app returns, and the full profile screen, where the
 * lock has to be off before the sign-out call is made.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { store } from '@/core/store';
import { installAppLock } from '@/features/appLock';
import {
  appLockControllerProvider,
  AppLockKeys,
} from '@/features/appLock/application/AppLockController';
import { ProfileScreen } from '@/features/profile';
import { FACE_ENROLLED, FakeBiometrics, FINGERPRINT_ENROLLED } from '@/platform/biometrics/fake';
import { biometrics as browserBiometrics } from '@/platform/biometrics/index.web';
import type { BiometricAnswer, Biometrics } from '@/platform/biometrics/types';
import { FakeLifecycle } from '@/platform/lifecycle/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { fakeBackend, press, renderScreen, settle, setUpApp, shownSnack } from '@/testing';

import { AppLockGate } from './AppLockGate';
import { BiometricLockTile } from './BiometricLockTile';

async function showTile(biometrics: Biometrics, stored: Record<string, string> = {}) {
  const secureStore = new FakeSecureStore(stored);
  setUpApp({ platform: { biometrics, secureStore } });
  renderScreen('profile', BiometricLockTile);
  // Until the controller's start has finished the capability is null, so the tile is only worth
  // reading after this.
  await settle();
  return { secureStore };
}

const lockSwitch = () => screen.getByRole('switch', { name: 'Déverrouillage biométrique' });
/**
 * Turning on goes through a prompt, a store write and a new capability read, each asynchronous, so
 * the result can be checked only once all have settled.
 */
const toggle = async (on: boolean) => {
  await act(async () => {
    fireEvent(lockSwitch(), 'valueChange', on);
  });
  await settle();
};

const faceOnly = FACE_ENROLLED;

describe('the biometric lock switch', () => {
  // The second row keeps its sensor and loses only the enrolment, so the text speaks of nothing
  // being registered and not of a missing sensor.
  it.each([
    ['a face only', faceOnly, "Exiger reconnaissance faciale à l'ouverture de l'app.", false],
    [
      'nothing enrolled',
      { ...faceOnly, enrolled: false },
      "Indisponible\u00a0: aucune empreinte ni visage n'est enregistré sur ce téléphone.",
      true,
    ],
  ])('with %s says %j', async (_case, hardware, subtitle, disabled) => {
    await showTile(new FakeBiometrics(hardware));
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(lockSwitch().props.disabled).toBe(disabled);
  });

  it('in a browser says there is no sensor and cannot be turned on', async () => {
    // This is the web platform's own implementation and not a fake, so the test also holds it to
    // reporting no sensor.
    await showTile(browserBiometrics);
    expect(
      screen.getByText(
        "Indisponible\u00a0: cet appareil n'offre ni capteur d'empreinte ni reconnaissance faciale.",
      ),
    ).toBeTruthy();
    expect(lockSwitch().props.disabled).toBe(true);
  });

  // The last column is the stored key after the check: "1" after success, undefined when nothing
  // was written. The switch's expected position is derived from it, so display and store have to
  // agree.
  it.each([
    ['success', 'Déverrouillage biométrique activé.', '1'],
    ['failed', 'Activation annulée\u00a0: identité non confirmée.', undefined],
    [
      'unavailable',
      "Biométrie indisponible. Vérifiez qu'une empreinte ou un visage est enregistré dans votre téléphone.",
      undefined,
    ],
  ] as [BiometricAnswer, string, string | undefined][])(
    'turned on with a check that ends %s says so',
    async (answer, snack, stored) => {
      const { secureStore } = await showTile(new FakeBiometrics(FINGERPRINT_ENROLLED, [answer]));
      await toggle(true);
      expect(shownSnack()).toBe(snack);
      expect(secureStore.values.get(AppLockKeys.enabled)).toBe(stored);
      expect(lockSwitch().props.value).toBe(stored === '1');
    },
  );

  it('turns off without asking', async () => {
    const biometrics = new FakeBiometrics(FINGERPRINT_ENROLLED);
    const { secureStore } = await showTile(biometrics, { [AppLockKeys.enabled]: '1' });
    await toggle(false);
    expect(shownSnack()).toBe('Déverrouillage biométrique désactivé.');
    expect(secureStore.values.has(AppLockKeys.enabled)).toBe(false);
    // Turning off must reach `disable` without a prompt; any call to `authenticate` would have
    // been recorded here.
    expect(biometrics.prompts).toEqual([]);
  });
});

it('becomes usable when a fingerprint is enrolled while the app is away', async () => {
  const biometrics = new FakeBiometrics({ ...FINGERPRINT_ENROLLED, enrolled: false });
  const lifecycle = new FakeLifecycle();
  setUpApp({ platform: { biometrics, lifecycle, secureStore: new FakeSecureStore() } });
  // The gate is mounted around the tile because its "resumed" branch calls `refreshCapability`.
  // The store is empty, so the lock is off and the pause does not cover the tile.
  renderScreen('profile', () => (
    <AppLockGate>
      <BiometricLockTile />
    </AppLockGate>
  ));
  // `refreshCapability` does nothing until the controller has loaded, so the start must finish
  // before the app goes away.
  await settle();
  expect(lockSwitch().props.disabled).toBe(true);
  // Changes what the sensor reports without telling the controller, which keeps the old capability
  // until the app resumes.
  biometrics.hardwareAnswer = FINGERPRINT_ENROLLED;
  await act(async () => lifecycle.emit('paused'));
  await act(async () => lifecycle.emit('resumed'));
  await settle();
  expect(screen.getByText("Exiger empreinte digitale à l'ouverture de l'app.")).toBeTruthy();
  expect(lockSwitch().props.disabled).toBe(false);
});

it('the profile turns the lock off before signing out', async () => {
  // Connects the profile to the lock: it supplies both the tile and the `disableAppLock` call that
  // the profile screen uses.
  installAppLock();
  const secureStore = new FakeSecureStore({ [AppLockKeys.enabled]: '1' });
  const lockWhenSignedOut: (string | undefined)[] = [];
  const backend = fakeBackend({
    tables: { profiles: () => ({ data: { id: 'user-1', full_name: 'Marie' } }) },
    auth: {
      signOut: () => {
        // Records the key at the very moment the backend is asked to sign out. Looking at the
        // store afterwards could not show which of the two came first.
        lockWhenSignedOut.push(secureStore.values.get(AppLockKeys.enabled));
        return {};
      },
    },
  });
  setUpApp({
    client: backend.client,
    platform: { biometrics: new FakeBiometrics(FINGERPRINT_ENROLLED), secureStore },
  });
  // Has the controller read the stored "1" before the screen is drawn, so the switch starts on.
  await store.get(appLockControllerProvider).ready;
  renderScreen('profile', ProfileScreen);
  await settle();
  expect(lockSwitch().props.value).toBe(true);
  await press('Se déconnecter');
  await press('Se déconnecter');
  await settle();
  // One entry means a single sign-out call despite the two presses, and undefined means the key
  // was already deleted by then. Signing out first would have recorded "1".
  expect(lockWhenSignedOut).toEqual([undefined]);
  expect(store.get(appLockControllerProvider).getState().enabled).toBe(false);
});
