/** The phone's location facility: one-shot fixes, a position stream and distances. */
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

/** A position stream's settings; phones show the notification while it runs (also in background). */
export interface PositionStreamRequest {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterM: number;
  readonly intervalMs: number;
  readonly notification: {
    readonly title: string;
    readonly text: string;
    readonly channelName: string;
  };
}

/** Stops a position stream; resolves once it has stopped. */
export type StopPositionStream = () => Promise<void>;

export interface LocationPoint {
  readonly lat: number;
  readonly lng: number;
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
  /**
   * Position updates until the returned function is called; errors of the stream go to
   * `onError`. One stream at a time per application.
   */
  watchPositions(
    request: PositionStreamRequest,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): StopPositionStream;
  /** Metres between two points along the earth's surface. */
  distanceM(a: LocationPoint, b: LocationPoint): number;
}
