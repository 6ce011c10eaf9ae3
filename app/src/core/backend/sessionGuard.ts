import { BackendTexts } from './texts';

import type { FailureClass } from './BackendFailure';
import type { SupabaseClient, User } from '@supabase/supabase-js';

/** A client with a signed-in session, and its user. */
export interface SignedIn {
  readonly client: SupabaseClient;
  readonly user: User;
}

/** The texts of the two refusals: no client (demonstration mode), no session. */
export interface GuardTexts {
  readonly noClient: string;
  readonly noSession: string;
}

const SIGN_IN_REQUIRED: GuardTexts = {
  noClient: BackendTexts.signInRequired,
  noSession: BackendTexts.signInRequired,
};

/** The client and its signed-in user, or null without a client or a session. Sends nothing. */
export async function currentSignedIn(client: SupabaseClient | null): Promise<SignedIn | null> {
  if (!client) return null;
  const { data } = await client.auth.getSession();
  const user = data.session?.user;
  return user?.id ? { client, user } : null;
}

/**
 * The client and its signed-in user, checked before any request: throws `Failure` with
 * `texts.noClient` without a client and `texts.noSession` without a session (by default both
 * "Connectez-vous pour continuer.").
 */
export async function signedIn(
  client: SupabaseClient | null,
  Failure: FailureClass,
  texts: GuardTexts = SIGN_IN_REQUIRED,
): Promise<SignedIn> {
  if (!client) throw new Failure(texts.noClient);
  const current = await currentSignedIn(client);
  if (!current) throw new Failure(texts.noSession);
  return current;
}
