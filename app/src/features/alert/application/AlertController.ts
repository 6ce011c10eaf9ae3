import type { GeoPosition } from '@/core/location/LocationService';
import {
  AlertFailure,
  type AlertRepository,
  type AlertResult,
} from '@/features/alert/data/AlertRepository';
import { ALERT_IDLE, ALERT_LOCATING, type AlertState } from '@/features/alert/domain/alertState';
import { UNEXPECTED_ALERT_ERROR } from '@/features/alert/texts';

type Listener = () => void;

/**
 * Holds the state of one alert attempt of the SOS sheet: locate (never blocking the alert),
 * send through the repository, then sent or error. Only the latest attempt may change the
 * state, so a reset during an attempt is never overwritten by its late outcome.
 */
export class AlertController {
  private _current: AlertState<AlertResult> = ALERT_IDLE;
  private readonly _listeners = new Set<Listener>();
  private _attempt = 0;

  constructor(
    private readonly _location: { getCurrentPosition(): Promise<GeoPosition> },
    private readonly _repository: Pick<AlertRepository, 'triggerManual' | 'triggerBluetooth'>,
    private readonly _onSent: (result: AlertResult) => void = () => {},
  ) {}

  readonly getState = (): AlertState<AlertResult> => this._current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  trigger(): Promise<void> {
    return this._run(null);
  }

  triggerBluetooth(deviceName: string): Promise<void> {
    return this._run(deviceName);
  }

  reset(): void {
    this._attempt += 1;
    this._set(ALERT_IDLE);
  }

  private async _run(deviceName: string | null): Promise<void> {
    const attempt = ++this._attempt;
    const stillCurrent = () => attempt === this._attempt;
    this._set(ALERT_LOCATING);
    let position: GeoPosition | null = null;
    try {
      position = await this._location.getCurrentPosition();
    } catch {
      position = null;
    }
    if (!stillCurrent()) return;
    const hasPosition = position !== null;
    this._set({ kind: 'sending', hasPosition });
    const coords = position
      ? { lat: position.lat, lng: position.lng, accuracyM: position.accuracyM ?? undefined }
      : {};
    try {
      const result =
        deviceName === null
          ? await this._repository.triggerManual(coords)
          : await this._repository.triggerBluetooth({ deviceName, ...coords });
      if (!stillCurrent()) return;
      this._set({ kind: 'sent', result, hasPosition });
      try {
        this._onSent(result);
      } catch {
        // Noting the alert for later prompts must never disturb the outcome shown.
      }
    } catch (error) {
      if (!stillCurrent()) return;
      this._set({
        kind: 'error',
        message: error instanceof AlertFailure ? error.message : UNEXPECTED_ALERT_ERROR,
      });
    }
  }

  private _set(state: AlertState<AlertResult>): void {
    this._current = state;
    for (const listener of [...this._listeners]) listener();
  }
}
