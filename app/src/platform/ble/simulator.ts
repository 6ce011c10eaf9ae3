/*
 * Plays a Bluetooth central without hardware, with timing taken from the injected clock. A running
 * scan is an interval that sends two results per tick to the scan listeners: the button and its
 * neighbour. Connecting succeeds for the button's address alone, after a short delay. A press goes
 * either to the value listeners or into the next advertisements, depending on the connection and
 * on whether anyone listens, so both detection paths can be exercised.
 */
import type { Clock, TimerHandle } from '@/core/utils/clock';

import type {
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleScanOptions,
  BleScanResult,
  BleService,
  BleSimulator,
} from './types';

/** The simulated panic button's address and advertised name. */
export const SimulatedButton = { address: '0C:B2:B7:5E:A0:01', name: 'VELMIO-TEST' } as const;
const NEIGHBOUR = '5A:91:E0:33:7B:4C';

const PRESS_SERVICE = 'ffe0';
const PRESS_CHARACTERISTIC: BleCharacteristic = {
  serviceUuid: PRESS_SERVICE,
  uuid: 'ffe1',
  properties: {
    read: false,
    write: false,
    writeWithoutResponse: false,
    notify: true,
    indicate: false,
  },
};
const BATTERY: BleCharacteristic = {
  serviceUuid: '180f',
  uuid: '2a19',
  properties: {
    read: true,
    write: false,
    writeWithoutResponse: false,
    notify: true,
    indicate: false,
  },
};
const SERVICES: readonly BleService[] = [
  { uuid: '180f', characteristics: [BATTERY] },
  { uuid: PRESS_SERVICE, characteristics: [PRESS_CHARACTERISTIC] },
];

const ADVERTISE_EVERY_MS = 400;
const CONNECT_MS = 300;

/**
 * A browser stand-in for a room with one panic button ("VELMIO-TEST": it accepts a connection
 * and notifies each press on ffe1; unconnected, a press shows in its advertisements) and one
 * unnamed neighbour whose payload keeps changing. Development builds only.
 */
export class SimulatedCentral implements BleCentral, BleSimulator {
  private readonly _clock: Clock;
  /**
   * Also serves as the scanning flag: isScanning is true exactly while this is not null.
   */
  private _scanTimer: TimerHandle | null = null;
  private _scanStop: TimerHandle | null = null;
  private readonly _results = new Set<(r: readonly BleScanResult[]) => void>();
  private readonly _states = new Map<string, Set<(s: BleConnectionState) => void>>();
  private readonly _values = new Set<(v: readonly number[]) => void>();
  private _connected = false;
  /**
   * Advertisements still to be sent as pressed; counted down by _advertise.
   */
  private _pressedFrames = 0;
  private _counter = 0;
  private _tick = 0;

  constructor(clock: Clock) {
    this._clock = clock;
  }

  isSupported = async () => true;
  adapterState = async () => 'on' as const;
  requestPermissions = async () => ({
    scan: 'granted' as const,
    connect: 'granted' as const,
    location: 'granted' as const,
  });
  openAppSettings = async () => {};
  isScanning = async () => this._scanTimer !== null;

  /**
   * Stopping first clears the previous scan's timeout as well, which could otherwise cut the new
   * scan short. The first results come after one interval, so a timeout of 1000 ms yields
   * advertisements at 400 and 800 ms.
   */
  startScan = async (options: BleScanOptions) => {
    await this.stopScan();
    this._scanTimer = this._clock.setInterval(() => this._advertise(), ADVERTISE_EVERY_MS);
    if (options.timeoutMs !== undefined)
      this._scanStop = this._clock.setTimeout(() => void this.stopScan(), options.timeoutMs);
  };

  stopScan = async () => {
    this._clock.clearInterval(this._scanTimer);
    this._clock.clearTimeout(this._scanStop);
    this._scanTimer = null;
    this._scanStop = null;
  };

  onScanResults(listener: (r: readonly BleScanResult[]) => void) {
    this._results.add(listener);
    return () => void this._results.delete(listener);
  }

  knownName = (id: string) => (id === SimulatedButton.address ? SimulatedButton.name : '');

  connect = (remoteId: string) =>
    new Promise<void>((resolve, reject) => {
      this._clock.setTimeout(() => {
        if (remoteId !== SimulatedButton.address) {
          reject(new Error('appareil injoignable'));
          return;
        }
        this._connected = true;
        resolve();
        // State listeners run inside this call, before code awaiting connect continues, because
        // promise continuations wait until the timer callback has finished.
        this._emitState('connected');
      }, CONNECT_MS);
    });

  /**
   * Without a connection nothing is emitted, so repeated calls report "disconnected" once.
   */
  disconnect = async (remoteId: string) => {
    if (remoteId !== SimulatedButton.address || !this._connected) return;
    this._connected = false;
    this._emitState('disconnected');
  };

  /**
   * Any address may be registered, but _emitState reaches just the listeners stored under the
   * button's address.
   */
  onConnectionState(remoteId: string, listener: (s: BleConnectionState) => void) {
    const set = this._states.get(remoteId) ?? new Set();
    this._states.set(remoteId, set);
    set.add(listener);
    return () => void set.delete(listener);
  }

  requestHighPriority = async () => {};
  discoverServices = async (remoteId: string) =>
    remoteId === SimulatedButton.address ? SERVICES : [];
  read = async () => [90];
  enableValueUpdates = async () => {};

  /**
   * Registrations for another device or characteristic, such as the battery level, get an empty
   * removal and never receive a value. The UUID comparison is exact, so it must be lowercase
   * "ffe1".
   */
  onValue(remoteId: string, c: BleCharacteristic, listener: (v: readonly number[]) => void) {
    if (remoteId !== SimulatedButton.address || c.uuid !== PRESS_CHARACTERISTIC.uuid)
      return () => {};
    this._values.add(listener);
    return () => void this._values.delete(listener);
  }

  /** One press: a notification when someone listens over the connection, else an advertisement burst. */
  press(remoteId: string): void {
    if (remoteId !== SimulatedButton.address) return;
    // One-byte press counter: after 255 it wraps to 0. It also advances for presses delivered as
    // notifications.
    this._counter = (this._counter + 1) & 0xff;
    if (this._connected && this._values.size > 0) {
      // Iterates over a copy, so a listener may remove itself or add others during delivery.
      for (const l of [...this._values]) l([1]);
      return;
    }
    // Set rather than added to, so a press during a burst restarts it with the new counter.
    // Without a running scan the frames wait, since only _advertise uses them up.
    this._pressedFrames = 3;
  }

  private _advertise(): void {
    this._tick += 1;
    const pressed = this._pressedFrames > 0;
    if (pressed) this._pressedFrames -= 1;
    // After the first press the last two payload bytes are 1, 1 for three advertisements, then 0,
    // 0 again. The signal strength moves between -58 and -60.
    const button: BleScanResult = {
      remoteId: SimulatedButton.address,
      rssi: -58 - (this._tick % 3),
      advertisement: {
        localName: SimulatedButton.name,
        connectable: true,
        manufacturerData: new Map([
          [0xffff, [0x56, 0x4d, pressed ? this._counter : 0, pressed ? 1 : 0]],
        ]),
        serviceData: new Map(),
        serviceUuids: [PRESS_SERVICE],
      },
    };
    // The last two bytes change with the tick: at tick 7 they are 7 and 3, as 7 * 37 = 259 keeps
    // its low byte. The signal strength stays between -80 and -76.
    const neighbour: BleScanResult = {
      remoteId: NEIGHBOUR,
      rssi: -80 + (this._tick % 5),
      advertisement: {
        connectable: true,
        manufacturerData: new Map([
          [76, [0x10, 0x05, this._tick & 0xff, (this._tick * 37) & 0xff]],
        ]),
        serviceData: new Map(),
        serviceUuids: [],
      },
    };
    for (const l of [...this._results]) l([button, neighbour]);
  }

  private _emitState(state: BleConnectionState): void {
    for (const l of [...(this._states.get(SimulatedButton.address) ?? [])]) l(state);
  }
}
