import { atom } from 'jotai';

import { answerOf, BackendFailure, backendClientProvider, signedIn } from '@/core/backend';
import { activeAlertFromMap, type ActiveAlert } from '@/features/alert/data/activeAlert';

import type { SupabaseClient } from '@supabase/supabase-js';

/** A failure of a community operation; its message is shown as is. */
export class CommunityFailure extends BackendFailure {
  override readonly name = 'CommunityFailure';
}

export const END_ALERT_FAILED_MESSAGE = "Impossible de terminer l'alerte. Réessayez.";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The community's backend operations. Every one needs a client with a signed-in session. */
export class CommunityRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  /** The user's running alert, or null when none runs. A malformed answer throws. */
  async activeAlert(): Promise<ActiveAlert | null> {
    const { client } = await signedIn(this._client, CommunityFailure);
    const data = await answerOf(client.rpc('my_active_alert'));
    return isObject(data) ? activeAlertFromMap(data) : null;
  }

  /** Ends the alert as resolved, or as a false alarm. A function error reaches the caller as is. */
  async endAlert(alertId: string, { falseAlarm = false }: { falseAlarm?: boolean } = {}) {
    const { client } = await signedIn(this._client, CommunityFailure);
    const data = await answerOf(
      client.functions.invoke('community', {
        body: {
          action: 'end_alert',
          alert_id: alertId,
          outcome: falseAlarm ? 'false_alarm' : 'resolved',
        },
      }),
    );
    if (!isObject(data) || data.ok !== true) throw new CommunityFailure(END_ALERT_FAILED_MESSAGE);
  }
}

export const communityRepositoryProvider = atom(
  (get) => new CommunityRepository(get(backendClientProvider)),
);
