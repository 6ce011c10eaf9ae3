import { answerOf, BackendFailure, BackendTexts, failingAs, signedIn } from '@/core/backend';

import { Profile } from './Profile';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The failure of a profile operation; its message is shown as is. */
export class ProfileFailure extends BackendFailure {
  override readonly name = 'ProfileFailure';
}

export const ProfileMessages = {
  noClient: BackendTexts.serviceUnavailable,
  noSession: BackendTexts.sessionExpired,
  fetch: 'Impossible de charger votre profil.',
  update: BackendTexts.saveFailed,
} as const;

const COLUMNS = 'id, full_name, phone, phone_verified, created_at';

/** Reads and writes the signed-in user's row of `profiles`. */
export class ProfileRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  async fetchMyProfile(): Promise<Profile> {
    const { client, user } = await signedIn(this._client, ProfileFailure, ProfileMessages);
    return profileOf(ProfileMessages.fetch, user.email, () =>
      answerOf(client.from('profiles').select(COLUMNS).eq('id', user.id).single()),
    );
  }

  async updateMyProfile(fullName: string, phone: string): Promise<Profile> {
    const { client, user } = await signedIn(this._client, ProfileFailure, ProfileMessages);
    return profileOf(ProfileMessages.update, user.email, () =>
      answerOf(
        client
          .from('profiles')
          .update({ full_name: fullName.trim(), phone: phone.trim() })
          .eq('id', user.id)
          .select(COLUMNS)
          .single(),
      ),
    );
  }
}

/** The profile in the row `request` answers; any failure, or a malformed row, gives `message`. */
function profileOf(
  message: string,
  email: string | undefined,
  request: () => Promise<unknown>,
): Promise<Profile> {
  return failingAs(
    ProfileFailure,
    () => message,
    async () => {
      const row = await request();
      if (!isRow(row)) throw new ProfileFailure(message);
      return Profile.fromMap(row, email ?? null);
    },
  );
}

/** A row whose `id` is a text and whose `created_at` is a date or nothing. */
function isRow(data: unknown): data is Record<string, unknown> {
  if (typeof data !== 'object' || data === null) return false;
  const row = data as Record<string, unknown>;
  if (typeof row.id !== 'string') return false;
  const created = row.created_at;
  return (
    created === undefined ||
    created === null ||
    (typeof created === 'string' && !Number.isNaN(Date.parse(created)))
  );
}
