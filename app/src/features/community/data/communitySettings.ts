import { isObject, textOrNull, wholeOr } from '@/features/community/data/fieldReaders';

/** What the community asks of a member, as the backend judges it. */
export interface CommunityEligibility {
  readonly realContact: boolean;
  readonly accountAgeOk: boolean;
  readonly adult: boolean;
  readonly charter: boolean;
  /** When the account is old enough, when known. */
  readonly accountReadyAt: Date | null;
  /** Participation suspended until then. */
  readonly bannedUntil: Date | null;
}

/** The user's community choices (procedure `my_community`). */
export interface CommunitySettings {
  readonly shareAlerts: boolean;
  readonly shareRadiusM: number;
  readonly receiveAlerts: boolean;
  readonly receiveRadiusM: number;
  readonly eligibility: CommunityEligibility;
  /** "lt5", or a count text; null while the backend has no position to count from. */
  readonly volunteers2km: string | null;
}

/** A lenient ISO 8601 read: a missing or unparsable value is none. */
function lenientDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Reads the eligibility object; only the boolean true counts as met. */
export function communityEligibilityFromMap(map: unknown): CommunityEligibility {
  const m = isObject(map) ? map : {};
  return {
    realContact: m.real_contact === true,
    accountAgeOk: m.account_age_ok === true,
    adult: m.adult === true,
    charter: m.charter === true,
    accountReadyAt: lenientDate(m.account_ready_at),
    bannedUntil: lenientDate(m.banned_until),
  };
}

/** Reads the settings object, with 1000 m and 500 m as the default radii. */
export function communitySettingsFromMap(
  map: Readonly<Record<string, unknown>>,
): CommunitySettings {
  return {
    shareAlerts: map.share_alerts === true,
    shareRadiusM: wholeOr(map.share_radius_m, 1000),
    receiveAlerts: map.receive_alerts === true,
    receiveRadiusM: wholeOr(map.receive_radius_m, 500),
    eligibility: communityEligibilityFromMap(map.eligibility),
    volunteers2km: textOrNull(map.volunteers_2km),
  };
}

/** Eligible: a real contact, an account old enough, and no suspension. */
export const isEligible = (e: CommunityEligibility) =>
  e.realContact && e.accountAgeOk && e.bannedUntil === null;
