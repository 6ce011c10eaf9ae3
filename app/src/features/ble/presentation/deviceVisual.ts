/*
 * Maps the state of a Bluetooth button to what its tile draws, and a scanned device's signal
 * strength to a number of bars. Both functions are pure: they read their arguments and keep no
 * state, so a tile can call them on each render.
 */
import { AppColors } from '@/core/theme/AppTheme';
import { BleLinkStatus, type BleLinkInfo } from '@/features/ble/application/BleMonitor';
import { BleTexts } from '@/features/ble/texts';

export interface DeviceVisual {
  readonly icon: 'bluetooth-disabled' | 'bluetooth-searching' | 'bluetooth-connected';
  /** Icon and dot colour. */
  readonly color: string;
  readonly text: string;
  readonly textColor: string;
}

const T = BleTexts.tile;

/** How a device tile shows a button: paused when disabled, else by the monitor's link state. */
export function deviceVisual(enabled: boolean, link: BleLinkInfo | undefined): DeviceVisual {
  if (!enabled)
    return {
      icon: 'bluetooth-disabled',
      color: AppColors.textMuted,
      text: T.paused,
      textColor: AppColors.textMuted,
    };
  switch (link?.status) {
    // An enabled button with no link info yet reads as connecting, so a new tile does not flash an
    // error.
    case undefined:
    case BleLinkStatus.connecting:
      return {
        icon: 'bluetooth-searching',
        color: AppColors.info,
        text: T.connecting,
        textColor: AppColors.info,
      };
    case BleLinkStatus.connected:
      // A link that listens to nothing cannot report a press: the icon stays green because the
      // connection is up, while the text takes the warning colour.
      return link.listeningCount === 0
        ? {
            icon: 'bluetooth-connected',
            color: AppColors.success,
            text: T.connectedSilent,
            textColor: AppColors.warning,
          }
        : {
            icon: 'bluetooth-connected',
            color: AppColors.success,
            text: T.ready,
            textColor: AppColors.success,
          };
    case BleLinkStatus.asleep:
      return {
        icon: 'bluetooth-searching',
        color: AppColors.textMuted,
        text: T.asleep,
        textColor: AppColors.textMuted,
      };
    case BleLinkStatus.error:
      return {
        icon: 'bluetooth-disabled',
        color: AppColors.warning,
        text: T.error,
        textColor: AppColors.warning,
      };
  }
}

/** Signal bars of a scanned device: 3 at -55 dBm or more, 2 down to -70, 1 down to -85, else 0. */
export function signalBars(rssi: number): 0 | 1 | 2 | 3 {
  // The order matters, since each test relies on the stronger ones having returned: -60 fails this
  // one, passes the next and gives 2.
  if (rssi >= -55) return 3;
  if (rssi >= -70) return 2;
  if (rssi >= -85) return 1;
  return 0;
}
