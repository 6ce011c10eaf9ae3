/*
 * Drives a Bluetooth LE central through promises and cancellable streams, giving callers
 * availability answers, lists of nearby devices, advertisement frames and button events. Scans
 * share one arbiter: a stream registers a result callback on the central, asks the arbiter to
 * start, and on cancellation removes the callback and then stops a running scan. Connections are
 * handled by a separate run object per listener, driven by the connection state: connected leads
 * to discovery and subscriptions, disconnected to a timed reconnect. Connection and subscription
 * failures travel as events in the stream, so the run carries on after them. Timeouts, pauses and
 * retries use the injected clock, which lets tests advance time by hand.
 */
import { type Clock, type TimerHandle } from '@/core/utils/clock';
import { stream, type Stream } from '@/core/utils/stream';
import { ScanArbiter } from '@/features/ble/application/ScanArbiter';
import { advFrame, uuidText, type AdvFrame } from '@/features/ble/domain/advFrame';
import {
  BlePressKind,
  blePressEvent,
  type BlePressEvent,
} from '@/features/ble/domain/blePressEvent';
import { listeningPropertyWords } from '@/features/ble/domain/gattEvent';
import type {
  BleCentral,
  BleCharacteristic,
  BlePermissionStatus,
  BleScanOptions,
  BleScanResult,
} from '@/platform/ble/types';

/**
 * The causes are tested in the order unsupported, unauthorized, off, so an adapter that is off and
 * also lacks permission is reported as unauthorized.
 */
export enum BleAvailability {
  ready = 'ready',
  unsupported = 'unsupported',
  unauthorized = 'unauthorized',
  off = 'off',
}

export enum BlePermissionOutcome {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
}

/** A device of the pairing scan. */
export class ScannedDevice {
  constructor(
    readonly address: string,
    readonly name: string,
    readonly rssi: number,
  ) {}

  get hasName(): boolean {
    return this.name.trim() !== '';
  }

  get displayName(): string {
    return this.hasName ? this.name.trim() : 'Appareil sans nom';
  }
}

/**
 * Durations are in milliseconds; enableAttempts is a count. One characteristic that never answers
 * costs three timeouts and two pauses: 3 × 6,000 + 2 × 600 = 19,200 ms.
 */
export const ScanTimings = {
  pairingScanMs: 12_000,
  wakeScanMs: 4_000,
  directConnectMs: 20_000,
  autoConnectMs: 600_000,
  directRetryMs: 4_000,
  autoRetryMs: 20_000,
  disconnectedRetryMs: 4_000,
  settleMs: 400,
  enableTimeoutMs: 6_000,
  enableAttempts: 3,
  enablePauseMs: 600,
} as const;

/**
 * A null status passes like a grant, so a permission without a reported status does not block
 * scanning or connecting.
 */
const allowed = (s: BlePermissionStatus) =>
  s === null || s === 'granted' || s === 'limited' || s === 'provisional';

/** The text of an error, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Rejects with "délai dépassé" when `promise` has not settled after `ms`. */
export function raceTimeout<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<T> {
  // The timeout ends the wait, not the work: the underlying promise keeps running and its late
  // outcome is ignored, because the returned promise has already settled. A caller that must end
  // the operation does so itself, as _connectOnce does with disconnect.
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error('délai dépassé')), ms);
    promise.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function isBatteryLevel(uuid: string): boolean {
  // Accepts the short form or a longer one containing it; the comparison is case-sensitive, so the
  // text must be in lower case.
  return uuid === '2a19' || uuid.includes('00002a19');
}

/** A scan result as an advertisement frame; the name falls back to the one the platform knows. */
export function frameOf(result: BleScanResult, knownName: string): AdvFrame {
  const a = result.advertisement;
  // The txPower key is spread in conditionally: it is absent when the platform gives no value,
  // while a power of 0 is kept.
  return advFrame({
    remoteId: result.remoteId,
    name: a.localName || knownName || '',
    rssi: result.rssi,
    connectable: a.connectable,
    ...(a.txPower === undefined ? {} : { txPower: a.txPower }),
    manufacturerData: a.manufacturerData,
    serviceData: a.serviceData,
    serviceUuids: a.serviceUuids,
  });
}

/**
 * The application's only door to the Bluetooth LE central: availability and permissions, the
 * pairing scan, the watch of every advertisement, wake scans and, per button, the
 * connect-and-listen run that turns value updates into presses. It keeps no state of its own:
 * each stream holds its own and releases it when cancelled.
 */
export class BleScanner {
  readonly central: BleCentral;
  readonly arbiter: ScanArbiter;
  private readonly _clock: Clock;

  constructor(central: BleCentral, clock: Clock) {
    this.central = central;
    this._clock = clock;
    this.arbiter = new ScanArbiter(central, clock);
  }

  /** Asks for scan, connect and location at once; the location answer is not looked at. */
  async ensurePermissions(): Promise<BlePermissionOutcome> {
    const s = await this.central.requestPermissions();
    // A permanent refusal of either permission wins over a plain one: scan denied with connect
    // permanentlyDenied gives permanentlyDenied.
    if (s.scan === 'permanentlyDenied' || s.connect === 'permanentlyDenied')
      return BlePermissionOutcome.permanentlyDenied;
    return allowed(s.scan) && allowed(s.connect)
      ? BlePermissionOutcome.granted
      : BlePermissionOutcome.denied;
  }

  /** Whether Bluetooth LE can be used now; asks for the permissions on the way. */
  async availability(): Promise<BleAvailability> {
    // Support comes first so that a device without Bluetooth LE is not asked for permissions. A
    // failure of this check counts as unsupported, whereas an exception from the later steps
    // reaches the caller.
    try {
      if (!(await this.central.isSupported())) return BleAvailability.unsupported;
    } catch {
      return BleAvailability.unsupported;
    }
    if ((await this.ensurePermissions()) !== BlePermissionOutcome.granted)
      return BleAvailability.unauthorized;
    return (await this.central.adapterState()) === 'on'
      ? BleAvailability.ready
      : BleAvailability.off;
  }

  /** The pairing scan (12 s): every device seen so far, strongest first, after each result. */
  scan(): Stream<ScannedDevice[]> {
    return stream((sink) => {
      // Keyed by remote id, so a repeated result replaces the earlier one: a device seen at -70
      // and then at -50 stays a single entry, with -50.
      const devices = new Map<string, ScannedDevice>();
      const off = this.central.onScanResults((results) => {
        for (const r of results) {
          const known = this.central.knownName(r.remoteId).trim();
          devices.set(
            r.remoteId,
            new ScannedDevice(r.remoteId, known || r.advertisement.localName || '', r.rssi),
          );
        }
        // The spread makes a fresh array for each emission, so lists already handed out do not
        // change when the map does.
        sink.next([...devices.values()].sort((a, b) => b.rssi - a.rssi));
      });
      // The callback is registered before the scan starts, so early results are not missed. The
      // start is not awaited, since the teardown has to be returned synchronously; a rejection
      // becomes a stream error.
      this.arbiter
        .start({ timeoutMs: ScanTimings.pairingScanMs })
        .catch((e: unknown) => sink.error(e));
      return () => this._release(off);
    });
  }

  /** Every advertisement around, for as long as it is listened to. */
  watchAllAdvertisements(): Stream<AdvFrame> {
    return this._watch({ continuousUpdates: true, androidScanMode: 1 }, null);
  }

  /** One device's advertisements in low-latency mode (the analyzer). */
  watchAdvertisements(address: string): Stream<AdvFrame> {
    return this._watch({ continuousUpdates: true, androidScanMode: 2 }, address.toLowerCase());
  }

  /** A 4 s scan whose results are not read, unless a scan already runs or the budget is spent. */
  async wakeScan(): Promise<void> {
    try {
      if (await this.arbiter.isScanning()) return;
      await this.arbiter.tryStart({ timeoutMs: ScanTimings.wakeScanMs });
    } catch {
      // A wake scan is a nudge; failing to start one changes nothing.
    }
  }

  /** Keeps a GATT connection to `remoteId` up and reports its presses, until cancelled. */
  connectAndListen(remoteId: string): Stream<BlePressEvent> {
    // The run receives just the next function, so it has no way to end the stream with an error;
    // what goes wrong becomes an event. The function returned by start is the stream's teardown.
    return stream((sink) =>
      new ListeningRun(this.central, this._clock, remoteId, sink.next).start(),
    );
  }

  /**
   * Stops any running scan, then scans with the given options. A non-null filter must already be
   * in lower case, because only the result's id is lowered before comparing.
   */
  private _watch(options: BleScanOptions, only: string | null): Stream<AdvFrame> {
    return stream((sink) => {
      let off: (() => void) | null = null;
      void (async () => {
        try {
          if (await this.arbiter.isScanning()) await this.arbiter.stop();
        } catch {
          // Stopping is best-effort: the next start replaces the scan anyway.
        }
        // The listener may have cancelled while the old scan was being stopped. The teardown has
        // then already run with off still null, so a callback registered now would never be
        // removed.
        if (sink.closed) return;
        off = this.central.onScanResults((results) => {
          for (const r of results) {
            if (only !== null && r.remoteId.toLowerCase() !== only) continue;
            sink.next(frameOf(r, this.central.knownName(r.remoteId)));
          }
        });
        await this.arbiter.start(options);
      })().catch((e: unknown) => sink.error(e));
      // The arrow reads off at cancellation time; passing off directly would capture the null it
      // holds here.
      return () => this._release(() => off?.());
    });
  }

  private _release(off: () => void): void {
    // The callback goes first and synchronously, so no result is delivered while the scan is still
    // stopping. The stop itself runs detached and its failure is dropped, as nobody is listening
    // any more.
    off();
    void (async () => {
      if (await this.arbiter.isScanning()) await this.arbiter.stop();
    })().catch(() => undefined);
  }
}

/** One connect-and-listen run: its connection, subscriptions, timer and strategy. */
class ListeningRun {
  private readonly _central: BleCentral;
  private readonly _clock: Clock;
  private readonly _id: string;
  private readonly _emit: (e: BlePressEvent) => void;
  private _valueSubscriptions: (() => void)[] = [];
  private _stateSubscription: (() => void) | null = null;
  private _reconnect: TimerHandle | null = null;
  private _cancelled = false;
  /**
   * True while _subscribeAll runs, so a second connected state cannot start an overlapping round
   * of subscriptions.
   */
  private _busy = false;
  /**
   * Failed connection attempts over the whole run; a success does not reset it.
   */
  private _failed = 0;
  private _strategy: 0 | 1 = 0;
  /**
   * Set to 1 once a connection came up under strategy 1, and kept for the rest of the run.
   */
  private _locked: 1 | null = null;

  constructor(
    central: BleCentral,
    clock: Clock,
    remoteId: string,
    emit: (e: BlePressEvent) => void,
  ) {
    this._central = central;
    this._clock = clock;
    this._id = remoteId;
    this._emit = emit;
  }

  start(): () => void {
    // The state is observed before connecting, because subscribing to values is triggered by the
    // connected state and not by the connect promise.
    this._stateSubscription = this._central.onConnectionState(this._id, (state) =>
      this._onState(state),
    );
    void this._connectOnce();
    return () => this._cancel();
  }

  private async _connectOnce(): Promise<void> {
    if (this._cancelled) return;
    // Strategy 0 connects directly and 1 uses autoConnect. Attempts one and two are direct; if
    // both fail, _failed is 2 and the third uses autoConnect, with a 600 s limit instead of 20 s.
    const strategy: 0 | 1 = this._locked ?? (this._failed >= 2 ? 1 : 0);
    this._strategy = strategy;
    try {
      await raceTimeout(
        this._central.connect(this._id, { autoConnect: strategy === 1 }),
        strategy === 1 ? ScanTimings.autoConnectMs : ScanTimings.directConnectMs,
        this._clock,
      );
    } catch (error) {
      this._failed += 1;
      if (this._cancelled) return;
      this._emit(
        blePressEvent(BlePressKind.error, { message: `Connexion\u00a0: ${errorText(error)}` }),
      );
      // After a timeout the platform may still be trying to connect, so the attempt is ended
      // explicitly before the next one is scheduled.
      this._central.disconnect(this._id).catch(() => undefined);
      this._scheduleReconnect(strategy === 1 ? ScanTimings.autoRetryMs : ScanTimings.directRetryMs);
    }
  }

  private _scheduleReconnect(delay: number): void {
    if (this._cancelled) return;
    // At most one reconnect is pending: a failed attempt and a disconnected state may both ask for
    // one, and the later request replaces the earlier, delay included.
    this._clock.clearTimeout(this._reconnect);
    this._reconnect = this._clock.setTimeout(() => {
      this._reconnect = null;
      if (!this._cancelled) void this._connectOnce();
    }, delay);
  }

  private _onState(state: string): void {
    if (this._cancelled) return;
    if (state === 'connected') {
      // The link is up, so a retry still waiting from an earlier failure must not fire.
      this._clock.clearTimeout(this._reconnect);
      this._reconnect = null;
      if (this._strategy === 1) this._locked = 1;
      void this._subscribeAll();
    } else if (state === 'disconnected') {
      // Subscriptions belong to the lost connection; they are removed here and built anew after
      // the next connected state.
      this._dropValues();
      this._emit(blePressEvent(BlePressKind.disconnected));
      this._scheduleReconnect(ScanTimings.disconnectedRetryMs);
    }
  }

  private async _subscribeAll(): Promise<void> {
    if (this._busy || this._cancelled) return;
    this._busy = true;
    try {
      this._dropValues();
      // High priority is a preference: a refusal is ignored and discovery goes ahead.
      await this._central.requestHighPriority(this._id).catch(() => undefined);
      let services;
      try {
        services = await this._central.discoverServices(this._id);
      } catch (error) {
        this._emit(
          blePressEvent(BlePressKind.error, {
            message: `Lecture des services impossible\u00a0: ${errorText(error)}`,
          }),
        );
        return;
      }
      await this._sleep(ScanTimings.settleMs);
      let listening = 0;
      let failed = 0;
      for (const service of services) {
        for (const c of service.characteristics) {
          // Cancellation can arrive during any await, and a pending sleep is not interrupted, so
          // the flag is tested again after each wait before going further.
          if (this._cancelled) return;
          if (!c.properties.notify && !c.properties.indicate) continue;
          const uuid = uuidText(c.uuid);
          this._emit(
            blePressEvent(BlePressKind.characteristicFound, {
              characteristicUuid: uuid,
              message: listeningPropertyWords(c.properties).join(','),
            }),
          );
          // One refused characteristic is counted and skipped, so the others can still be listened
          // to.
          if (!(await this._enableNotify(c, uuid))) {
            failed += 1;
            continue;
          }
          if (this._cancelled) return;
          this._valueSubscriptions.push(
            this._central.onValue(this._id, c, (value) => {
              // Battery level reports arrive without a press, so their values are dropped here;
              // the characteristic still counts in listeningCount.
              if (this._cancelled || isBatteryLevel(uuid)) return;
              this._emit(blePressEvent(BlePressKind.press, { value, characteristicUuid: uuid }));
            }),
          );
          listening += 1;
        }
      }
      if (!this._cancelled) {
        this._emit(
          blePressEvent(BlePressKind.connected, { listeningCount: listening, failedCount: failed }),
        );
      }
    } finally {
      // Runs on the early returns too; otherwise a failed discovery would block subscribing after
      // the next reconnection.
      this._busy = false;
    }
  }

  private async _enableNotify(c: BleCharacteristic, uuid: string): Promise<boolean> {
    let last: unknown = null;
    for (let attempt = 0; attempt < ScanTimings.enableAttempts; attempt++) {
      if (attempt > 0) await this._sleep(ScanTimings.enablePauseMs);
      // A cancelled run gives up quietly: false is returned without a subscribeFailed event.
      if (this._cancelled) return false;
      try {
        await raceTimeout(
          this._central.enableValueUpdates(this._id, c),
          ScanTimings.enableTimeoutMs,
          this._clock,
        );
        return true;
      } catch (error) {
        last = error;
      }
    }
    this._emit(
      blePressEvent(BlePressKind.subscribeFailed, {
        characteristicUuid: uuid,
        message: errorText(last),
      }),
    );
    return false;
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, ms));
  }

  private _dropValues(): void {
    for (const off of this._valueSubscriptions) off();
    this._valueSubscriptions = [];
  }

  private _cancel(): void {
    // The flag is set before anything is released, so callbacks and awaits that finish later find
    // it and do nothing.
    this._cancelled = true;
    this._clock.clearTimeout(this._reconnect);
    this._reconnect = null;
    this._stateSubscription?.();
    this._stateSubscription = null;
    this._dropValues();
    this._central.disconnect(this._id).catch(() => undefined);
  }
}
