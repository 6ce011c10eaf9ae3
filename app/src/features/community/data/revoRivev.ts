import { walkingRouteUri } from '@/features/community/data/communityAlert';
import { hoursFromJson, type OpeningHours } from '@/features/community/domain/openingHours';

/** A safe place around the user (procedure `nearby_safe_places`). */
export interface RevoRivev {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly phone: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly distanceM: number;
  readonly openNow: boolean;
  readonly hours: OpeningHours;
  /** Declared by this user. */
  readonly mine: boolean;
}

const requiredNumber = (value: unknown, key: string) => {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${key} is not a number`);
  return value;
};

/** Reads one row; throws when "id", "name", "lat" or "lng" is missing or of the wrong type. */
export function revoRivevFromMap(map: Readonly<Record<string, unknown>>): RevoRivev {
  if (typeof map.id !== 'string') throw new TypeError('id is not a text');
  if (typeof map.name !== 'string') throw new TypeError('name is not a text');
  return {
    id: map.id,
    name: map.name,
    address: typeof map.address === 'string' ? map.address : '',
    phone: typeof map.phone === 'string' ? map.phone : null,
    lat: requiredNumber(map.lat, 'lat'),
    lng: requiredNumber(map.lng, 'lng'),
    distanceM:
      typeof map.distance_m === 'number' && Number.isFinite(map.distance_m)
        ? Math.trunc(map.distance_m)
        : 0,
    openNow: map.open_now === true,
    hours: hoursFromJson(map.hours),
    mine: map.mine === true,
  };
}

/** The same place at another distance. */
export const withDistance = (place: RevoRivev, metres: number): RevoRivev => ({
  ...place,
  distanceM: metres,
});

/** The walking directions to the place. */
export const placeRouteUri = (place: RevoRivev, mapsWebUrl: string): string =>
  walkingRouteUri(place.lat, place.lng, mapsWebUrl);
