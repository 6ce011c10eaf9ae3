import type { Clock, TimerHandle } from '@/core/utils/clock';

interface Pending {
  readonly at: number;
  readonly run: () => void;
}

/**
 * A wall clock moved by the test. With `timersHeld`, script timers never fire, as in a
 * background task whose timers the phone holds back.
 */
export class ManualClock implements Clock {
  private _now: number;
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();
  timersHeld = false;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this._now = start;
  }

  now = (): number => this._now;

  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this._next++;
    this._pending.set(id, { at: this._now + ms, run: callback });
    return id as unknown as TimerHandle;
  };

  clearTimeout = (handle: TimerHandle | null | undefined): void => {
    if (handle != null) this._pending.delete(handle as unknown as number);
  };

  setInterval = (): TimerHandle => {
    throw new Error('ManualClock has no intervals');
  };

  clearInterval = (): void => undefined;

  /** Moves the clock on, running the timers that fall due (unless held). */
  advance(ms: number): void {
    this._now += ms;
    if (this.timersHeld) return;
    for (const [id, timer] of [...this._pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this._now) continue;
      this._pending.delete(id);
      timer.run();
    }
  }

  /** Moves the clock to an absolute time (a phone clock set back or forward). */
  set(now: number): void {
    this._now = now;
  }
}
