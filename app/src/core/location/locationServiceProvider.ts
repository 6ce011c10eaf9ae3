import { atom } from 'jotai';

import { clockProvider } from '@/core/utils/clock';
import { platformProvider } from '@/platform';

import { LocationService } from './LocationService';

/** One location service for the screens, rebuilt only when the platform or clock is swapped. */
export const locationServiceProvider = atom(
  (get) => new LocationService(get(platformProvider).location, get(clockProvider)),
);
