import { atom } from 'jotai';

import {
  answerOf,
  BackendFailure,
  backendClientProvider,
  classifyBackendError,
  failingAs,
  signedIn,
} from '@/core/backend';
import { CommunityTexts } from '@/features/community/texts';

import {
  communityAlertFromMap,
  type CommunityAlert,
  type CommunityResponse,
} from './communityAlert';
import { communitySettingsFromMap, type CommunitySettings } from './communitySettings';
import { revoRivevFromMap, type RevoRivev } from './revoRivev';

import type { SupabaseClient } from '@supabase/supabase-js';

/** A failure of a community operation; its message is shown as is. */
export class CommunityFailure extends BackendFailure {
  override readonly name = 'CommunityFailure';
}

/** The one reason sent when a member reports a safe place. */
export const REVORIVEV_REPORT_REASON = 'Revorivev non conforme';

/** How far around a point safe places are shown. */
export const REVORIVEV_RADIUS_M = 3000;

/** The choices `save` sends; the confirmations only when they were collected just now. */
export interface CommunityChoices {
  readonly share: boolean;
  readonly shareRadius: number;
  readonly receive: boolean;
  readonly receiveRadius: number;
  readonly confirmAdult: boolean;
  readonly acceptCharter: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

function settingsOf(data: unknown): CommunitySettings {
  if (!isObject(data)) throw new TypeError('community settings are not an object');
  return communitySettingsFromMap(data);
}

/** The community's backend operations. Every one needs a client with a signed-in session. */
export class CommunityRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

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
}

export const communityRepositoryProvider = atom(
  (get) => new CommunityRepository(get(backendClientProvider)),
);
