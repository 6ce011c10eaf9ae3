import { atom } from 'jotai';

/** Control of the foreground service that runs the hands-free triggers, as start-up uses it. */
export interface SosBackgroundService {
  /** Configures the service's notification channel and task options. */
  init(): Promise<void>;
  /** Starts the service again when the stored trigger settings ask for it. */
  reArmFromStorage(): Promise<void>;
}

/** Start-up seam: until the hands-free triggers are built, nothing is configured or re-armed. */
export const idleSosBackgroundService: SosBackgroundService = {
  init: async () => undefined,
  reArmFromStorage: async () => undefined,
};

export const sosBackgroundServiceProvider = atom<SosBackgroundService>(idleSosBackgroundService);
