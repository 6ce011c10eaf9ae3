import { walkingRouteUri } from '@/features/community/data/communityAlert';
import {
  requiredNumber,
  requiredText,
  textOr,
  textOrNull,
  wholeOr,
} from '@/features/community/data/fieldReaders';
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

/** Reads one row; throws when "id", "name", "lat" or "lng" is missing or of the wrong type. */
export function revoRivevFromMap(map: Readonly<Record<string, unknown>>): RevoRivev {
  return {
    id: requiredText(map, 'id'),
    name: requiredText(map, 'name'),
    address: textOr(map.address, ''),
    phone: textOrNull(map.phone),
    lat: requiredNumber(map, 'lat'),
    lng: requiredNumber(map, 'lng'),
    distanceM: wholeOr(map.distance_m, 0),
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
