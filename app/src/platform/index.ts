import { atom } from 'jotai';

import { foregroundService } from './foregroundService';
import type { ForegroundService } from './foregroundService/types';
import { lifecycle } from './lifecycle';
import type { Lifecycle } from './lifecycle/types';
import { orientation } from './orientation';
import type { Orientation } from './orientation/types';
import { preferences } from './preferences';
import type { Preferences } from './preferences/types';
import { secureStore } from './secureStore';
import type { SecureStore } from './secureStore/types';

/** Every platform facility the application reaches, one field each. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  readonly orientation: Orientation;
  readonly lifecycle: Lifecycle;
  readonly foregroundService: ForegroundService;
}

/** The adapters of the running platform (phone or browser), resolved by the bundler. */
export const devicePlatform: Platform = {
  secureStore,
  preferences,
  orientation,
  lifecycle,
  foregroundService,
};

/** Tests swap the whole platform in one line: `store.set(platformProvider, fakePlatform({...}))`. */
export const platformProvider = atom<Platform>(devicePlatform);
