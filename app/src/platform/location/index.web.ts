import type { Location, LocationPermission } from './types';

const geolocation = () =>
  typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null;

/** The browser's permission state; a page cannot ask again once the user blocked it. */
async function queryPermission(): Promise<LocationPermission | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    return null;
  }
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const api = geolocation();
    if (!api) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    api.getCurrentPosition(resolve, reject, options);
  });
}

export const location: Location = {
  isServiceEnabled: async () => geolocation() !== null,
  checkPermission: async () => (await queryPermission()) ?? 'denied',
  async requestPermission() {
    // Browsers ask the user on the first position request.
    try {
      await currentPosition({ enableHighAccuracy: false, timeout: 30_000, maximumAge: 60_000 });
      return 'whileInUse';
    } catch (error) {
      const denied = (error as GeolocationPositionError | null)?.code === 1;
      const state = await queryPermission();
      if (state) return state;
      return denied ? 'deniedForever' : 'whileInUse';
    }
  },
  // A browser has no separate permission for the background.
  requestBackgroundPermission: async () => (await queryPermission()) ?? 'denied',
  async getLastKnownPosition() {
    try {
      const fix = await currentPosition({ maximumAge: Infinity, timeout: 0 });
      return {
        lat: fix.coords.latitude,
        lng: fix.coords.longitude,
        accuracyM: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
      };
    } catch {
      return null;
    }
  },
  async getCurrentPosition({ accuracy, timeLimitMs }) {
    const fix = await currentPosition({
      enableHighAccuracy: accuracy === 'high',
      timeout: timeLimitMs,
      maximumAge: 0,
    });
    return {
      lat: fix.coords.latitude,
      lng: fix.coords.longitude,
      accuracyM: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
    };
  },
};
