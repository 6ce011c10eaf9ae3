/*
 * Shows the device screen of the `ble` feature at `/ble`.
 */
import { BleDevicesScreen } from '@/features/ble';

export default function Route() {
  return <BleDevicesScreen />;
}
