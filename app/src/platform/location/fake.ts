import type { CurrentPositionRequest, Location, LocationFix, LocationPermission } from './types';

/**
 * A location facility the test drives: set `enabled`, `permission`, `afterRequest`, and either a
 * `fix` or `failure`; `pending` leaves the request unanswered until `answer()` is called.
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
  private waiting: ((fix: LocationFix) => void)[] = [];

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
    if (this.pending) return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(this.fix);
  };

  /** What `getLastKnownPosition` gives; `lastKnownFailure` makes it reject. */
  lastKnown: LocationFix | null = null;
  lastKnownFailure: Error | null = null;

  getLastKnownPosition = (): Promise<LocationFix | null> =>
    this.lastKnownFailure ? Promise.reject(this.lastKnownFailure) : Promise.resolve(this.lastKnown);

  /** Answers the requests left pending. */
  answer(fix: LocationFix = this.fix): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(fix);
  }
}
