/*
 * Provides a manual clock and a scripted Bluetooth central for tests. The central takes its clock
 * from outside, so scan timeouts elapse only as that clock moves. Calls made by the code under
 * test are recorded or answered from public fields the test fills in, and the emit methods push
 * results, states and values to subscribed listeners. Connections stay pending until the test
 * settles the recorded entry.
 */
import type { Clock, TimerHandle } from '@/core/utils/clock';

import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BlePermissionStatuses,
  BleScanOptions,
  BleScanResult,
  BleService,
} from './types';

/** A clock whose time moves only when a test says so; due timers run in time order. */
export class FakeClock implements Clock {
  private _now: number;
  private _next = 1;
  private readonly _timers = new Map<
    number,
    { at: number; every: number | null; run: () => void }
  >();

  constructor(start = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this._now = start;
  }

  now = (): number => this._now;

  setTimeout = (run: () => void, ms: number): TimerHandle => this._add(run, ms, null);
  setInterval = (run: () => void, ms: number): TimerHandle => this._add(run, ms, ms);
  clearTimeout = (handle: TimerHandle | null | undefined): void => {
    if (handle != null) this._timers.delete(handle as unknown as number);
  };
  /**
   * Timeouts and intervals share one map and one id sequence, so one function clears both. This
   * field must stay below `clearTimeout`, since initialisers run in order.
   */
  clearInterval = this.clearTimeout;

  /** Timers still waiting. */
  get pending(): number {
    // An interval counts as one until it is cleared; a timeout stops counting just before it runs.
    return this._timers.size;
  }

  /** Moves time forward by `ms`, running every timer that falls due, with awaited work between them. */
  async advance(ms: number): Promise<void> {
    // Example: with a 30 ms interval and a 50 ms timeout, advancing by 60 runs them at 30, 50 and
    // 60. Timers due exactly at the end are included.
    const end = this._now + ms;
    for (;;) {
      // Lets awaited work continue before the next timer is chosen, so a timer set by that work
      // can still run within this advance.
      await flush();
      let id: number | null = null;
      let at = Infinity;
      // Scans afresh each round because callbacks may add or clear timers. The strict comparison
      // lets the earlier entry in the map win a tie.
      for (const [k, t] of this._timers) if (t.at < at) [id, at] = [k, t.at];
      if (id === null || at > end) break;
      const timer = this._timers.get(id)!;
      // Time stands at the due moment during the callback, so a timer it sets is counted from
      // there and not from the end.
      this._now = at;
      // Updated before the callback runs, so a callback that clears its own interval really stops
      // it.
      if (timer.every === null) this._timers.delete(id);
      else timer.at = at + timer.every;
      timer.run();
    }
    this._now = end;
    await flush();
  }

  private _add(run: () => void, ms: number, every: number | null): TimerHandle {
    const id = this._next++;
    // A negative delay counts as zero, so a timer is never due in the past and time cannot run
    // backwards.
    this._timers.set(id, { at: this._now + Math.max(0, ms), every, run });
    return id as unknown as TimerHandle;
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each turn lets one more step of a promise chain run; a chain needing more than ten turns is
  // not finished when this returns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface Deferred {
  readonly remoteId: string;
  readonly autoConnect: boolean;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Uuids are compared as exact text, so a test must use the same spelling and case as the code it
 * drives.
 */
const key = (id: string, c: Pick<BleCharacteristic, 'serviceUuid' | 'uuid'>) =>
  `${id}|${c.serviceUuid}|${c.uuid}`;

/** A central driven by the test: it records what is asked and emits what the test says. */
export class FakeBleCentral implements BleCentral {
  supported = true;
  adapter: BleAdapterState = 'on';
  permissions: BlePermissionStatuses = { scan: 'granted', connect: 'granted', location: 'granted' };
  scanning = false;
  /** Times (clock) at which a scan was started, with its options. */
  readonly scanStarts: { at: number; options: BleScanOptions }[] = [];
  /**
   * The test ends an attempt by calling `resolve` or `reject` on its entry; entries are kept
   * afterwards as a record.
   */
  readonly connects: Deferred[] = [];
  readonly disconnects: string[] = [];
  readonly settingsOpened: number[] = [];
  readonly names = new Map<string, string>();
  readonly services = new Map<string, BleService[]>();
  readonly readValues = new Map<string, readonly number[]>();
  /** Characteristic keys whose value updates fail to enable, with the error. */
  readonly enableFailures = new Map<string, string>();
  discoverFailure: string | null = null;
  private readonly _clock: Clock;
  private _scanTimer: TimerHandle | null = null;
  private readonly _results = new Set<(r: readonly BleScanResult[]) => void>();
  private readonly _states = new Map<string, Set<(s: BleConnectionState) => void>>();
  private readonly _values = new Map<string, Set<(v: readonly number[]) => void>>();

  constructor(clock: Clock) {
    this._clock = clock;
  }

  isSupported = async () => this.supported;
  adapterState = async () => this.adapter;
  requestPermissions = async () => this.permissions;
  openAppSettings = async () => void this.settingsOpened.push(this._clock.now());
  isScanning = async () => this.scanning;

  startScan = async (options: BleScanOptions) => {
    this.scanStarts.push({ at: this._clock.now(), options });
    this.scanning = true;
    // A new scan cancels the previous timeout, which would otherwise end the new scan early.
    // Without `timeoutMs`, scanning lasts until `stopScan`.
    this._clock.clearTimeout(this._scanTimer);
    if (options.timeoutMs !== undefined) {
      this._scanTimer = this._clock.setTimeout(() => (this.scanning = false), options.timeoutMs);
    }
  };

  stopScan = async () => {
    this._clock.clearTimeout(this._scanTimer);
    this.scanning = false;
  };

  onScanResults(listener: (r: readonly BleScanResult[]) => void) {
    this._results.add(listener);
    return () => void this._results.delete(listener);
  }

  /** Emits one event of scan results to every listener. */
  emitResults(results: readonly BleScanResult[]): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. Results
    // are delivered whether or not a scan is running.
    for (const l of [...this._results]) l(results);
  }

  get scanListeners(): number {
    return this._results.size;
  }

  knownName = (id: string) => this.names.get(id) ?? '';

  connect = (remoteId: string, options: { autoConnect: boolean }) =>
    new Promise<void>((resolve, reject) => {
      this.connects.push({ remoteId, autoConnect: options.autoConnect, resolve, reject });
    });

  /**
   * Only records the request: it emits no state and settles no pending connection, so the test
   * must do that itself.
   */
  disconnect = async (remoteId: string) => void this.disconnects.push(remoteId);

  onConnectionState(remoteId: string, listener: (s: BleConnectionState) => void) {
    const set = this._states.get(remoteId) ?? new Set();
    this._states.set(remoteId, set);
    // The listener hears only later emissions; it is not told the current state on subscribing.
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Reports a connection state of `remoteId`. */
  emitState(remoteId: string, state: BleConnectionState): void {
    for (const l of [...(this._states.get(remoteId) ?? [])]) l(state);
  }

  requestHighPriority = async () => {};

  discoverServices = async (remoteId: string) => {
    if (this.discoverFailure) throw new Error(this.discoverFailure);
    return this.services.get(remoteId) ?? [];
  };

  read = async (remoteId: string, c: BleCharacteristic) => {
    // An empty array is a valid value and is returned; only a characteristic with no entry fails.
    const value = this.readValues.get(key(remoteId, c));
    if (!value) throw new Error('read failed');
    return value;
  };

  enableValueUpdates = async (remoteId: string, c: BleCharacteristic) => {
    const failure = this.enableFailures.get(key(remoteId, c));
    if (failure) throw new Error(failure);
  };

  onValue(remoteId: string, c: BleCharacteristic, listener: (v: readonly number[]) => void) {
    const set = this._values.get(key(remoteId, c)) ?? new Set();
    this._values.set(key(remoteId, c), set);
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Sends a value of characteristic `uuid` of `remoteId` to its listeners. */
  emitValue(remoteId: string, serviceUuid: string, uuid: string, value: readonly number[]): void {
    // Builds the same text as `key`, so the two formats must change together or values reach no
    // one.
    for (const l of [...(this._values.get(`${remoteId}|${serviceUuid}|${uuid}`) ?? [])]) l(value);
  }

  /** Characteristics someone listens to. */
  get valueListeners(): number {
    // Adds up listeners, so two on the same characteristic count as two, and sets emptied by
    // unsubscribing add nothing.
    let n = 0;
    for (const set of this._values.values()) n += set.size;
    return n;
  }

  /** Builds the key of a characteristic for `enableFailures` and `readValues`. */
  static key = key;
}
