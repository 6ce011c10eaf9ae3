import type { Clock, TimerHandle } from '@/core/utils/clock';

/** Timer functions the countdown needs. */
export type IntervalTimers = Pick<Clock, 'setInterval' | 'clearInterval'>;

export interface SosCountdownEvents {
  /** The remaining seconds changed (3 at start, then 2, then 1). */
  onRemaining(seconds: number): void;
  /** A second went by while the countdown still runs (light haptic tick). */
  onTick(): void;
  /** The countdown reached its end or was skipped: runs at most once per start. */
  onFire(): void;
}

export const SOS_COUNTDOWN_SECONDS = 3;

/**
 * The SOS sheet's 3-second countdown. Firing is guarded so that a double press, or a press
 * just as the timer ends, raises one alert only. `restart` re-arms it (retry after an error).
 */
export class SosCountdown {
  private _handle: TimerHandle | null = null;
  private _remainingSeconds = SOS_COUNTDOWN_SECONDS;
  private _fired = false;

  constructor(
    private readonly _timers: IntervalTimers,
    private readonly _events: SosCountdownEvents,
  ) {}

  get remaining(): number {
    return this._remainingSeconds;
  }

  get hasFired(): boolean {
    return this._fired;
  }

  start(): void {
    this.stop();
    this._fired = false;
    this._remainingSeconds = SOS_COUNTDOWN_SECONDS;
    this._events.onRemaining(this._remainingSeconds);
    this._handle = this._timers.setInterval(() => this._tick(), 1000);
  }

  /** "Envoyer maintenant", or the end of the countdown. */
  fire(): void {
    if (this._fired) return;
    this._fired = true;
    this.stop();
    this._events.onFire();
  }

  /** Cancel, Back, or the sheet going away: nothing is sent. */
  stop(): void {
    if (this._handle !== null) {
      this._timers.clearInterval(this._handle);
      this._handle = null;
    }
  }

  private _tick(): void {
    if (this._remainingSeconds > 1) {
      this._remainingSeconds -= 1;
      this._events.onRemaining(this._remainingSeconds);
      this._events.onTick();
    } else {
      this.fire();
    }
  }
}
