import { atom } from 'jotai';

import {
  capabilityOf,
  NO_CAPABILITY,
  type BiometricCapability,
} from '@/features/appLock/domain/biometricCapability';
import { AppLockTexts } from '@/features/appLock/texts';
import { platformProvider } from '@/platform';
import type { BiometricAnswer, Biometrics } from '@/platform/biometrics/types';
import type { SecureStore } from '@/platform/secureStore/types';

/** The lock's settings in the phone's secure store (a setting of the phone, not of the account). */
export const AppLockKeys = {
  /** "1" while the lock is on; deleted when it is turned off. */
  enabled: 'biometric_lock_enabled',
  /** "1" once the offer to turn the lock on has been shown. */
  offered: 'biometric_lock_offered',
} as const;

export type BiometricOutcome = BiometricAnswer;

export interface AppLockState {
  /** The stored setting has been read. */
  readonly loaded: boolean;
  /** The lock is on. */
  readonly enabled: boolean;
  /** The app is locked now. */
  readonly locked: boolean;
  /** What the phone can check; null until loaded. */
  readonly capability: BiometricCapability | null;
}

const APP_LOCK_INITIAL: AppLockState = {
  loaded: false,
  enabled: false,
  locked: false,
  capability: null,
};

/** The phone's biometric check, read as the lock needs it. */
export class BiometricService {
  constructor(private readonly _biometrics: Biometrics) {}

  /** What the phone can check now; all false when it cannot tell. Never throws. */
  async capability(): Promise<BiometricCapability> {
    try {
      return capabilityOf(await this._biometrics.hardware());
    } catch {
      return NO_CAPABILITY;
    }
  }

  /** Shows the system's biometric prompt with `reason`. */
  authenticate(reason: string): Promise<BiometricOutcome> {
    return this._biometrics.authenticate({ reason, cancelLabel: AppLockTexts.promptCancel });
  }
}

type Listener = () => void;

/**
 * The lock's state for the whole process. It starts locked when the lock is on and the phone can
 * still check a biometric; locks when the app goes to the background; unlocks on a recognised
 * biometric only.
 */
export class AppLockController {
  private _state: AppLockState = APP_LOCK_INITIAL;
  private readonly _listeners = new Set<Listener>();
  private _offerClaimed = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly _biometrics: BiometricService,
    private readonly _store: SecureStore,
  ) {
    this.ready = Promise.resolve().then(() => this._init());
  }

  readonly getState = (): AppLockState => this._state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Locks the app when the lock is on (the app went to the background). */
  lockOnBackground(): void {
    if (this._state.enabled && !this._state.locked) this._set({ locked: true });
  }

  /** Asks for a biometric; a recognised one unlocks the app. */
  async unlock(): Promise<BiometricOutcome> {
    const outcome = await this._biometrics.authenticate(AppLockTexts.unlockReason);
    if (outcome === 'success') this._set({ locked: false });
    return outcome;
  }

  /**
   * Turns the lock on after a recognised biometric; any other outcome changes nothing. Rejects
   * when the setting cannot be stored (the lock then stays off).
   */
  async enable(): Promise<BiometricOutcome> {
    const outcome = await this._biometrics.authenticate(AppLockTexts.enableReason);
    if (outcome !== 'success') return outcome;
    await this._store.write(AppLockKeys.enabled, '1');
    // A biometric was just recognised: the phone can check one, whatever it said earlier.
    const capability = await this._biometrics.capability();
    this._set({
      enabled: true,
      locked: false,
      capability: capability.available ? capability : this._state.capability,
    });
    return outcome;
  }

  /**
   * Turns the lock off without asking. The app is unlocked even when the setting cannot be
   * deleted (the call then rejects, and the next start is locked again).
   */
  async disable(): Promise<void> {
    try {
      await this._store.delete(AppLockKeys.enabled);
    } finally {
      this._set({ enabled: false, locked: false });
    }
  }

  /** True on the first call only: the offer to turn the lock on is made once per process. */
  claimOffer(): boolean {
    if (this._offerClaimed) return false;
    this._offerClaimed = true;
    return true;
  }

  /** Whether the lock may be offered now: never offered, not on, and the phone can check. */
  async shouldOffer(): Promise<BiometricCapability | null> {
    if ((await this._store.read(AppLockKeys.offered)) === '1') return null;
    const capability = await this._biometrics.capability();
    if (!capability.available) return null;
    return (await this._store.read(AppLockKeys.enabled)) === '1' ? null : capability;
  }

  /** Remembers that the offer was shown, whatever the answer. */
  markOffered(): Promise<void> {
    return this._store.write(AppLockKeys.offered, '1');
  }

  /** Reads the phone's biometrics again (one may have been enrolled or removed meanwhile). */
  async refreshCapability(): Promise<void> {
    if (!this._state.loaded) return;
    this._set({ capability: await this._biometrics.capability() });
  }

  private async _init(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._store.read(AppLockKeys.enabled);
    } catch (error) {
      // The setting cannot be read: lock whenever the phone could check, rather than open the
      // app to whoever holds it. Signing out remains the way in.
      console.log(
        `AppLockController.init error: ${error instanceof Error ? error.name : 'unknown'}`,
      );
      stored = '1';
    }
    if (stored !== '1') {
      // Off: the pages open at once; what the phone can check only matters to the switch.
      this._set({ loaded: true, enabled: false, locked: false });
      this._set({ capability: await this._biometrics.capability() });
      return;
    }
    const capability = await this._biometrics.capability();
    // A phone whose biometrics were all removed starts unlocked; the stored key is kept.
    const enabled = capability.available;
    this._set({ loaded: true, enabled, locked: enabled, capability });
  }

  private _set(change: Partial<AppLockState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

/** The one lock of the process, over the platform's biometrics and secure store. */
export const appLockControllerProvider = atom((get) => {
  const platform = get(platformProvider);
  return new AppLockController(new BiometricService(platform.biometrics), platform.secureStore);
});
