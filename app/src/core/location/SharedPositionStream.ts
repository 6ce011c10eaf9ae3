import { atom } from 'jotai';

import { platformProvider } from '@/platform';
import type {
  Location,
  LocationAccuracy,
  LocationFix,
  PositionStreamRequest,
  StopPositionStream,
} from '@/platform/location/types';

const ACCURACY_RANK: Record<LocationAccuracy, number> = { low: 0, medium: 1, high: 2 };

/**
 * The settings one platform stream needs to serve every request: the best accuracy, the
 * smallest distance filter and interval; the notification of the most demanding request (the
 * first one in case of a tie), which says why the position is watched now.
 */
export function mergedStreamRequest(
  requests: readonly PositionStreamRequest[],
): PositionStreamRequest | null {
  if (requests.length === 0) return null;
  const strictest = requests.reduce((best, r) => {
    const rank = ACCURACY_RANK[r.accuracy] - ACCURACY_RANK[best.accuracy];
    return rank > 0 || (rank === 0 && r.intervalMs < best.intervalMs) ? r : best;
  });
  return {
    accuracy: strictest.accuracy,
    distanceFilterM: Math.min(...requests.map((r) => r.distanceFilterM)),
    intervalMs: Math.min(...requests.map((r) => r.intervalMs)),
    notification: strictest.notification,
  };
}

const sameRequest = (a: PositionStreamRequest | null, b: PositionStreamRequest | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.accuracy === b.accuracy &&
    a.distanceFilterM === b.distanceFilterM &&
    a.intervalMs === b.intervalMs &&
    a.notification.title === b.notification.title &&
    a.notification.text === b.notification.text &&
    a.notification.channelName === b.notification.channelName);

interface Subscriber {
  readonly request: PositionStreamRequest;
  readonly onFix: (fix: LocationFix) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * The application's one position stream. The platform allows one stream at a time, so every
 * part that follows the position subscribes here: each gets every fix and applies its own rule;
 * the platform stream runs with the merged settings of the subscribers present, is restarted
 * when they change and stopped when the last one leaves.
 */
export class SharedPositionStream {
  private readonly _subscribers = new Set<Subscriber>();
  private _running: PositionStreamRequest | null = null;
  private _stop: StopPositionStream | null = null;
  /** Restarts run one after the other: a platform stream is stopped before the next starts. */
  private _change: Promise<void> = Promise.resolve();

  constructor(private readonly _location: Location) {}

  /**
   * Starts receiving fixes with at least `request`'s settings; resolves, once the platform
   * stream runs with them, with the function that leaves (the stream goes on for the others,
   * with their settings). Errors of the platform stream go to every subscriber's `onError`.
   */
  async subscribe(
    request: PositionStreamRequest,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): Promise<StopPositionStream> {
    const subscriber: Subscriber = { request, onFix, onError };
    this._subscribers.add(subscriber);
    await this._reconcile();
    let left = false;
    return async () => {
      if (left) return;
      left = true;
      this._subscribers.delete(subscriber);
      await this._reconcile();
    };
  }

  /** The settings of the platform stream running now; null when none runs. */
  get running(): PositionStreamRequest | null {
    return this._running;
  }

  private _reconcile(): Promise<void> {
    this._change = this._change.then(async () => {
      const wanted = mergedStreamRequest([...this._subscribers].map((s) => s.request));
      if (sameRequest(wanted, this._running)) return;
      const stop = this._stop;
      this._stop = null;
      this._running = null;
      if (stop) await stop().catch((error: unknown) => this._fail(error));
      if (!wanted) return;
      this._running = wanted;
      this._stop = this._location.watchPositions(
        wanted,
        (fix) => {
          for (const s of [...this._subscribers]) s.onFix(fix);
        },
        (error) => this._fail(error),
      );
    });
    return this._change;
  }

  private _fail(error: unknown): void {
    for (const s of [...this._subscribers]) s.onError(error);
  }
}

/** The shared stream of the running platform (a new one when tests swap the platform). */
export const positionStreamProvider = atom(
  (get) => new SharedPositionStream(get(platformProvider).location),
);
