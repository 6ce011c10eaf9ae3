import { distanceM } from './distance';

import type {
  CurrentPositionRequest,
  Location,
  LocationFix,
  LocationPermission,
  PositionStreamRequest,
} from './types';

/**
 * A location facility the test drives: set `enabled`, `permission`, `afterRequest`, and either a
 * `fix` or `failure`; `pending` leaves the request unanswered until `answer()` is called. The
 * position stream is driven with `emit(fix)` and `fail(error)`; `streams` counts those running.
 */
export class FakeLocation implements Location {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  afterRequest: LocationPermission = 'whileInUse';
  fix: LocationFix = { lat: 48.8566, lng: 2.3522, accuracyM: 15 };
  failure: Error | null = null;
  pending = false;
  readonly requests: CurrentPositionRequest[] = [];
  permissionRequests = 0;
  readonly streamRequests: PositionStreamRequest[] = [];
  private _waiting: ((fix: LocationFix) => void)[] = [];
  private _streams: { onFix: (fix: LocationFix) => void; onError: (e: unknown) => void }[] = [];

  isServiceEnabled = async () => this.enabled;

  checkPermission = async () => this.permission;

  requestPermission = async () => {
    this.permissionRequests += 1;
    this.permission = this.afterRequest;
    return this.permission;
  };

  backgroundRequests = 0;

  requestBackgroundPermission = async () => {
    this.backgroundRequests += 1;
    return this.permission;
  };

  getCurrentPosition = (request: CurrentPositionRequest): Promise<LocationFix> => {
    this.requests.push(request);
    if (this.failure) return Promise.reject(this.failure);
    if (this.pending) return new Promise((resolve) => this._waiting.push(resolve));
    return Promise.resolve(this.fix);
  };

  /** What `getLastKnownPosition` gives; `lastKnownFailure` makes it reject. */
  lastKnown: LocationFix | null = null;
  lastKnownFailure: Error | null = null;

  getLastKnownPosition = (): Promise<LocationFix | null> =>
    this.lastKnownFailure ? Promise.reject(this.lastKnownFailure) : Promise.resolve(this.lastKnown);

  watchPositions = (
    request: PositionStreamRequest,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ) => {
    this.streamRequests.push(request);
    const stream = { onFix, onError };
    this._streams.push(stream);
    return async () => {
      this._streams = this._streams.filter((s) => s !== stream);
    };
  };

  distanceM = distanceM;

  /** Position streams running now. */
  get streams(): number {
    return this._streams.length;
  }

  /** A new position on every running stream. */
  emit(fix: LocationFix): void {
    for (const s of [...this._streams]) s.onFix(fix);
  }

  /** An error on every running stream. */
  fail(error: unknown): void {
    for (const s of [...this._streams]) s.onError(error);
  }

  /** Answers the requests left pending. */
  answer(fix: LocationFix = this.fix): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve(fix);
  }
}
