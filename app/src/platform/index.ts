import { atom } from 'jotai';

import { clipboard } from './clipboard';
import type { Clipboard } from './clipboard/types';
import { foregroundService } from './foregroundService';
import type { ForegroundService } from './foregroundService/types';
import { haptics } from './haptics';
import type { Haptics } from './haptics/types';
import { incomingLinks } from './incomingLinks';
import type { IncomingLinks } from './incomingLinks/types';
import { lifecycle } from './lifecycle';
import type { Lifecycle } from './lifecycle/types';
import { links } from './links';
import type { Links } from './links/types';
import { location } from './location';
import type { Location } from './location/types';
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
  readonly location: Location;
  readonly links: Links;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly incomingLinks: IncomingLinks;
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
};

/** Tests swap the whole platform in one line: `store.set(platformProvider, fakePlatform({...}))`. */
export const platformProvider = atom<Platform>(devicePlatform);
