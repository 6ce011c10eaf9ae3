/** The phone's location facility, as far as the one-shot location service needs it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationAccuracy = 'high' | 'medium' | 'low';

export interface LocationFix {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy in metres, when the platform gives one. */
  readonly accuracyM: number | null;
}

export interface CurrentPositionRequest {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterM: number;
  readonly timeLimitMs: number;
}

export interface Location {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Asks for the position at all times (also with the application in the background). */
  requestBackgroundPermission(): Promise<LocationPermission>;
  /** One current fix; rejects when none can be had (the caller also enforces the time limit). */
  getCurrentPosition(request: CurrentPositionRequest): Promise<LocationFix>;
  /** The last position the phone knows, or null when it has none. */
  getLastKnownPosition(): Promise<LocationFix | null>;
}
