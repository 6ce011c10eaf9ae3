import type { GeoPosition } from '@/core/location/LocationService';
import {
  AlertFailure,
  type AlertRepository,
  type AlertResult,
} from '@/features/alert/data/AlertRepository';
import { ALERT_IDLE, ALERT_LOCATING, type AlertState } from '@/features/alert/domain/alertState';

export const UNEXPECTED_ALERT_ERROR = 'Une erreur inattendue est survenue.';

type Listener = () => void;

/**
 * Holds the state of one alert attempt of the SOS sheet: locate (never blocking the alert),
 * send through the repository, then sent or error. Only the latest attempt may change the
 * state, so a reset during an attempt is never overwritten by its late outcome.
 */
export class AlertController {
  private current: AlertState<AlertResult> = ALERT_IDLE;
  private readonly listeners = new Set<Listener>();
  private attempt = 0;

  constructor(
    private readonly location: { getCurrentPosition(): Promise<GeoPosition> },
    private readonly repository: Pick<AlertRepository, 'triggerManual' | 'triggerBluetooth'>,
    private readonly onSent: (result: AlertResult) => void = () => {},
  ) {}

  readonly getState = (): AlertState<AlertResult> => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  trigger(): Promise<void> {
    return this.run(null);
  }

  triggerBluetooth(deviceName: string): Promise<void> {
    return this.run(deviceName);
  }

  reset(): void {
    this.attempt += 1;
    this.set(ALERT_IDLE);
  }

  private async run(deviceName: string | null): Promise<void> {
    const attempt = ++this.attempt;
    const stillCurrent = () => attempt === this.attempt;
    this.set(ALERT_LOCATING);
    let position: GeoPosition | null = null;
    try {
      position = await this.location.getCurrentPosition();
    } catch {
      position = null;
    }
    if (!stillCurrent()) return;
    const hasPosition = position !== null;
    this.set({ kind: 'sending', hasPosition });
    const coords = position
      ? { lat: position.lat, lng: position.lng, accuracyM: position.accuracyM ?? undefined }
      : {};
    try {
      const result =
        deviceName === null
          ? await this.repository.triggerManual(coords)
          : await this.repository.triggerBluetooth({ deviceName, ...coords });
      if (!stillCurrent()) return;
      this.set({ kind: 'sent', result, hasPosition });
      try {
        this.onSent(result);
      } catch {
        // Noting the alert for later prompts must never disturb the outcome shown.
      }
    } catch (error) {
      if (!stillCurrent()) return;
      this.set({
        kind: 'error',
        message: error instanceof AlertFailure ? error.message : UNEXPECTED_ALERT_ERROR,
      });
    }
  }

  private set(state: AlertState<AlertResult>): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
