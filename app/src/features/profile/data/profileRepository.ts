/*
 * Loads and updates the signed-in user's profile row, turning failures into messages fit for the
 * screen. Both operations first obtain a client and a user, then pass a query to `request`, which
 * validates the answer and builds the `Profile`.
 */
import { Profile } from './profile';
import { ProfileFailure } from './profileFailure';

import type { SupabaseClient } from '@supabase/supabase-js';

const COLUMNS = 'id, full_name, phone, phone_verified, created_at';

/** Reads and writes the signed-in user's row of `profiles`. */
export class ProfileRepository {
  constructor(private readonly client: SupabaseClient | null) {}

  /** The client and the signed-in user, checked before any request. */
  private async signedIn(): Promise<{
    client: SupabaseClient;
    userId: string;
    email: string | null;
  }> {
    const client = this.client;
    if (!client) throw new ProfileFailure('Service indisponible. Reessayez.');
    const { data } = await client.auth.getSession();
    const user = data.session?.user;
    // Without a user id there is no row to filter on, so the operation stops here before any query
    // on `profiles`.
    if (!user?.id) throw new ProfileFailure('Session expiree. Reconnectez-vous.');
    return { client, userId: user.id, email: user.email ?? null };
  }

  async fetchMyProfile(): Promise<Profile> {
    const { client, userId, email } = await this.signedIn();
    return request('Impossible de charger votre profil.', email, () =>
      client.from('profiles').select(COLUMNS).eq('id', userId).single(),
    );
  }

  /**
   * Both texts are trimmed before they are sent. Asking for the row back with `single()` makes an
   * update that matches no row an error instead of a silent success.
   */
  async updateMyProfile(fullName: string, phone: string): Promise<Profile> {
    const { client, userId, email } = await this.signedIn();
    return request('Enregistrement impossible. Reessayez.', email, () =>
      client
        .from('profiles')
        .update({ full_name: fullName.trim(), phone: phone.trim() })
        .eq('id', userId)
        .select(COLUMNS)
        .single(),
    );
  }
}

/**
 * Takes a function rather than a started query, so that an exception while building or sending it
 * is caught here too.
 */
async function request(
  failure: string,
  email: string | null,
  call: () => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<Profile> {
  let answer: { data: unknown; error: unknown };
  try {
    answer = await call();
  } catch {
    throw new ProfileFailure(failure);
  }
  // Supabase usually reports a failure in `error` without throwing, so this check is needed
  // besides the `catch`.
  if (answer.error || !isRow(answer.data)) throw new ProfileFailure(failure);
  return Profile.fromMap(answer.data, email);
}

/** A row whose `id` is a text and whose `created_at` is a date or nothing. */
function isRow(data: unknown): data is Record<string, unknown> {
  // `typeof null` is also "object", hence the separate null test.
  if (typeof data !== 'object' || data === null) return false;
  const row = data as Record<string, unknown>;
  if (typeof row.id !== 'string') return false;
  // "2026-12-01T10:00:00Z" passes, while "not a date" parses to NaN and the whole row is refused.
  const created = row.created_at;
  return (
    created === undefined ||
    created === null ||
    (typeof created === 'string' && !Number.isNaN(Date.parse(created)))
  );
}
