import { subscribeBleTriggers } from '@/features/ble/application/providers';
import { homeSeams } from '@/features/home';

export { BleDevicesScreen } from '@/features/ble/presentation/BleDevicesScreen';
export { BleDiagnosticsSwitch } from '@/features/ble/presentation/BleDiagnosticsSwitch';

/** Hangs the Bluetooth buttons on the home screen: each completed sequence opens the SOS sheet. */
export function installBleHomeTrigger(): void {
  homeSeams.subscribeBleTriggers = (listener) =>
    subscribeBleTriggers((trigger) => listener(trigger.deviceName));
}
