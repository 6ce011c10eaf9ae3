/*
 * Adapts react-native-ble-manager to the BleCentral contract used by the rest of the app.
 * Scanning, adapter checks and connecting first await one shared library start; the calls made on
 * a connected device do not, so they count on an earlier call having done it. Library events
 * arrive for whichever peripheral caused them, so the connection and value listeners filter by
 * device, and values also by service and characteristic. Scan events pass through a converter that
 * also remembers device names, which later name lookups read.
 */
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import BleManager, {
  BleScanMode,
  BleState,
  ConnectionPriority,
  type Characteristic,
  type CustomAdvertisingData,
  type Peripheral,
} from 'react-native-ble-manager';

import type {
  Ble,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BlePermissionStatus,
  BleScanResult,
  BleService,
} from './types';

/**
 * Holds the start in progress or finished, so calls that arrive together share one start instead
 * of launching several.
 */
let started: Promise<void> | null = null;

/** The library must be started once before any other call. */
function ready(): Promise<void> {
  // A failed start clears the cached promise, so the next call tries again; the rethrow still lets
  // the callers already waiting see the error.
  started ??= BleManager.start({ showAlert: false }).catch((error: unknown) => {
    started = null;
    throw error;
  });
  return started;
}

/**
 * Ignores letter case only: "FFE1" equals "ffe1", but a short UUID does not equal its 128-bit
 * form.
 */
const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function bytes(data: CustomAdvertisingData | undefined): number[] {
  return Array.isArray(data?.bytes) ? data.bytes : [];
}

/**
 * Last non-blank name seen per device. Entries are not removed, so a name outlives later
 * advertisements that lack one.
 */
const knownNames = new Map<string, string>();

function resultOf(p: Peripheral): BleScanResult {
  const a = p.advertising ?? {};
  if (p.name?.trim()) knownNames.set(p.id, p.name);
  const manufacturerData = new Map<number, number[]>();
  for (const [id, data] of Object.entries(a.manufacturerData ?? {})) {
    // The library keys each record by its company identifier written as 4 hex digits ("004c").
    const company = parseInt(id, 16);
    // "004c" parses to 76. A key that is not hexadecimal gives NaN and its record is dropped.
    if (Number.isFinite(company)) manufacturerData.set(company, bytes(data));
  }
  const serviceData = new Map<string, number[]>();
  for (const [uuid, data] of Object.entries(a.serviceData ?? {}))
    serviceData.set(uuid, bytes(data));
  // The conditional spreads leave localName and txPower out entirely when there is no usable
  // value, rather than setting them to undefined. A power of 0 is kept, because the test looks at
  // type and range, not truthiness.
  return {
    remoteId: p.id,
    rssi: p.rssi,
    advertisement: {
      ...(a.localName ? { localName: a.localName } : {}),
      // Android reports the lowest integer when the advertisement carries no power level.
      ...(typeof a.txPowerLevel === 'number' && a.txPowerLevel >= -127
        ? { txPower: a.txPowerLevel }
        : {}),
      connectable: a.isConnectable ?? false,
      manufacturerData,
      serviceData,
      serviceUuids: a.serviceUUIDs ?? [],
    },
  };
}

/**
 * Undefined means the permission was not part of the request, which becomes null rather than a
 * denial.
 */
function androidStatus(value: string | undefined): BlePermissionStatus {
  if (value === undefined) return null;
  if (value === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (value === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

function characteristicOf(c: Characteristic): BleCharacteristic {
  const p = c.properties ?? {};
  return {
    serviceUuid: c.service,
    uuid: c.characteristic,
    properties: {
      read: !!p.Read,
      write: !!p.Write,
      writeWithoutResponse: !!p.WriteWithoutResponse,
      notify: !!p.Notify,
      indicate: !!p.Indicate,
    },
  };
}

const central: BleCentral = {
  async isSupported() {
    await ready();
    return (await BleManager.checkState()) !== BleState.Unsupported;
  },
  async adapterState() {
    await ready();
    // Any state other than On, including a transitional one, counts as off.
    return (await BleManager.checkState()) === BleState.On ? 'on' : 'off';
  },
  async requestPermissions() {
    if (Platform.OS !== 'android') return { scan: null, connect: null, location: null };
    const P = PermissionsAndroid.PERMISSIONS;
    // Android 12 (API 31) introduced the runtime Bluetooth permissions. Below it location alone is
    // requested, so scan and connect come back as null.
    const wanted =
      Number(Platform.Version) >= 31
        ? [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, P.ACCESS_FINE_LOCATION]
        : [P.ACCESS_FINE_LOCATION];
    const answer = (await PermissionsAndroid.requestMultiple(wanted)) as Record<
      string,
      string | undefined
    >;
    return {
      scan: androidStatus(answer[P.BLUETOOTH_SCAN]),
      connect: androidStatus(answer[P.BLUETOOTH_CONNECT]),
      location: androidStatus(answer[P.ACCESS_FINE_LOCATION]),
    };
  },
  openAppSettings: () => Linking.openSettings(),

  async isScanning() {
    await ready();
    return BleManager.isScanning();
  },
  async startScan(options) {
    await ready();
    // The minimum of 1 matters: a 200 ms timeout rounds to 0, which would otherwise scan without
    // end. 2500 ms becomes 3 seconds.
    await BleManager.scan({
      serviceUUIDs: [],
      // The library counts whole seconds; 0 scans until stopped.
      seconds:
        options.timeoutMs === undefined ? 0 : Math.max(1, Math.round(options.timeoutMs / 1000)),
      allowDuplicates: options.continuousUpdates ?? false,
      ...(options.androidScanMode === undefined
        ? {}
        : { scanMode: options.androidScanMode as BleScanMode }),
    });
  },
  async stopScan() {
    await ready();
    await BleManager.stopScan();
  },
  onScanResults(listener) {
    const sub = BleManager.onDiscoverPeripheral((p) => listener([resultOf(p)]));
    return () => sub.remove();
  },
  knownName: (remoteId) => knownNames.get(remoteId) ?? '',

  async connect(remoteId, options) {
    await ready();
    await BleManager.connect(remoteId, { autoconnect: options.autoConnect });
  },
  async disconnect(remoteId) {
    await BleManager.disconnect(remoteId, true);
  },
  // Returns one removal for both subscriptions; dropping just one would leave the other still
  // calling the listener.
  onConnectionState(remoteId, listener) {
    const emit = (id: string, state: BleConnectionState) => {
      if (id === remoteId) listener(state);
    };
    const on = BleManager.onConnectPeripheral((e) => emit(e.peripheral, 'connected'));
    const off = BleManager.onDisconnectPeripheral((e) => emit(e.peripheral, 'disconnected'));
    return () => {
      on.remove();
      off.remove();
    };
  },
  // Does nothing outside Android.
  async requestHighPriority(remoteId) {
    if (Platform.OS === 'android')
      await BleManager.requestConnectionPriority(remoteId, ConnectionPriority.high);
  },
  async discoverServices(remoteId) {
    const info = await BleManager.retrieveServices(remoteId);
    const characteristics = (info.characteristics ?? []).map(characteristicOf);
    const uuids = (info.services ?? []).map((s) => s.uuid);
    // Adds services that appear only on a characteristic, so no characteristic is lost. With
    // services ["180F"] and characteristics under "180f" and "ffe0", the result is "180F" and
    // "ffe0".
    for (const c of characteristics)
      if (!uuids.some((u) => sameUuid(u, c.serviceUuid))) uuids.push(c.serviceUuid);
    return uuids.map((uuid): BleService => ({
      uuid,
      characteristics: characteristics.filter((c) => sameUuid(c.serviceUuid, uuid)),
    }));
  },
  read: (remoteId, c) => BleManager.read(remoteId, c.serviceUuid, c.uuid),
  // The library enables indications by itself where a characteristic offers only those.
  enableValueUpdates: (remoteId, c) =>
    BleManager.startNotification(remoteId, c.serviceUuid, c.uuid),
  onValue(remoteId, c, listener) {
    const sub = BleManager.onDidUpdateValueForCharacteristic((e) => {
      if (
        e.peripheral === remoteId &&
        sameUuid(e.service, c.serviceUuid) &&
        sameUuid(e.characteristic, c.uuid)
      ) {
        listener(e.value);
      }
    });
    return () => sub.remove();
  },
};

export const ble: Ble = { central, simulator: null };
