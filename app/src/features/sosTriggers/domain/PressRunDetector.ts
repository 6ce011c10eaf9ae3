import type { ButtonKind } from './sosTriggerSettings';

/** Raw screen and button events forwarded by the phone. */
export type ScreenEvent = 'SCREEN_ON' | 'SCREEN_OFF' | 'VOLUME';

/** The span a run of `presses` presses must fit in: 700 ms each, kept within 2.5 … 5 s. */
export function pressWindowMs(presses: number): number {
  return Math.min(5000, Math.max(2500, presses * 700));
}

/**
 * Counts a run of presses on one button: with the power kind each screen on/off change is one
 * press, with the volume kind each volume-key event is one; other events are ignored.
 */
export class PressRunDetector {
  private readonly _times: number[] = [];
  private readonly _windowMs: number;

  constructor(
    private readonly _presses: number,
    private readonly _kind: ButtonKind,
  ) {
    this._windowMs = pressWindowMs(_presses);
  }

  /** Feeds one event at `nowMs`; true when it completes a run (the run is then cleared). */
  onEvent(event: string, nowMs: number): boolean {
    const counts =
      this._kind === 'volume'
        ? event === 'VOLUME'
        : event === 'SCREEN_ON' || event === 'SCREEN_OFF';
    if (!counts) return false;
    const times = this._times;
    times.push(nowMs);
    while (times.length > 0 && Math.trunc(nowMs - times[0]!) > this._windowMs) times.shift();
    if (times.length < this._presses) return false;
    times.length = 0;
    return true;
  }

  /** The alert label of this button. */
  get label(): 'Power' | 'Volume' {
    return this._kind === 'volume' ? 'Volume' : 'Power';
  }

  get pendingPresses(): number {
    return this._times.length;
  }
}
