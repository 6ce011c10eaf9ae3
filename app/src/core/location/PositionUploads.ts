import type { Clock } from '@/core/utils/clock';
import type {
  LocationFix,
  LocationPoint,
  PositionStreamRequest,
  StopPositionStream,
} from '@/platform/location/types';

import type { SharedPositionStream } from './SharedPositionStream';

/** A position goes up once the phone moved `distanceM` from the last one sent, or `intervalMs` after it. */
export interface UploadRule {
  readonly distanceM: number;
  readonly intervalMs: number;
}

/**
 * What one upload did: `sent` (the backend took it), `ended` (the backend took it or refused it
 * and wants no more: the uploads stop) or `skipped` (nothing was sent, e.g. signed out).
 */
export type UploadOutcome = 'sent' | 'ended' | 'skipped';

export interface PositionUploadsOptions {
  readonly stream: () => SharedPositionStream;
  readonly request: PositionStreamRequest;
  readonly rule: UploadRule;
  readonly clock: () => Clock;
  readonly distanceM: (a: LocationPoint, b: LocationPoint) => number;
  /** Sends one position; a rejection leaves the last sent position as it was. */
  readonly send: (fix: LocationFix) => Promise<UploadOutcome>;
  /** A failed upload or a stream error; the uploads go on and the next fix tries again. */
  readonly onFailure: (what: 'upload' | 'stream', error: unknown) => void;
  /** Called after each position the backend took (not for `ended`). */
  readonly onSent?: (fix: LocationFix) => void;
  /** Called when the uploads stopped because the backend answered `ended`. */
  readonly onEnded?: () => void;
}

/**
 * Follows the shared position stream and sends positions by the upload rule, one at a time: a
 * fix arriving while a send is in flight waits, and only the latest one waiting is sent. A
 * failed send is not counted as sent, so the next fix is due at once.
 */
export class PositionUploads {
  private _leave: StopPositionStream | null = null;
  private _starting: Promise<void> | null = null;
  /** Bumped on every stop: an answer arriving after it changes nothing. */
  private _generation = 0;
  private _lastSent: LocationFix | null = null;
  private _lastSentAt = 0;
  private _waiting: LocationFix | null = null;
  private _sending = false;

  constructor(private readonly _options: PositionUploadsOptions) {}

  /** Whether the uploads follow the stream now (started and not stopped). */
  get running(): boolean {
    return this._starting !== null;
  }

  /**
   * How many times the uploads were stopped: a caller that awaits a check before `start` compares
   * it before and after, so that a stop coming meanwhile is not undone.
   */
  get stops(): number {
    return this._generation;
  }

  /** Joins the shared stream (once: a second call keeps the running subscription). */
  start(): Promise<void> {
    if (this._starting) return this._starting;
    const generation = this._generation;
    this._starting = this._options
      .stream()
      .subscribe(
        this._options.request,
        (fix) => void this.offer(fix),
        (error) => this._options.onFailure('stream', error),
      )
      .then(async (leave) => {
        if (generation === this._generation) this._leave = leave;
        else await leave();
      });
    return this._starting;
  }

  /** Leaves the stream and forgets the last position sent: the next start sends at once. */
  async stop(): Promise<void> {
    this._generation += 1;
    const starting = this._starting;
    this._starting = null;
    this._lastSent = null;
    this._lastSentAt = 0;
    this._waiting = null;
    await starting;
    const leave = this._leave;
    this._leave = null;
    if (leave) await leave();
  }

  /** A position to send if the rule says it is due (also one taken outside the stream). */
  async offer(fix: LocationFix): Promise<void> {
    if (!this.running) return;
    this._waiting = fix;
    if (this._sending) return;
    this._sending = true;
    try {
      while (this._waiting && this.running) {
        const next = this._waiting;
        this._waiting = null;
        if (this._due(next)) await this._upload(next);
      }
    } finally {
      this._sending = false;
    }
  }

  private _due(fix: LocationFix): boolean {
    if (!this._lastSent) return true;
    const { rule, clock, distanceM } = this._options;
    if (clock().now() - this._lastSentAt >= rule.intervalMs) return true;
    return distanceM(this._lastSent, fix) >= rule.distanceM;
  }

  private async _upload(fix: LocationFix): Promise<void> {
    const generation = this._generation;
    let outcome: UploadOutcome;
    try {
      outcome = await this._options.send(fix);
    } catch (error) {
      if (generation === this._generation) this._options.onFailure('upload', error);
      return;
    }
    if (generation !== this._generation || outcome === 'skipped') return;
    if (outcome === 'ended') {
      await this.stop();
      this._options.onEnded?.();
      return;
    }
    this._lastSent = fix;
    this._lastSentAt = this._options.clock().now();
    this._options.onSent?.(fix);
  }
}
