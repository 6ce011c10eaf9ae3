import {
  numberOrNull,
  requiredText,
  textOr,
  wholeOr,
} from '@/features/community/data/fieldReaders';

/** A community alert as a warned volunteer sees it (procedure `community_alert_view`). */
export interface CommunityAlert {
  readonly firstName: string;
  readonly status: string;
  readonly createdAt: Date;
  readonly distanceM: number;
  readonly coming: number;
  readonly calledPolice: number;
  readonly lat: number | null;
  readonly lng: number | null;
  /** Horizontal accuracy of the position in metres, when known. */
  readonly accuracyM: number | null;
  /** When the position was taken (it follows the person while the alert runs), when known. */
  readonly positionAt: Date | null;
  /** This user's own answer, when they gave one. */
  readonly myResponse: CommunityResponse | null;
}

/** The answers a volunteer can give, as sent and stored. */
export type CommunityResponse = 'coming' | 'called_police' | 'unavailable';

const RESPONSES: readonly string[] = ['coming', 'called_police', 'unavailable'];

/** The report reasons, sent as they are written. */
export const REPORT_REASONS = [
  "Fausse alerte, sur place il n'y avait personne",
  'Alerte utilisée pour attirer des gens',
  'Comportement déplacé',
] as const;

/** A strict ISO 8601 date-time (date, time and zone); anything else throws. */
function strictDate(value: unknown): Date {
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(value)
  ) {
    throw new TypeError('created_at is not an ISO 8601 date-time');
  }
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new TypeError('created_at is not a date');
  return date;
}

/** A date-time when the value is one; anything else counts as absent. */
function optionalDate(value: unknown): Date | null {
  try {
    return value === null || value === undefined ? null : strictDate(value);
  } catch {
    return null;
  }
}

/**
 * Reads the procedure's object. Throws when "alert_id" is not a text or "created_at" is missing
 * or not a date-time; every other key has its default ("Un membre", "active", 0, none).
 */
export function communityAlertFromMap(map: Readonly<Record<string, unknown>>): CommunityAlert {
  requiredText(map, 'alert_id');
  const response = map.my_response;
  return {
    firstName: textOr(map.first_name, 'Un membre'),
    status: textOr(map.status, 'active'),
    createdAt: strictDate(map.created_at),
    distanceM: wholeOr(map.distance_m, 0),
    coming: wholeOr(map.coming, 0),
    calledPolice: wholeOr(map.called_police, 0),
    lat: numberOrNull(map.lat),
    lng: numberOrNull(map.lng),
    accuracyM: numberOrNull(map.accuracy_m),
    positionAt: optionalDate(map.position_at),
    myResponse:
      typeof response === 'string' && RESPONSES.includes(response)
        ? (response as CommunityResponse)
        : null,
  };
}

export const isActive = (alert: CommunityAlert) => alert.status === 'active';

/**
 * The walking directions to a point, on the web maps service whose address `mapsWebUrl` starts
 * with.
 */
export function walkingRouteUri(lat: number, lng: number, mapsWebUrl: string): string {
  const origin = new URL(mapsWebUrl).origin;
  return `${origin}/maps/dir/?api=1&destination=${lat.toFixed(6)},${lng.toFixed(6)}&travelmode=walking`;
}

/** The walking directions to the person; null without a position. */
export function routeUri(alert: CommunityAlert, mapsWebUrl: string): string | null {
  if (alert.lat === null || alert.lng === null) return null;
  return walkingRouteUri(alert.lat, alert.lng, mapsWebUrl);
}
