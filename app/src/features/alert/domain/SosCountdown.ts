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
  private handle: TimerHandle | null = null;
  private remainingSeconds = SOS_COUNTDOWN_SECONDS;
  private fired = false;

  constructor(
    private readonly timers: IntervalTimers,
    private readonly events: SosCountdownEvents,
  ) {}

  get remaining(): number {
    return this.remainingSeconds;
  }

  get hasFired(): boolean {
    return this.fired;
  }

  start(): void {
    this.stop();
    this.fired = false;
    this.remainingSeconds = SOS_COUNTDOWN_SECONDS;
    this.events.onRemaining(this.remainingSeconds);
    this.handle = this.timers.setInterval(() => this.tick(), 1000);
  }

  /** "Envoyer maintenant", or the end of the countdown. */
  fire(): void {
    if (this.fired) return;
    this.fired = true;
    this.stop();
    this.events.onFire();
  }

  /** Cancel, Back, or the sheet going away: nothing is sent. */
  stop(): void {
    if (this.handle !== null) {
      this.timers.clearInterval(this.handle);
      this.handle = null;
    }
  }

  private tick(): void {
    if (this.remainingSeconds > 1) {
      this.remainingSeconds -= 1;
      this.events.onRemaining(this.remainingSeconds);
      this.events.onTick();
    } else {
      this.fire();
    }
  }
}
