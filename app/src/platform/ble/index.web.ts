import { realClock } from '@/core/utils/clock';

import { SimulatedCentral } from './simulator';

import type { Ble } from './types';

// Browsers give no usable Bluetooth scan: development builds (the ones that read their backend's
// development settings) get a simulated button instead; a production build has no central.
const developmentBuild = __DEV__ || !!process.env.EXPO_PUBLIC_DEV_CONFIG_URL;

const simulated = developmentBuild ? new SimulatedCentral(realClock) : null;

// Browser journeys press the simulated button from any screen through this development hook.
if (simulated)
  (globalThis as { velmioBleSimulator?: SimulatedCentral }).velmioBleSimulator = simulated;

export const ble: Ble = { central: simulated, simulator: simulated };
