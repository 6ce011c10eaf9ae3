import { atom } from 'jotai';

import {
  answerOf,
  BackendFailure,
  backendClientProvider,
  classifyBackendError,
  failingAs,
  functionRefusalCode,
  signedIn,
} from '@/core/backend';
import { appConfigProvider, readAppConfig } from '@/core/config/appConfig';
import { hoursToJson, type OpeningHours } from '@/features/community/domain/openingHours';
import { CommunityTexts, DeclareTexts } from '@/features/community/texts';

import {
  communityAlertFromMap,
  type CommunityAlert,
  type CommunityResponse,
} from './communityAlert';
import { communitySettingsFromMap, type CommunitySettings } from './communitySettings';
import {
  myRevoRivevFromMap,
  placeCandidateFromMap,
  type MyRevoRivev,
  type PlaceCandidate,
  type PlaceRole,
} from './declaredPlace';
import { isObject } from './fieldReaders';
import { revoRivevFromMap, type RevoRivev } from './revoRivev';

import type { SupabaseClient } from '@supabase/supabase-js';

/** A failure of a community operation; its message is shown as is. */
export class CommunityFailure extends BackendFailure {
  override readonly name = 'CommunityFailure';
}

/** The one reason sent when a member reports a safe place. */
export const REVORIVEV_REPORT_REASON = 'Revorivev non conforme';

/** How far around a point safe places are shown. */
const REVORIVEV_RADIUS_M = 3000;

/** The choices `save` sends; the confirmations only when they were collected just now. */
export interface CommunityChoices {
  readonly share: boolean;
  readonly shareRadius: number;
  readonly receive: boolean;
  readonly receiveRadius: number;
  readonly confirmAdult: boolean;
  readonly acceptCharter: boolean;
}

/**
 * Turns a refusal of the database into `CommunityFailure`: the message of the first marker found
 * in the backend's text, else `otherwise`. Anything that is not a database refusal is thrown as is.
 */
function refusedAs(error: unknown, markers: Readonly<Record<string, string>>, otherwise: string) {
  if (error instanceof BackendFailure) return error;
  const problem = classifyBackendError(error);
  if (problem.kind !== 'database') return error;
  const marker = Object.keys(markers).find((m) => problem.message.includes(m));
  return new CommunityFailure(marker ? markers[marker]! : otherwise, { cause: error });
}

/** What `declarePlace` sends: the chosen establishment and the declarer's fresh position. */
export interface PlaceDeclaration {
  readonly candidate: PlaceCandidate;
  /** The display name. */
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM: number | null;
  readonly role: PlaceRole;
  readonly hours: OpeningHours;
  /** E.164, or null for none. */
  readonly phone: string | null;
}

/** The message shown for a declaration refused with `code` (null: the function gave none). */
function declareRefusalMessage(code: string | null, supportEmail: string): string {
  if (code === 'establishment_not_located') return DeclareTexts.notLocated(supportEmail);
  return (code !== null && DeclareTexts.refusals[code]) || DeclareTexts.declareFailed;
}

function settingsOf(data: unknown): CommunitySettings {
  if (!isObject(data)) throw new TypeError('community settings are not an object');
  return communitySettingsFromMap(data);
}

/** The community's backend operations. Every one needs a client with a signed-in session. */
export class CommunityRepository {
  constructor(
    private readonly _client: SupabaseClient | null,
    /** Named in the message of an establishment the register has not located. */
    private readonly _supportEmail: string = readAppConfig().supportEmail,
  ) {}

  /** The user's settings; with the phone's position, also the volunteers near it. Errors as is. */
  async mine(lat?: number | null, lng?: number | null): Promise<CommunitySettings> {
    const { client } = await signedIn(this._client, CommunityFailure);
    return settingsOf(
      await answerOf(client.rpc('my_community', { p_lat: lat ?? null, p_lng: lng ?? null })),
    );
  }

  /** Saves the choices; answers the settings as the backend now holds them. */
  async save(choices: CommunityChoices): Promise<CommunitySettings> {
    const { client } = await signedIn(this._client, CommunityFailure);
    return failingAs(
      CommunityFailure,
      (problem) => {
        if (problem.kind !== 'database') return CommunityTexts.saveOffline;
        return problem.message.includes('not_eligible')
          ? CommunityTexts.notEligible
          : CommunityTexts.saveFailed;
      },
      async () =>
        settingsOf(
          await answerOf(
            client.rpc('set_community_settings', {
              p_share_alerts: choices.share,
              p_share_radius_m: Math.trunc(choices.shareRadius),
              p_receive_alerts: choices.receive,
              p_receive_radius_m: Math.trunc(choices.receiveRadius),
              p_confirm_adult: choices.confirmAdult,
              p_accept_charter: choices.acceptCharter,
            }),
          ),
        ),
    );
  }

  /** The community alert, or null when it is gone or not visible to this user. Errors as is. */
  async alert(alertId: string): Promise<CommunityAlert | null> {
    const { client } = await signedIn(this._client, CommunityFailure);
    const data = await answerOf(client.rpc('community_alert_view', { p_alert_id: alertId }));
    return isObject(data) ? communityAlertFromMap(data) : null;
  }

  /** Sends this user's answer; answers the updated alert, or null. */
  async respond(alertId: string, response: CommunityResponse): Promise<CommunityAlert | null> {
    const { client } = await signedIn(this._client, CommunityFailure);
    try {
      const data = await answerOf(
        client.rpc('respond_community_alert', { p_alert_id: alertId, p_response: response }),
      );
      return isObject(data) ? communityAlertFromMap(data) : null;
    } catch (error) {
      throw refusedAs(
        error,
        { community_alert_closed: CommunityTexts.alertClosed },
        CommunityTexts.answerFailed,
      );
    }
  }

  /** The safe places within 3 km of the point, in the backend's order. A malformed row throws. */
  async nearbyRevoRivevs(lat: number, lng: number): Promise<RevoRivev[]> {
    const { client } = await signedIn(this._client, CommunityFailure);
    const data = await answerOf(
      client.rpc('nearby_safe_places', { p_lat: lat, p_lng: lng, p_radius_m: REVORIVEV_RADIUS_M }),
    );
    if (!Array.isArray(data)) throw new TypeError('nearby safe places are not a list');
    return data.map((row: unknown) => {
      if (!isObject(row)) throw new TypeError('a nearby safe place is not an object');
      return revoRivevFromMap(row);
    });
  }

  /** Reports an alert or a safe place (one of the two) with one of the fixed reasons. */
  async report(
    reason: string,
    target: { readonly alertId?: string; readonly revoRivevId?: string },
  ): Promise<void> {
    const { client } = await signedIn(this._client, CommunityFailure);
    try {
      await answerOf(
        client.rpc('report_community', {
          p_alert_id: target.alertId ?? null,
          p_safe_place_id: target.revoRivevId ?? null,
          p_reason: reason,
        }),
      );
    } catch (error) {
      throw refusedAs(
        error,
        { rate_limited: CommunityTexts.reportLimited },
        CommunityTexts.reportFailed,
      );
    }
  }

  /**
   * Establishments of the business register near the position, open and receiving the public,
   * nearest first; `query` (trimmed by the caller, may be empty) narrows them by name. Any
   * failure but the session guard's: `CommunityFailure` "the register does not answer".
   */
  async searchPlaces(query: string, lat: number, lng: number): Promise<PlaceCandidate[]> {
    const { client } = await signedIn(this._client, CommunityFailure);
    return failingAs(
      CommunityFailure,
      () => DeclareTexts.registerDown,
      async () => {
        const data = await answerOf(
          client.functions.invoke('community', {
            body: { action: 'safe_place_search', lat, lng, q: query },
          }),
        );
        const candidates = isObject(data) ? data.candidates : null;
        if (candidates === undefined || candidates === null) return [];
        if (!Array.isArray(candidates)) throw new TypeError('candidates is not a list');
        return candidates.map((c) => placeCandidateFromMap(isObject(c) ? c : {}));
      },
    );
  }

  /**
   * Declares the establishment as a safe place; answers the new place's id. A refusal of the
   * backend becomes `CommunityFailure` with its message; no answer, "check your connection".
   */
  async declarePlace(declaration: PlaceDeclaration): Promise<string> {
    const { client } = await signedIn(this._client, CommunityFailure);
    const { candidate, hours } = declaration;
    let data: unknown;
    try {
      data = await answerOf(
        client.functions.invoke('community', {
          body: {
            action: 'safe_place_declare',
            siret: candidate.siret,
            name: declaration.name,
            lat: declaration.lat,
            lng: declaration.lng,
            accuracy_m: declaration.accuracyM,
            role: declaration.role,
            attest: true,
            hours: hoursToJson(hours),
            phone: declaration.phone,
          },
        }),
      );
    } catch (error) {
      if (error instanceof BackendFailure) throw error;
      const problem = classifyBackendError(error);
      const message =
        problem.kind === 'network'
          ? DeclareTexts.declareOffline
          : declareRefusalMessage(await functionRefusalCode(error), this._supportEmail);
      throw new CommunityFailure(message, { cause: error });
    }
    const place = isObject(data) ? data.place : null;
    const id = isObject(place) ? place.id : null;
    if (typeof id !== 'string') throw new CommunityFailure(DeclareTexts.declareFailed);
    return id;
  }

  /** The user's own safe places, newest first. Errors as is. */
  async myRevoRivevs(): Promise<MyRevoRivev[]> {
    const { client } = await signedIn(this._client, CommunityFailure);
    const data = await answerOf(client.rpc('my_safe_places'));
    if (!Array.isArray(data)) throw new TypeError('my_safe_places is not a list');
    return data.map((row) => myRevoRivevFromMap(isObject(row) ? row : {}));
  }

  /**
   * Changes a place's hours and phone (E.164, or '' for none); with `confirm`, confirms it for
   * another period. Errors as is.
   */
  async updatePlace(
    id: string,
    change: { readonly confirm: boolean; readonly hours: OpeningHours; readonly phone: string },
  ): Promise<void> {
    const { client } = await signedIn(this._client, CommunityFailure);
    await answerOf(
      client.rpc('update_safe_place', {
        p_id: id,
        p_hours: hoursToJson(change.hours),
        p_phone: change.phone,
        p_confirm: change.confirm,
      }),
    );
  }

  /** Withdraws one of the user's places (it is deleted). Errors as is. */
  async withdrawPlace(id: string): Promise<void> {
    const { client } = await signedIn(this._client, CommunityFailure);
    await answerOf(client.rpc('withdraw_safe_place', { p_id: id }));
  }
}

export const communityRepositoryProvider = atom(
  (get) => new CommunityRepository(get(backendClientProvider), get(appConfigProvider).supportEmail),
);
