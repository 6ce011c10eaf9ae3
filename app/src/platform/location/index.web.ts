import { distanceM } from './distance';

import type { Location, LocationFix, LocationPermission } from './types';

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

function toFix(position: GeolocationPosition): LocationFix {
  return {
    lat: position.coords.latitude,
    lng: position.coords.longitude,
    accuracyM: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
  };
}

/**
 * The latest fix of the running position stream. While a watch runs, browsers answer a request
 * for a fresh fix only when the position changes, so a phone that does not move would wait until
 * the time limit; the watch is told of every move, so its latest fix is the current position.
 */
let watched: { readonly id: number; readonly fix: LocationFix } | null = null;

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
    if (watched) return watched.fix;
    const fix = await currentPosition({
      enableHighAccuracy: accuracy === 'high',
      timeout: timeLimitMs,
      maximumAge: 0,
    });
    return toFix(fix);
  },
  // The browser keeps watching while the tab is open; the distance filter and the interval are
  // applied by the caller's own upload rule.
  watchPositions({ accuracy }, onFix, onError) {
    const api = geolocation();
    if (!api) {
      onError(new Error('geolocation unavailable'));
      return async () => undefined;
    }
    const id = api.watchPosition(
      (position) => {
        watched = { id, fix: toFix(position) };
        onFix(watched.fix);
      },
      (error) => {
        forget();
        onError(new Error(`geolocation error ${error.code}`));
      },
      { enableHighAccuracy: accuracy === 'high', maximumAge: 60_000 },
    );
    // A stream restarted with other settings must not forget the fix of the one that replaced it.
    const forget = () => {
      if (watched?.id === id) watched = null;
    };
    return async () => {
      api.clearWatch(id);
      forget();
    };
  },
  distanceM,
};
