import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import { userQuery } from '@/core/backend';
import {
  backendClientProvider,
  secureStoreProvider,
  sessionProvider,
} from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { store } from '@/core/store';
import { clockProvider } from '@/core/utils/clock';
import { BleAnalyzer } from '@/features/ble/application/BleAnalyzer';
import { BleMonitor, type BleAlertTrigger } from '@/features/ble/application/BleMonitor';
import { BleAvailability, BleScanner } from '@/features/ble/application/BleScanner';
import { BleDevicesRepository } from '@/features/ble/data/BleDevicesRepository';
import { RemoteBleDiagnosticsSink } from '@/features/ble/data/RemoteBleDiagnosticsSink';
import {
  NoopBleDiagnosticsSink,
  type BleDiagnosticsSink,
} from '@/features/ble/domain/bleDiagnostics';
import { platformProvider } from '@/platform';

type Store = typeof store;

/** The one scanner, or null where the platform has no Bluetooth LE central. */
export const bleScannerProvider = atom((get) => {
  const central = get(platformProvider).ble.central;
  return central ? new BleScanner(central, get(clockProvider)) : null;
});

/** The analyzer's radio service, or null without a central. */
export const bleAnalyzerProvider = atom((get) => {
  const scanner = get(bleScannerProvider);
  return scanner ? new BleAnalyzer(scanner) : null;
});

const AVAILABILITY_KEY = 'bleAvailability';

/** Whether Bluetooth LE can be used (asks for the permissions); computed again when invalidated. */
export const bleAvailabilityProvider = atomWithQuery((get) => {
  const scanner = get(bleScannerProvider);
  return {
    queryKey: [AVAILABILITY_KEY, scanner !== null] as const,
    queryFn: () =>
      scanner ? scanner.availability() : Promise.resolve(BleAvailability.unsupported),
    gcTime: 0,
    retry: false,
  };
});

export function invalidateBleAvailability(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [AVAILABILITY_KEY] });
}

export const bleDevicesRepositoryProvider = atom(
  (get) => new BleDevicesRepository(get(backendClientProvider)),
);

const myBleDevicesQuery = userQuery('myBleDevices');

/** The signed-in user's paired buttons, fetched again after every authentication event. */
export const myBleDevicesProvider = atomWithQuery((get) => {
  const repository = get(bleDevicesRepositoryProvider);
  return myBleDevicesQuery.options(get, () => repository.fetchMyDevices());
});

/** Makes the shown device lists load again; resolves once they are refetched. */
export function invalidateMyBleDevices(): Promise<void> {
  return myBleDevicesQuery.invalidate();
}

export const BLE_DIAGNOSTICS_CONSENT_KEY = 'ble_diagnostics_opt_in';

const consentValue = atom(false);
// One read per secure store (tests swap the platform); a choice made while it runs wins.
const consentLoads = new WeakMap<object, { touched: boolean; done: Promise<void> }>();
let currentLoad: { touched: boolean } | null = null;

/** Reads the stored consent once per secure store; only the exact text "true" consents. */
export function loadBleDiagnosticsConsent(container: Store = store): Promise<void> {
  const secure = container.get(secureStoreProvider);
  const known = consentLoads.get(secure);
  if (known) return known.done;
  const load = { touched: false, done: Promise.resolve() };
  currentLoad = load;
  // A new store starts refused; no write when it already is (this may run while a screen renders).
  if (container.get(consentValue)) container.set(consentValue, false);
  load.done = secure.read(BLE_DIAGNOSTICS_CONSENT_KEY).then(
    (text) => {
      if (!load.touched) container.set(consentValue, text === 'true');
    },
    () => undefined,
  );
  consentLoads.set(secure, load);
  return load.done;
}

/** The diagnostics consent (false until loaded); writing sets it at once, then stores it. */
export const bleDiagnosticsConsentProvider = atom(
  (get) => get(consentValue),
  (get, set, value: boolean) => {
    if (currentLoad) currentLoad.touched = true;
    set(consentValue, value);
    get(secureStoreProvider)
      .write(BLE_DIAGNOSTICS_CONSENT_KEY, value ? 'true' : 'false')
      .catch(() => undefined);
  },
);

/** Where the BLE code writes diagnostics: nowhere without a backend, else uploads with consent. */
export const bleDiagnosticsSinkProvider = atom((get): BleDiagnosticsSink => {
  const client = get(backendClientProvider);
  if (!client) return new NoopBleDiagnosticsSink();
  // The stored consent is loaded at the first record, not here: an atom's read must not write.
  return new RemoteBleDiagnosticsSink(
    client,
    () => {
      void loadBleDiagnosticsConsent();
      return store.get(bleDiagnosticsConsentProvider);
    },
    () => store.get(sessionProvider)?.user.id ?? null,
    get(clockProvider),
  );
});

/** True while the test sheet or the analyzer has a button to itself. */
export const bleMonitorPausedProvider = atom(false);

/** The monitor, or null without a central. */
export const bleMonitorProvider = atom((get) => {
  const scanner = get(bleScannerProvider);
  return scanner
    ? new BleMonitor(scanner, get(bleDiagnosticsSinkProvider), get(clockProvider))
    : null;
});

const wired = new WeakMap<BleMonitor, () => void>();

/**
 * Starts the monitor once and keeps it following the paused flag and the user's device list
 * (signed out: no device). Returns the monitor, or null without a central.
 */
export function runningBleMonitor(container: Store = store): BleMonitor | null {
  void loadBleDiagnosticsConsent(container);
  const monitor = container.get(bleMonitorProvider);
  if (!monitor || wired.has(monitor)) return monitor;
  const applyPaused = () => (monitor.paused = container.get(bleMonitorPausedProvider));
  const applyDevices = () => {
    if (!container.get(sessionProvider)) {
      monitor.updateDevices([]);
      return;
    }
    const devices = container.get(myBleDevicesProvider);
    if (devices.isSuccess) monitor.updateDevices(devices.data);
  };
  const stops = [
    container.sub(bleMonitorPausedProvider, applyPaused),
    container.sub(myBleDevicesProvider, applyDevices),
  ];
  applyPaused();
  applyDevices();
  wired.set(monitor, () => stops.forEach((stop) => stop()));
  return monitor;
}

/** Calls `listener` for every trigger of the running monitor; returns the removal. */
export function subscribeBleTriggers(
  listener: (trigger: BleAlertTrigger) => void,
  container: Store = store,
): () => void {
  const monitor = runningBleMonitor(container);
  return monitor ? monitor.onTrigger(listener) : () => {};
}
