import { atom } from 'jotai';

import { secureStoreProvider } from '@/core/backend/providers';
import { store as appStore } from '@/core/store';
import {
  sosBackgroundServiceProvider,
  type SosBackgroundService,
} from '@/features/sosTriggers/application/sosBackgroundService';
import {
  clampPresses,
  clampSensitivity,
  copySettings,
  DEFAULT_SOS_TRIGGER_SETTINGS,
  encodeSetting,
  readStoredSettings,
  toButtonKind,
  toVoiceKeyword,
  type SosSettingKey,
  type SosTriggerSettings,
} from '@/features/sosTriggers/domain/sosTriggerSettings';
import type { SecureStore } from '@/platform/secureStore/types';

type Listener = () => void;

/**
 * The trigger settings behind the triggers screen: loaded from the secure store, each change
 * written there first, then the whole record handed to the background service.
 */
export class SosTriggerController {
  private _state: SosTriggerSettings = DEFAULT_SOS_TRIGGER_SETTINGS;
  private readonly _listeners = new Set<Listener>();
  /** Settles when the stored values have been read (the state is the defaults until then). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _store: SecureStore,
    private readonly _service: () => SosBackgroundService,
  ) {
    this.loaded = this._load();
  }

  readonly getState = (): SosTriggerSettings => this._state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  setShake(on: boolean): Promise<void> {
    return this._set('shake', on);
  }

  setPower(on: boolean): Promise<void> {
    return this._set('power', on);
  }

  setVoice(on: boolean): Promise<void> {
    return this._set('voice', on);
  }

  setShakeSensitivity(value: number): Promise<void> {
    return this._set('shakeSensitivity', clampSensitivity(value));
  }

  setPowerPresses(count: number): Promise<void> {
    return this._set('powerPresses', clampPresses(count));
  }

  setButtonKind(kind: string): Promise<void> {
    return this._set('buttonKind', toButtonKind(kind));
  }

  setVoiceKeyword(text: string): Promise<void> {
    return this._set('voiceKeyword', toVoiceKeyword(text));
  }

  private async _load(): Promise<void> {
    try {
      this._replace(await readStoredSettings((key) => this._store.read(key)));
    } catch (error) {
      // An unreadable store leaves the defaults; the next change writes over it.
      console.log(`SosTriggerController._load error: ${String(error)}`);
    }
  }

  private async _set<K extends SosSettingKey>(key: K, value: SosTriggerSettings[K]): Promise<void> {
    const { key: storeKey, text } = encodeSetting(key, value);
    await this._store.write(storeKey, text);
    this._replace(copySettings(this._state, { [key]: value }));
    await this._service().applySettings(this._state);
  }

  private _replace(next: SosTriggerSettings): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The one controller of the process, created on first read. */
export const sosTriggerControllerProvider = atom(
  (get) =>
    new SosTriggerController(get(secureStoreProvider), () =>
      appStore.get(sosBackgroundServiceProvider),
    ),
);
