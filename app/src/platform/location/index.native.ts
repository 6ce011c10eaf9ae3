/*
 * Serves positions and permissions through Expo. Single positions come straight from a request,
 * while the stream takes a longer path: a watch stores its callbacks in a module variable, starts
 * the background task, and the task callback reads that variable to pass on fixes or errors. Both
 * paths convert Expo's position to the same small fix, and the permission calls share one mapping.
 */
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { distanceM } from './distance';

import type { Location, LocationAccuracy, LocationFix, LocationPermission } from './types';

const accuracies: Record<LocationAccuracy, ExpoLocation.Accuracy> = {
  high: ExpoLocation.Accuracy.High,
  medium: ExpoLocation.Accuracy.Balanced,
  low: ExpoLocation.Accuracy.Low,
};

/** The background task that receives the position stream (it goes on with the app in background). */
const POSITION_TASK = 'velmio-position-stream';

type StreamListener = { onFix: (fix: LocationFix) => void; onError: (error: unknown) => void };
/**
 * The task callback is defined at load and cannot see a watch's arguments, so it finds its
 * receiver here. There is one slot: the latest watch takes it over.
 */
let listener: StreamListener | null = null;

function toFix(position: ExpoLocation.LocationObject): LocationFix {
  return {
    lat: position.coords.latitude,
    lng: position.coords.longitude,
    accuracyM: position.coords.accuracy ?? null,
  };
}

// Tasks must be defined when the bundle loads, before any update arrives.
TaskManager.defineTask<{ locations?: ExpoLocation.LocationObject[] }>(
  POSITION_TASK,
  async ({ data, error }) => {
    if (error) {
      listener?.onError(error);
      return;
    }
    // Missing data counts as an empty batch, and positions that arrive while no watch holds the
    // slot are dropped.
    for (const position of data?.locations ?? []) listener?.onFix(toFix(position));
  },
);

async function toPermission(
  answer: ExpoLocation.LocationPermissionResponse,
): Promise<LocationPermission> {
  if (answer.status === ExpoLocation.PermissionStatus.GRANTED) {
    // A foreground grant alone cannot tell 'always' from 'whileInUse', so the background grant is
    // looked up too. If that lookup fails, the lesser 'whileInUse' is reported.
    const background = await ExpoLocation.getBackgroundPermissionsAsync().catch(() => null);
    return background?.granted ? 'always' : 'whileInUse';
  }
  // A refusal is final only when the system will not ask again; an undetermined status falls
  // through to 'denied'.
  if (answer.status === ExpoLocation.PermissionStatus.DENIED && !answer.canAskAgain) {
    return 'deniedForever';
  }
  return 'denied';
}

export const location: Location = {
  isServiceEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
  checkPermission: async () => toPermission(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () =>
    toPermission(await ExpoLocation.requestForegroundPermissionsAsync()),
  async requestBackgroundPermission() {
    await ExpoLocation.requestBackgroundPermissionsAsync();
    // The foreground answer is read again because the mapping starts from it and adds the
    // background grant itself.
    return toPermission(await ExpoLocation.getForegroundPermissionsAsync());
  },
  async getCurrentPosition({ accuracy, distanceFilterM }) {
    const fix = await ExpoLocation.getCurrentPositionAsync({
      accuracy: accuracies[accuracy],
      distanceInterval: distanceFilterM,
    });
    return toFix(fix);
  },
  watchPositions({ accuracy, distanceFilterM, intervalMs, notification }, onFix, onError) {
    const own: StreamListener = { onFix, onError };
    listener = own;
    const started = ExpoLocation.startLocationUpdatesAsync(POSITION_TASK, {
      accuracy: accuracies[accuracy],
      distanceInterval: distanceFilterM,
      timeInterval: intervalMs,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: notification.title,
        notificationBody: notification.text,
        killServiceOnDestroy: false,
      },
    }).catch((error: unknown) => onError(error));
    return async () => {
      if (listener === own) listener = null;
      // Waits for the start to settle, because a check made earlier could find nothing running and
      // let the stream begin after the stop.
      await started;
      if (await ExpoLocation.hasStartedLocationUpdatesAsync(POSITION_TASK).catch(() => false)) {
        await ExpoLocation.stopLocationUpdatesAsync(POSITION_TASK);
      }
    };
  },
  async getLastKnownPosition() {
    const fix = await ExpoLocation.getLastKnownPositionAsync();
    return fix ? toFix(fix) : null;
  },
  distanceM,
};
