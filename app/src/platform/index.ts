/*
 * Gathers the platform adapters into one object and publishes it through a Jotai atom, so code can
 * reach a facility by reading the atom instead of importing an adapter. The interface fixes the
 * set of facilities and the device object has to fill it, so a new facility needs its type, field
 * and adapter added together. Setting the atom in a store replaces the whole set for code that
 * reads through that store.
 */
import { atom } from 'jotai';

import { biometrics } from './biometrics';
import { ble } from './ble';
import { clipboard } from './clipboard';
import { foregroundService } from './foregroundService';
import { haptics } from './haptics';
import { incomingLinks } from './incomingLinks';
import { lifecycle } from './lifecycle';
import { links } from './links';
import { location } from './location';
import { maps } from './maps';
import { modelFiles } from './modelFiles';
import { orientation } from './orientation';
import { preferences } from './preferences';
import { push } from './push';
import { secureStore } from './secureStore';
import { speech } from './speech';

import type { Biometrics } from './biometrics/types';
import type { Ble } from './ble/types';
import type { Clipboard } from './clipboard/types';
import type { ForegroundService } from './foregroundService/types';
import type { Haptics } from './haptics/types';
import type { IncomingLinks } from './incomingLinks/types';
import type { Lifecycle } from './lifecycle/types';
import type { Links } from './links/types';
import type { Location } from './location/types';
import type { Maps } from './maps/types';
import type { ModelFiles } from './modelFiles/types';
import type { Orientation } from './orientation/types';
import type { Preferences } from './preferences/types';
import type { PushMessaging } from './push/types';
import type { SecureStore } from './secureStore/types';
import type { Speech } from './speech/types';

/** Every platform facility the application reaches, one field each. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
  readonly orientation: Orientation;
  /**
   * The browser adapter reports only 'resumed' and 'paused', so shared code cannot count on seeing
   * 'inactive'.
   */
  readonly lifecycle: Lifecycle;
  /**
   * In the browser `start` resolves false and `supported` is false, while saved values can still
   * be read back.
   */
  readonly foregroundService: ForegroundService;
  readonly location: Location;
  readonly links: Links;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  /**
   * The browser adapter gives a null launch address and does not call its subscribers.
   */
  readonly incomingLinks: IncomingLinks;
  readonly push: PushMessaging;
  readonly modelFiles: ModelFiles;
  readonly speech: Speech;
  readonly ble: Ble;
  readonly biometrics: Biometrics;
  readonly maps: Maps;
}

/** The adapters of the running platform (phone or browser), resolved by the bundler. */
export const devicePlatform: Platform = {
  secureStore,
  preferences,
  orientation,
  lifecycle,
  foregroundService,
  location,
  links,
  haptics,
  clipboard,
  incomingLinks,
  push,
  modelFiles,
  speech,
  ble,
  biometrics,
  maps,
};

/** Tests swap the whole platform in one line: `store.set(platformProvider, fakePlatform({...}))`. */
export const platformProvider = atom<Platform>(devicePlatform);
