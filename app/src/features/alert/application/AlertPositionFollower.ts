import { atom } from 'jotai';

import { classifyBackendError } from '@/core/backend';
import { positionAllowed } from '@/core/location/LocationService';
import { PositionUploads, type UploadRule } from '@/core/location/PositionUploads';
import {
  positionStreamProvider,
  type SharedPositionStream,
} from '@/core/location/SharedPositionStream';
import { store } from '@/core/store';
import { clockProvider, type Clock } from '@/core/utils/clock';
import {
  alertRepositoryProvider,
  type AlertRepository,
} from '@/features/alert/data/AlertRepository';
import { AlertTexts } from '@/features/alert/texts';
import { platformProvider } from '@/platform';
import type { Location, PositionStreamRequest } from '@/platform/location/types';

import { invalidateActiveAlert } from './activeAlertProvider';

/** While an alert runs, its position moves once the phone moved 100 m or 30 s after the last move. */
const FOLLOW_RULE: UploadRule = { distanceM: 100, intervalMs: 30_000 };

/** Fixes every 10 s at most, whatever the distance, so that both limits of the rule can apply. */
export const FOLLOW_STREAM: PositionStreamRequest = {
  accuracy: 'high',
  distanceFilterM: 0,
  intervalMs: 10_000,
  notification: AlertTexts.followNotification,
};

/** The last position the backend took for the followed alert; null before the first one. */
export interface FollowedPosition {
  readonly alertId: string;
  readonly sentAt: Date;
}

export interface FollowerDeps {
  readonly repository: () => Pick<AlertRepository, 'updatePosition'>;
  readonly location: () => Location;
  readonly clock: () => Clock;
  readonly stream: () => SharedPositionStream;
  /** Each position the backend took; null when the following stopped. */
  readonly onPosition: (followed: FollowedPosition | null) => void;
  /** The backend said the alert is over (ended elsewhere). */
  readonly onAlertOver: () => void;
}

/**
 * Moves the user's running alert with the phone: on the shared position stream (in the
 * background too on phones), by the rule above, until the backend answers that the alert ended
 * or the alert is ended here. A send that fails is not counted: the next fix sends again.
 */
export class AlertPositionFollower {
  /** The last position the backend took, for the screens (its own atom per follower). */
  readonly followed = atom<FollowedPosition | null>(null);
  private _alertId: string | null = null;
  private readonly _uploads: PositionUploads;

  constructor(private readonly _deps: FollowerDeps) {
    this._uploads = new PositionUploads({
      stream: _deps.stream,
      request: FOLLOW_STREAM,
      rule: FOLLOW_RULE,
      clock: _deps.clock,
      distanceM: (a, b) => _deps.location().distanceM(a, b),
      send: async (fix) => {
        const alertId = this._alertId;
        if (!alertId) return 'skipped';
        return (await _deps.repository().updatePosition(alertId, fix)) ? 'sent' : 'ended';
      },
      onSent: () => {
        const alertId = this._alertId;
        if (alertId) _deps.onPosition({ alertId, sentAt: new Date(_deps.clock().now()) });
      },
      onFailure: (what, error) => {
        const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
        console.log(`AlertPositionFollower ${what}: ${classifyBackendError(cause).kind}`);
      },
      onEnded: () => {
        this._alertId = null;
        _deps.onPosition(null);
        _deps.onAlertOver();
      },
    });
  }

  /** The alert followed now, or null. */
  get alertId(): string | null {
    return this._alertId;
  }

  /**
   * Follows `alertId` (another alert followed before is left). Never asks for the location
   * permission: resolves false when it is not given or when `stop` came while it was checked,
   * true once the stream is joined.
   */
  async follow(alertId: string): Promise<boolean> {
    if (this._alertId === alertId && this._uploads.running) return true;
    if (this._alertId !== null) await this.stop();
    const stops = this._uploads.stops;
    if (!(await positionAllowed(this._deps.location()))) return false;
    if (this._uploads.stops !== stops) return false;
    this._alertId = alertId;
    await this._uploads.start();
    return true;
  }

  /** Stops following (the alert ended, or the user signed out). */
  async stop(): Promise<void> {
    this._alertId = null;
    await this._uploads.stop();
    this._deps.onPosition(null);
  }

  /** Follows the running alert the backend reports, or stops when none runs. */
  async sync(running: { readonly alertId: string } | null): Promise<void> {
    if (running) await this.follow(running.alertId);
    else if (this._alertId !== null) await this.stop();
  }
}

/**
 * The application's one follower, on the store's platform, clock, stream and repository (a new
 * one when tests swap the platform).
 */
export const alertPositionFollowerProvider = atom((get) => {
  const { location } = get(platformProvider);
  const follower: AlertPositionFollower = new AlertPositionFollower({
    repository: () => store.get(alertRepositoryProvider),
    location: () => location,
    clock: () => store.get(clockProvider),
    stream: () => store.get(positionStreamProvider),
    onPosition: (followed) => store.set(follower.followed, followed),
    // The banner's next poll would show it; asking now keeps the home screen honest.
    onAlertOver: () => void invalidateActiveAlert(),
  });
  return follower;
});
