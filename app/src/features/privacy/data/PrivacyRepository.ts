import { answerOf } from '@/core/backend';
import { PrivacyFailure } from '@/features/privacy/data/PrivacyConsentRepository';
import { PrivacyMessages } from '@/features/privacy/texts';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The signed-in user's data rights: the full export and the erasure of the account. */
export class PrivacyRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  private async _call(name: string, message: string): Promise<unknown> {
    if (!this._client) throw new PrivacyFailure(message);
    try {
      return await answerOf(this._client.rpc(name));
    } catch (cause) {
      throw new PrivacyFailure(message, { cause });
    }
  }

  /** Everything the backend holds about the user; an answer that is not an object comes as `data`. */
  async exportMyData(): Promise<Record<string, unknown>> {
    const answer = await this._call('export_my_data', PrivacyMessages.export);
    return answer !== null && typeof answer === 'object' && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : { data: answer };
  }

  /** Erases the account and all its data on the backend. */
  async deleteMyAccount(): Promise<void> {
    await this._call('delete_my_data', PrivacyMessages.remove);
  }
}
