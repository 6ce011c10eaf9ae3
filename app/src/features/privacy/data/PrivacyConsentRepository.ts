import { answerOf, BackendFailure, currentSignedIn } from '@/core/backend';
import { PRIVACY_POLICY_VERSION, PrivacyMessages } from '@/features/privacy/texts';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The failure of a privacy operation; its message is shown as is. */
export class PrivacyFailure extends BackendFailure {
  override readonly name = 'PrivacyFailure';
}

/** Reads and records the signed-in user's acceptance of the current privacy policy. */
export class PrivacyConsentRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  /**
   * Whether the current version was accepted. Answers true without a client, without a session
   * and on any failure: a check that cannot be made never blocks the user.
   */
  async hasAcceptedCurrentVersion(): Promise<boolean> {
    try {
      const current = await currentSignedIn(this._client);
      if (!current) return true;
      const rows = await answerOf(
        current.client
          .from('privacy_consents')
          .select('id')
          .eq('policy_version', PRIVACY_POLICY_VERSION)
          .limit(1),
      );
      return Array.isArray(rows) ? rows.length > 0 : true;
    } catch {
      return true;
    }
  }

  /** Records the acceptance of the current version, the age being confirmed. */
  async acceptCurrentVersion(): Promise<void> {
    if (!this._client) throw new PrivacyFailure(PrivacyMessages.unavailable);
    try {
      await answerOf(
        this._client.rpc('record_privacy_consent', {
          p_version: PRIVACY_POLICY_VERSION,
          p_age_confirmed: true,
        }),
      );
    } catch (cause) {
      throw new PrivacyFailure(PrivacyMessages.record, { cause });
    }
  }
}
