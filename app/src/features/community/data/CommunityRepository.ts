import { atom } from 'jotai';

import { backendClientProvider } from '@/core/backend/providers';
import { activeAlertFromMap, type ActiveAlert } from '@/features/alert/data/activeAlert';

import { CommunityFailure, SIGN_IN_REQUIRED_MESSAGE } from './communityFailure';

import type { SupabaseClient } from '@supabase/supabase-js';

export const END_ALERT_FAILED_MESSAGE = "Impossible de terminer l'alerte. Reessayez.";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The community's backend operations. Every one needs a client with a signed-in session. */
export class CommunityRepository {
  constructor(private readonly client: SupabaseClient | null) {}

  private async signedInClient(): Promise<SupabaseClient> {
    const client = this.client;
    if (!client) throw new CommunityFailure(SIGN_IN_REQUIRED_MESSAGE);
    const { data } = await client.auth.getSession();
    if (!data.session) throw new CommunityFailure(SIGN_IN_REQUIRED_MESSAGE);
    return client;
  }

  /** The user's running alert, or null when none runs. A malformed answer throws. */
  async activeAlert(): Promise<ActiveAlert | null> {
    const client = await this.signedInClient();
    const { data, error } = await client.rpc('my_active_alert');
    if (error) throw error;
    return isObject(data) ? activeAlertFromMap(data) : null;
  }

  /** Ends the alert as resolved, or as a false alarm. A function error reaches the caller as is. */
  async endAlert(alertId: string, { falseAlarm = false }: { falseAlarm?: boolean } = {}) {
    const client = await this.signedInClient();
    const { data, error } = await client.functions.invoke('community', {
      body: {
        action: 'end_alert',
        alert_id: alertId,
        outcome: falseAlarm ? 'false_alarm' : 'resolved',
      },
    });
    if (error) throw error;
    if (!isObject(data) || data.ok !== true) throw new CommunityFailure(END_ALERT_FAILED_MESSAGE);
  }
}

export const communityRepositoryProvider = atom(
  (get) => new CommunityRepository(get(backendClientProvider)),
);
