/** Acceleration magnitude (m/s², gravity included) that counts as a shake peak. */
export function shakeThreshold(sensitivity: number): number {
  const s = Number.isNaN(sensitivity) ? 0.35 : Math.min(1, Math.max(0, sensitivity));
  return 40 - 20 * s;
}

/** Peaks needed, and the span they must fit in. */
export const SHAKE_PEAKS = 3;
export const SHAKE_WINDOW_MS = 2000;

/**
 * Turns accelerometer samples into shakes: three samples at or over the threshold within 2 s.
 * A sample under the threshold costs one multiply-add and one comparison and allocates nothing.
 */
export class ShakeDetector {
  private readonly _thresholdSquared: number;
  // Times of the recent peaks, oldest first; never more than SHAKE_PEAKS entries are needed.
  private readonly _hits: number[] = [];

  constructor(threshold: number) {
    this._thresholdSquared = threshold * threshold;
  }

  /** Feeds one sample taken at `nowMs`; true when it completes a shake (the peaks are then cleared). */
  onSample(x: number, y: number, z: number, nowMs: number): boolean {
    if (x * x + y * y + z * z < this._thresholdSquared) return false;
    const hits = this._hits;
    hits.push(nowMs);
    // An entry exactly 2 s old still counts.
    while (hits.length > 0 && nowMs - hits[0]! > SHAKE_WINDOW_MS) hits.shift();
    if (hits.length < SHAKE_PEAKS) return false;
    hits.length = 0;
    return true;
  }

  get pendingPeaks(): number {
    return this._hits.length;
  }
}
