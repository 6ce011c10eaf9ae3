/** Status of one runtime permission as the system answers it; null when none came back. */
export type BlePermissionStatus =
  'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | null;

export interface BlePermissionStatuses {
  readonly scan: BlePermissionStatus;
  readonly connect: BlePermissionStatus;
  readonly location: BlePermissionStatus;
}

/** Only "on" matters: any other adapter state means Bluetooth cannot be used now. */
export type BleAdapterState = 'on' | 'off';

/** Advertisement data of one scan result, as the central reports it. */
export interface BleAdvertisement {
  readonly localName?: string;
  readonly txPower?: number;
  readonly connectable: boolean;
  /** Company identifier → bytes. */
  readonly manufacturerData: ReadonlyMap<number, readonly number[]>;
  /** Service UUID (any textual form) → bytes. */
  readonly serviceData: ReadonlyMap<string, readonly number[]>;
  readonly serviceUuids: readonly string[];
}

export interface BleScanResult {
  readonly remoteId: string;
  readonly rssi: number;
  readonly advertisement: BleAdvertisement;
}

export interface BleScanOptions {
  /** Stop by itself after this time; none → until stopped. */
  readonly timeoutMs?: number;
  /** Report every advertisement, not only new devices. */
  readonly continuousUpdates?: boolean;
  /** Android scan mode: 0 low power, 1 balanced, 2 low latency. */
  readonly androidScanMode?: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type BleConnectionState = 'connected' | 'disconnected' | 'other';

/**
 * The phone's Bluetooth LE central, as the scanner and the analyzer need it. Every listener
 * registration returns its own removal. `startScan` replaces a scan that runs.
 */
export interface BleCentral {
  isSupported(): Promise<boolean>;
  adapterState(): Promise<BleAdapterState>;
  /** Asks for Bluetooth scan, Bluetooth connect and location while in use, together. */
  requestPermissions(): Promise<BlePermissionStatuses>;
  openAppSettings(): Promise<void>;

  isScanning(): Promise<boolean>;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** Each event: the results the scan under way just reported. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  /** The name the platform already knows for a device, or empty text. */
  knownName(remoteId: string): string;

  /** Resolves once connected; has no time-out of its own (callers race it). */
  connect(remoteId: string, options: { autoConnect: boolean }): Promise<void>;
  disconnect(remoteId: string): Promise<void>;
  onConnectionState(remoteId: string, listener: (state: BleConnectionState) => void): () => void;
  requestHighPriority(remoteId: string): Promise<void>;
  discoverServices(remoteId: string): Promise<readonly BleService[]>;
  read(remoteId: string, characteristic: BleCharacteristic): Promise<readonly number[]>;
  /** Enables notify, or indicate where that is all it offers. */
  enableValueUpdates(remoteId: string, characteristic: BleCharacteristic): Promise<void>;
  onValue(
    remoteId: string,
    characteristic: BleCharacteristic,
    listener: (value: readonly number[]) => void,
  ): () => void;
}

/** A browser build's stand-in for real buttons, in development builds only. */
export interface BleSimulator {
  /** One press of the simulated button `remoteId`. */
  press(remoteId: string): void;
}

/** The Bluetooth facility: a central (null where the platform has none) and, in dev web builds, a simulator. */
export interface Ble {
  readonly central: BleCentral | null;
  readonly simulator: BleSimulator | null;
}
