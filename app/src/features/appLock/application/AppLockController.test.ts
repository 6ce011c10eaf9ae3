/*
 * Runs the lock controller over a fake sensor and a fake secure store, and compares its state with
 * the key left in the store. The controller tests build it through one helper, wait for `ready` so
 * the start has finished, then call its methods. Prompt results come from a scripted list, and a
 * failure is switched on by setting `failing` on a fake. The last group needs no controller: it
 * checks the French label derived from a hardware description.
 */
import { capabilityLabel, capabilityOf } from '@/features/appLock/domain/biometricCapability';
import { FACE_ENROLLED, FakeBiometrics, FINGERPRINT_ENROLLED } from '@/platform/biometrics/fake';
import { NO_BIOMETRIC_HARDWARE, type BiometricHardware } from '@/platform/biometrics/types';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { AppLockController, AppLockKeys, BiometricService } from './AppLockController';

/**
 * The fakes are returned with the controller so that a test can still change them. The controller
 * puts off its first store read to a microtask, so a change made before the first `await` is seen
 * by the start.
 */
function controllerOn(
  hardware: BiometricHardware,
  stored: Record<string, string>,
  answers: ('success' | 'failed' | 'unavailable')[] = [],
) {
  const biometrics = new FakeBiometrics(hardware, answers);
  const store = new FakeSecureStore(stored);
  const controller = new AppLockController(new BiometricService(biometrics), store);
  return { controller, store, biometrics };
}

const ON: Record<string, string> = { [AppLockKeys.enabled]: '1' };
const faceOnly = FACE_ENROLLED;

describe('the app lock at start', () => {
  // The last column is expected of `enabled` as well as `locked`, because the start gives both the
  // same value. With the key at "1" but nothing enrolled, `available` is false, so both are false.
  it.each([
    ['on, finger enrolled', FINGERPRINT_ENROLLED, ON, true],
    ['off, finger enrolled', FINGERPRINT_ENROLLED, {} as Record<string, string>, false],
    ['on, biometrics removed since', { ...FINGERPRINT_ENROLLED, enrolled: false }, ON, false],
    ['on, no sensor', NO_BIOMETRIC_HARDWARE, ON, false],
  ])('%s: locked %p', async (_case, hardware, stored, locked) => {
    const { controller, store } = controllerOn(hardware, stored);
    // Holds because `_init` runs in a promise callback, never inside the constructor.
    expect(controller.getState().loaded).toBe(false);
    await controller.ready;
    expect(controller.getState()).toMatchObject({ loaded: true, enabled: locked, locked });
    // The stored setting is left as it was.
    expect(store.values.get(AppLockKeys.enabled)).toBe(stored[AppLockKeys.enabled]);
  });

  it('locks when the setting cannot be read and the phone can check', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { controller, store } = controllerOn(FINGERPRINT_ENROLLED, {});
    // Must be set before `ready` is awaited: after it, the start would already have read an empty
    // store and left the app open.
    store.failing = new Error('keystore');
    await controller.ready;
    // A failed read is treated as a stored "1"; with a finger enrolled, that locks the app.
    expect(controller.getState()).toMatchObject({ loaded: true, locked: true });
    // Just the error's name is logged, so the message "keystore" does not appear.
    expect(logged).toHaveBeenCalledWith('AppLockController.init error: Error');
    logged.mockRestore();
  });

  it('reads the capability as nothing when the platform cannot tell', async () => {
    const biometrics = new FakeBiometrics(FINGERPRINT_ENROLLED);
    biometrics.failing = new Error('no service');
    const capability = await new BiometricService(biometrics).capability();
    expect(capability.available).toBe(false);
  });
});

describe('turning the lock on and off', () => {
  it.each([
    ['success', true],
    ['failed', false],
    ['unavailable', false],
  ] as const)('a check that ends %s turns it on: %p', async (answer, on) => {
    const { controller, store, biometrics } = controllerOn(FINGERPRINT_ENROLLED, {}, [answer]);
    await controller.ready;
    expect(await controller.enable()).toBe(answer);
    expect(biometrics.prompts[0]?.reason).toBe(
      'Confirmez pour activer le déverrouillage biométrique',
    );
    // `enable` returns before writing on any answer but success, so the key is then absent rather
    // than "0".
    expect(store.values.get(AppLockKeys.enabled)).toBe(on ? '1' : undefined);
    // Turning the lock on does not lock at once: the user has just been recognised, and the next
    // move to the background locks.
    expect(controller.getState()).toMatchObject({ enabled: on, locked: false });
  });

  it('locks on background only when on, and unlocks on a recognised biometric only', async () => {
    // The answers are used in order: the first `unlock` fails and the second succeeds.
    const { controller } = controllerOn(FINGERPRINT_ENROLLED, ON, ['failed', 'success']);
    await controller.ready;
    await controller.unlock();
    expect(controller.getState().locked).toBe(true);
    await controller.unlock();
    expect(controller.getState().locked).toBe(false);
    controller.lockOnBackground();
    expect(controller.getState().locked).toBe(true);
    await controller.disable();
    expect(controller.getState()).toMatchObject({ enabled: false, locked: false });
    // With `enabled` false this call changes nothing.
    controller.lockOnBackground();
    expect(controller.getState().locked).toBe(false);
  });

  it('unlocks even when the setting cannot be deleted, and says so', async () => {
    const { controller, store } = controllerOn(FINGERPRINT_ENROLLED, ON);
    await controller.ready;
    // Set after the start, so that the delete is what fails and not the first read.
    store.failing = new Error('keystore');
    await expect(controller.disable()).rejects.toThrow('keystore');
    // The state changes in a `finally`, so it is already unlocked when the rejection reaches the
    // caller.
    expect(controller.getState()).toMatchObject({ enabled: false, locked: false });
  });

  it('keeps the lock off when the setting cannot be written', async () => {
    const { controller, store } = controllerOn(FINGERPRINT_ENROLLED, {}, ['success']);
    await controller.ready;
    store.failing = new Error('keystore');
    await expect(controller.enable()).rejects.toThrow('keystore');
    // `enable` awaits the write before it touches the state, so a rejected write leaves the lock
    // off.
    expect(controller.getState().enabled).toBe(false);
  });
});

describe('the capability', () => {
  // An enrolled class counts as a fingerprint. A face with `classEnrolled` therefore has both
  // flags and gets the combined label, while empty `kinds` with `classEnrolled` leaves the
  // fingerprint alone. With nothing enrolled both flags are false, which also falls through to the
  // combined label.
  it.each([
    ['a fingerprint', FINGERPRINT_ENROLLED, 'Empreinte digitale'],
    ['a face only', faceOnly, 'Reconnaissance faciale'],
    [
      'a face and a strong-class biometric',
      { ...faceOnly, classEnrolled: true },
      'Empreinte ou reconnaissance faciale',
    ],
    ['a class only', { ...faceOnly, kinds: [], classEnrolled: true }, 'Empreinte digitale'],
    [
      'nothing enrolled',
      { ...FINGERPRINT_ENROLLED, enrolled: false },
      'Empreinte ou reconnaissance faciale',
    ],
  ])('%s reads %j', (_case, hardware, label) => {
    expect(capabilityLabel(capabilityOf(hardware))).toBe(label);
  });
});
