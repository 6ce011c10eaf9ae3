import { requiredText, textOr, textOrNull, wholeOr } from '@/features/community/data/fieldReaders';
import { hoursFromJson, type OpeningHours } from '@/features/community/domain/openingHours';

/** An establishment of the business register near the phone (`safe_place_search`). */
export interface PlaceCandidate {
  readonly siret: string;
  /** The trade name. */
  readonly name: string;
  readonly legalName: string;
  readonly address: string;
  readonly distanceM: number;
}

/** One of the user's own safe places (procedure `my_safe_places`). */
export interface MyRevoRivev {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly phone: string | null;
  readonly hours: OpeningHours;
  readonly status: 'active' | 'suspended';
  /** The periodic confirmation is due. */
  readonly needsConfirmation: boolean;
  readonly openNow: boolean;
}

/** What the declarer is to the establishment, as sent to the backend. */
export const PLACE_ROLES = ['owner', 'manager', 'staff'] as const;
export type PlaceRole = (typeof PLACE_ROLES)[number];

/** Reads one candidate; throws when "siret" or "name" is missing. */
export function placeCandidateFromMap(map: Readonly<Record<string, unknown>>): PlaceCandidate {
  return {
    siret: requiredText(map, 'siret'),
    name: requiredText(map, 'name'),
    legalName: textOr(map.legal_name, ''),
    address: textOr(map.address, ''),
    distanceM: wholeOr(map.distance_m, 0),
  };
}

/** Reads one own place; throws when "id" or "name" is missing. Unknown states read as active. */
export function myRevoRivevFromMap(map: Readonly<Record<string, unknown>>): MyRevoRivev {
  return {
    id: requiredText(map, 'id'),
    name: requiredText(map, 'name'),
    address: textOr(map.address, ''),
    phone: textOrNull(map.phone),
    hours: hoursFromJson(map.hours),
    status: map.status === 'suspended' ? 'suspended' : 'active',
    needsConfirmation: map.needs_confirmation === true,
    openNow: map.open_now === true,
  };
}

/** The legal name shown beside the trade name, or null when it only repeats it (any case). */
export function distinctLegalName(candidate: PlaceCandidate): string | null {
  const legal = candidate.legalName.trim();
  return legal !== '' &&
    legal.toLocaleLowerCase('fr') !== candidate.name.trim().toLocaleLowerCase('fr')
    ? legal
    : null;
}
