/*
 * Drives the offer from the home screen's call to the stored flags, with fake biometrics and a
 * fake secure store. Each call of `homeBuilt` sets up a new app, so what carries over from one
 * start to the next is what the test passes in as stored values. The cases read the dialog, the
 * snack bar and the two lock keys.
 */
import { screen } from 'expo-router/testing-library';

import { AppLockKeys } from '@/features/appLock/application/AppLockController';
import { FACE_ENROLLED, FakeBiometrics, FINGERPRINT_ENROLLED } from '@/platform/biometrics/fake';
import type { BiometricHardware } from '@/platform/biometrics/types';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { advance, press, renderScreen, settle, setUpApp, shownSnack } from '@/testing';

import { scheduleBiometricOffer } from './biometricOffer';

/**
 * The escaped no-break space before the question mark is part of the text: a plain space would not
 * match.
 */
const TITLE = 'Protéger Velmio par votre empreinte\u00a0?';

/** A fresh process (new platform, new lock) with the home screen asking for the offer. */
async function homeBuilt(
  stored: Record<string, string> = {},
  hardware: BiometricHardware = FINGERPRINT_ENROLLED,
  biometrics = new FakeBiometrics(hardware),
) {
  const secureStore = new FakeSecureStore(stored);
  setUpApp({ platform: { biometrics, secureStore } });
  renderScreen('home', () => null);
  scheduleBiometricOffer(() => true);
  // The offer waits for an animation frame, which the fake clock fires within 16 ms; settling then
  // lets the promises behind the dialog finish.
  await advance(16);
  await settle();
  return { secureStore, biometrics };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the offer to lock the app', () => {
  it('is made once: "Plus tard" marks it shown for good', async () => {
    const { secureStore } = await homeBuilt();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(/Le bouton SOS reste accessible même verrouillé/)).toBeTruthy();
    await press('Plus tard');
    expect(secureStore.values.get(AppLockKeys.offered)).toBe('1');
    // The home screen built again in the same process asks nothing.
    scheduleBiometricOffer(() => true);
    await advance(16);
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();

    // A new lock has not claimed its offer yet, so here the stored flag alone keeps the dialog
    // away, not the claim tested above.
    await homeBuilt({ [AppLockKeys.offered]: '1' });
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  // Both cases stop before the dialog, and so before the flag is written: the offer can still be
  // made at a later start.
  it.each([
    ['the lock is already on', { [AppLockKeys.enabled]: '1' }, FINGERPRINT_ENROLLED],
    ['nothing is enrolled', {}, { ...FINGERPRINT_ENROLLED, enrolled: false }],
  ])('is not made when %s, and not marked shown', async (_case, stored, hardware) => {
    const { secureStore } = await homeBuilt(stored, hardware);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(secureStore.values.has(AppLockKeys.offered)).toBe(false);
  });

  it('speaks of the face on a face-only phone', async () => {
    await homeBuilt({}, FACE_ENROLLED);
    expect(screen.getByText('Protéger Velmio par votre visage\u00a0?')).toBeTruthy();
  });

  // The last column is the stored enabled value; undefined means that the key is absent after a
  // failed check. The offered flag is '1' in both rows because it is written before the check
  // starts.
  it.each([
    ['success', 'Déverrouillage biométrique activé. Modifiable dans votre profil.', '1'],
    ['failed', "Activation non terminée. Vous pourrez l'activer depuis votre profil.", undefined],
  ] as const)('"Activer" with a check that ends %s', async (answer, snack, stored) => {
    const biometrics = new FakeBiometrics(FINGERPRINT_ENROLLED, [answer]);
    const { secureStore } = await homeBuilt({}, FINGERPRINT_ENROLLED, biometrics);
    await press('Activer');
    await settle();
    expect(shownSnack()).toBe(snack);
    expect(secureStore.values.get(AppLockKeys.enabled)).toBe(stored);
    expect(secureStore.values.get(AppLockKeys.offered)).toBe('1');
  });
});
