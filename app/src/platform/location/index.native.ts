import * as ExpoLocation from 'expo-location';

import type { Location, LocationAccuracy, LocationPermission } from './types';

const accuracies: Record<LocationAccuracy, ExpoLocation.Accuracy> = {
  high: ExpoLocation.Accuracy.High,
  medium: ExpoLocation.Accuracy.Balanced,
  low: ExpoLocation.Accuracy.Low,
};

async function toPermission(
  answer: ExpoLocation.LocationPermissionResponse,
): Promise<LocationPermission> {
  if (answer.status === ExpoLocation.PermissionStatus.GRANTED) {
    const background = await ExpoLocation.getBackgroundPermissionsAsync().catch(() => null);
    return background?.granted ? 'always' : 'whileInUse';
  }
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
    return toPermission(await ExpoLocation.getForegroundPermissionsAsync());
  },
  async getCurrentPosition({ accuracy, distanceFilterM }) {
    const fix = await ExpoLocation.getCurrentPositionAsync({
      accuracy: accuracies[accuracy],
      distanceInterval: distanceFilterM,
    });
    return {
      lat: fix.coords.latitude,
      lng: fix.coords.longitude,
      accuracyM: fix.coords.accuracy ?? null,
    };
  },
  async getLastKnownPosition() {
    const fix = await ExpoLocation.getLastKnownPositionAsync();
    if (!fix) return null;
    return {
      lat: fix.coords.latitude,
      lng: fix.coords.longitude,
      accuracyM: fix.coords.accuracy ?? null,
    };
  },
};
