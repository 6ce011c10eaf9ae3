import type { Clock, TimerHandle } from '@/core/utils/clock';
import type { BleCentral, BleScanOptions } from '@/platform/ble/types';

/**
 * The one owner of every scan start. Android silently stops delivering results to an app that
 * starts more than 5 scans in 30 s, so a start beyond that budget waits until the oldest start
 * leaves the window; a newer start replaces one that waits (a scan start replaces a running scan
 * anyway). Opportunistic scans (`tryStart`) are skipped instead of waiting.
 */
export class ScanArbiter {
  static readonly maxStarts = 5;
  static readonly windowMs = 30_000;

  private readonly _central: BleCentral;
  private readonly _clock: Clock;
  private _starts: number[] = [];
  private _waiting: { timer: TimerHandle; settle: (started: boolean) => void } | null = null;

  constructor(central: BleCentral, clock: Clock) {
    this._central = central;
    this._clock = clock;
  }

  /** Starts a scan as soon as the budget allows; false when a newer start or a stop came first. */
  start(options: BleScanOptions): Promise<boolean> {
    this._cancelWaiting();
    const wait = this._waitMs();
    if (wait === 0) return this._startNow(options);
    return new Promise<boolean>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        this._waiting = null;
        this._startNow(options).then(resolve, reject);
      }, wait);
      this._waiting = { timer, settle: resolve };
    });
  }

  /** Starts a scan only when that fits the budget now and nothing waits; answers whether it started. */
  async tryStart(options: BleScanOptions): Promise<boolean> {
    if (this._waiting || this._waitMs() > 0) return false;
    return this._startNow(options);
  }

  /** Stops the scan that runs and drops a start that waits. */
  async stop(): Promise<void> {
    this._cancelWaiting();
    await this._central.stopScan();
  }

  isScanning(): Promise<boolean> {
    return this._central.isScanning();
  }

  private _waitMs(): number {
    const now = this._clock.now();
    this._starts = this._starts.filter((t) => now - t < ScanArbiter.windowMs);
    if (this._starts.length < ScanArbiter.maxStarts) return 0;
    return this._starts[0]! + ScanArbiter.windowMs - now;
  }

  private async _startNow(options: BleScanOptions): Promise<boolean> {
    this._starts.push(this._clock.now());
    await this._central.startScan(options);
    return true;
  }

  private _cancelWaiting(): void {
    if (!this._waiting) return;
    this._clock.clearTimeout(this._waiting.timer);
    this._waiting.settle(false);
    this._waiting = null;
  }
}
