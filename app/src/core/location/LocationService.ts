import { withinTimeLimit, type TimeoutTimers } from '@/core/utils/timeLimit';
import type { Location } from '@/platform/location/types';

export interface GeoPosition {
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM: number | null;
}

/** A location failure; its message is shown to the user unchanged. */
export class LocationFailure extends Error {
  override readonly name = 'LocationFailure';
}

export const LOCATION_OFF_MESSAGE =
  'La localisation est désactivée sur le téléphone. Activez le GPS.';
export const PERMISSION_DENIED_MESSAGE = 'Autorisation de localisation refusée.';
export const PERMISSION_BLOCKED_MESSAGE =
  'Autorisation de localisation bloquée. Activez-la dans les réglages du téléphone pour partager votre position.';
export const POSITION_UNAVAILABLE_MESSAGE = 'Position GPS indisponible pour le moment.';

export const POSITION_TIME_LIMIT_MS = 12_000;

/**
 * Whether the position may be followed now without asking anything: location is on and its
 * permission given. Never prompts; a check that fails counts as no.
 */
export async function positionAllowed(location: Location): Promise<boolean> {
  if (!(await location.isServiceEnabled().catch(() => false))) return false;
  const permission = await location.checkPermission().catch(() => 'denied' as const);
  return permission === 'whileInUse' || permission === 'always';
}

/**
 * One-shot current position for the screens, with the permission handling and the French
 * failure messages they show. Holds no state.
 */
export class LocationService {
  constructor(
    private readonly _location: Location,
    private readonly _timers: TimeoutTimers,
  ) {}

  async getCurrentPosition(): Promise<GeoPosition> {
    if (!(await this._location.isServiceEnabled())) throw new LocationFailure(LOCATION_OFF_MESSAGE);
    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    if (permission === 'denied') throw new LocationFailure(PERMISSION_DENIED_MESSAGE);
    if (permission === 'deniedForever') throw new LocationFailure(PERMISSION_BLOCKED_MESSAGE);
    try {
      const fix = await withinTimeLimit(
        this._location.getCurrentPosition({
          accuracy: 'high',
          distanceFilterM: 0,
          timeLimitMs: POSITION_TIME_LIMIT_MS,
        }),
        POSITION_TIME_LIMIT_MS,
        this._timers,
      );
      return { lat: fix.lat, lng: fix.lng, accuracyM: fix.accuracyM };
    } catch {
      throw new LocationFailure(POSITION_UNAVAILABLE_MESSAGE);
    }
  }
}
