/** Returns the current time in milliseconds. */
export type Now = () => number;

/**
 * Counts presses of one button (from either signal path) into sequences of three: at most 4 s
 * between consecutive presses, and at most one completed sequence per minute.
 */
export class ClickSequenceDetector {
  static readonly requiredClicks = 3;
  static readonly maxGapMs = 4_000;
  static readonly cooldownMs = 60_000;

  private readonly _now: Now;
  private _presses: number[] = [];
  private _lastCompletion: number | null = null;

  constructor(now: Now = Date.now) {
    this._now = now;
  }

  /** Presses of the sequence under way (0, 1 or 2 after any call). */
  get pressCount(): number {
    return this._presses.length;
  }

  /** Records one press now; true when it completes a sequence that may raise an alert. */
  registerClick(): boolean {
    const t = this._now();
    const last = this._presses[this._presses.length - 1];
    if (last !== undefined && t - last > ClickSequenceDetector.maxGapMs) this._presses = [];
    this._presses.push(t);
    if (this._presses.length < ClickSequenceDetector.requiredClicks) return false;
    this._presses = [];
    // A triple inside the cooldown is swallowed whole: it does not count towards the next one.
    if (
      this._lastCompletion !== null &&
      t - this._lastCompletion < ClickSequenceDetector.cooldownMs
    ) {
      return false;
    }
    this._lastCompletion = t;
    return true;
  }

  /** Forgets the presses under way and the last completion (the cooldown no longer applies). */
  reset(): void {
    this._presses = [];
    this._lastCompletion = null;
  }
}

/**
 * Decides whether an advertisement of one button is a press: its payload must be rare in the
 * recent frames, follow the previous frame closely, come after a debounce, and the button's
 * payload must have proved stable over its first ten frames (a noisy advertiser never presses).
 */
export class BroadcastPressDetector {
  static readonly maxFrameGapMs = 1_500;
  static readonly debounceMs = 700;
  static readonly verdictFrames = 10;
  static readonly noisyRatio = 0.7;
  static readonly recentWindow = 24;
  static readonly maxRecentOccurrences = 2;

  private readonly _now: Now;
  private _lastFrame: number | null = null;
  private _lastPress: number | null = null;
  private _frameCount = 0;
  private _distinct: Set<string> | null = new Set();
  private _noisy: boolean | null = null;
  // A ring of the most recent fingerprints and their counts.
  private readonly _recent: string[] = new Array(BroadcastPressDetector.recentWindow);
  private _recentStart = 0;
  private _recentSize = 0;
  private readonly _counts = new Map<string, number>();

  constructor(now: Now = Date.now) {
    this._now = now;
  }

  /** Null until ten frames were seen, then whether the payload changes too often to be read. */
  get noisy(): boolean | null {
    return this._noisy;
  }

  get frameCount(): number {
    return this._frameCount;
  }

  /** Feeds one advertisement's fingerprint, received at `at` (default now); true when it is a press. */
  onFrame(fingerprint: string, options?: { at?: number }): boolean {
    const t = options?.at ?? this._now();
    const previous = this._lastFrame;
    this._lastFrame = t;
    this._frameCount += 1;

    if (this._distinct) {
      this._distinct.add(fingerprint);
      if (this._frameCount >= BroadcastPressDetector.verdictFrames) {
        this._noisy = this._distinct.size / this._frameCount >= BroadcastPressDetector.noisyRatio;
        this._distinct = null;
      }
    }

    const seen = this._counts.get(fingerprint) ?? 0;
    this._push(fingerprint, seen);

    if (this._lastPress !== null && t - this._lastPress < BroadcastPressDetector.debounceMs)
      return false;
    if (this._noisy !== false) return false;
    if (previous === null || t - previous >= BroadcastPressDetector.maxFrameGapMs) return false;
    if (seen >= BroadcastPressDetector.maxRecentOccurrences) return false;
    this._lastPress = t;
    return true;
  }

  private _push(fingerprint: string, seen: number): void {
    const window = BroadcastPressDetector.recentWindow;
    this._counts.set(fingerprint, seen + 1);
    if (this._recentSize < window) {
      this._recent[(this._recentStart + this._recentSize) % window] = fingerprint;
      this._recentSize += 1;
      return;
    }
    const oldest = this._recent[this._recentStart]!;
    this._recent[this._recentStart] = fingerprint;
    this._recentStart = (this._recentStart + 1) % window;
    const left = this._counts.get(oldest)! - 1;
    if (left === 0) this._counts.delete(oldest);
    else this._counts.set(oldest, left);
  }
}
