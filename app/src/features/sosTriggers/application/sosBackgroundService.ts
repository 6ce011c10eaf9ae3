import { atom } from 'jotai';

import { WATCHING_NOTIFICATION } from '@/features/sosTriggers/application/SosTask';
import {
  anyTriggerOn,
  readStoredSettings,
  SOS_KEYS,
  type SosTriggerSettings,
} from '@/features/sosTriggers/domain/sosTriggerSettings';
import { platformProvider, type Platform } from '@/platform';
import type { ForegroundServiceConfig, ServiceType } from '@/platform/foregroundService/types';
import type { LocationPermission } from '@/platform/location/types';

export const SOS_SERVICE_ID = 424;

export const SOS_SERVICE_CONFIG: ForegroundServiceConfig = Object.freeze({
  channel: {
    id: 'velmio_sos',
    name: 'Protection Velmio',
    description: 'Surveille les déclencheurs d’urgence (secousse, bouton).',
    importance: 2,
    priority: -1,
    vibration: false,
    sound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: true,
    visibility: 1,
  },
  task: {
    repeatEventMs: null,
    autoRunOnBoot: false,
    autoRunOnUpdate: false,
    wakeLock: true,
    wifiLock: false,
    restartWhenKilled: false,
  },
});

/**
 * The kinds the service may declare: always the special use of watching the sensors and buttons;
 * the microphone only for the voice trigger with the permission granted; location when granted,
 * so the task can locate the phone with the screen locked.
 */
export function serviceTypes(
  settings: SosTriggerSettings,
  microphoneGranted: boolean,
  location: LocationPermission,
): ServiceType[] {
  const types: ServiceType[] = ['specialUse'];
  if (settings.voice && microphoneGranted) types.push('microphone');
  if (location === 'whileInUse' || location === 'always') types.push('location');
  return types;
}

function describe(prefix: string, error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${prefix}${String(error)}\n${stack}`;
}

/** Control of the foreground service that runs the hands-free triggers. */
export interface SosBackgroundService {
  /** Configures the service's notification channel and task options, once per process. */
  init(): Promise<void>;
  /** Copies the record into the service's store, then starts, restarts or stops the service. */
  applySettings(settings: SosTriggerSettings): Promise<void>;
  /** At start-up: when a trigger is stored as on, applies the stored record. */
  reArmFromStorage(): Promise<void>;
}

/** The service control over the platform's foreground service and secure store. */
export class PlatformSosBackgroundService implements SosBackgroundService {
  private _initialized = false;

  constructor(
    private readonly _platform: Pick<Platform, 'foregroundService' | 'secureStore' | 'location'>,
    private readonly _log: (line: string) => void = (line) => console.log(line),
  ) {}

  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this._platform.foregroundService.configure(SOS_SERVICE_CONFIG);
  }

  async applySettings(settings: SosTriggerSettings): Promise<void> {
    await this.init();
    const service = this._platform.foregroundService;
    await service.saveBool(SOS_KEYS.shake, settings.shake);
    await service.saveBool(SOS_KEYS.power, settings.power);
    await service.saveDouble(SOS_KEYS.shakeSensitivity, settings.shakeSensitivity);
    await service.saveInt(SOS_KEYS.powerPresses, settings.powerPresses);
    await service.saveText(SOS_KEYS.buttonKind, settings.buttonKind);
    await service.saveBool(SOS_KEYS.voice, settings.voice);
    await service.saveText(SOS_KEYS.voiceKeyword, settings.voiceKeyword);
    try {
      const running = await service.isRunning();
      if (anyTriggerOn(settings)) {
        // A restart declares the kinds afresh: turning the voice on adds the microphone.
        const request = {
          serviceId: SOS_SERVICE_ID,
          types: await this._types(settings),
          notification: WATCHING_NOTIFICATION,
        };
        await (running ? service.restart(request) : service.start(request));
      } else if (running) {
        await service.stop();
      }
    } catch (error) {
      this._log(describe('SosBackgroundService.applySettings error: ', error));
    }
  }

  async reArmFromStorage(): Promise<void> {
    try {
      const store = this._platform.secureStore;
      const flags = [
        await store.read(SOS_KEYS.shake),
        await store.read(SOS_KEYS.power),
        await store.read(SOS_KEYS.voice),
      ];
      // Nothing stored as on: a service left running from before is neither stopped nor restarted.
      if (!flags.includes('true')) return;
      await this.applySettings(await readStoredSettings((key) => store.read(key)));
    } catch (error) {
      this._log(describe('SosBackgroundService.reArmFromStorage error: ', error));
    }
  }

  private async _types(settings: SosTriggerSettings): Promise<ServiceType[]> {
    const { foregroundService, location } = this._platform;
    const microphone = settings.voice
      ? (await foregroundService.microphonePermission()) === 'granted'
      : false;
    const locationPermission = await location.checkPermission().catch(() => 'denied' as const);
    return serviceTypes(settings, microphone, locationPermission);
  }
}

const platformService = atom<SosBackgroundService>(
  (get) => new PlatformSosBackgroundService(get(platformProvider)),
);
const replacement = atom<SosBackgroundService | null>(null);

/** One service control per process, over the running platform; tests may set another. */
export const sosBackgroundServiceProvider = atom(
  (get): SosBackgroundService => get(replacement) ?? get(platformService),
  (_get, set, service: SosBackgroundService) => set(replacement, service),
);
