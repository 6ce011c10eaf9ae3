import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';

import { authErrorMessage } from './authErrorMessage';
import { AuthFailure } from './authFailure';

/** The version of the privacy policy a new account accepts. */
export const PRIVACY_VERSION = '2026-11-17';

const NO_SERVICE = "Le service n'est pas encore disponible. Reessayez dans un instant.";

export type AuthRepositoryOptions = {
  /** Where the recovery e-mail's link should bring the user back (the new-password screen). */
  recoveryRedirectUrl?: () => string | undefined;
};

type BackendError = { message?: unknown; name?: unknown } | null | undefined;

/** Errors the client raises when no proper answer came back (no network, a server crash, a garbled body). */
const NOT_ANSWERED = new Set(['AuthRetryableFetchError', 'AuthUnknownError']);

/**
 * An authentication error answered by the backend. The others are reported with the operation's
 * own message ("Verifiez votre connexion").
 */
function isBackendAuthError(error: unknown): error is { message: string } {
  return isAuthError(error) && !NOT_ANSWERED.has(String((error as BackendError)?.name));
}

function toFailure(error: unknown, fallback: string): AuthFailure {
  if (error instanceof AuthFailure) return error;
  if (isBackendAuthError(error))
    return new AuthFailure(authErrorMessage(String(error.message ?? '')));
  return new AuthFailure(fallback);
}

/** Talks to the backend's authentication; every failure is an AuthFailure with a French message. */
export class AuthRepository {
  constructor(
    private readonly client: SupabaseClient | null,
    private readonly options: AuthRepositoryOptions = {},
  ) {}

  private async run(
    fallback: string,
    call: (client: SupabaseClient) => Promise<{ error: unknown }>,
  ): Promise<void> {
    const client = this.client;
    if (!client) throw new AuthFailure(NO_SERVICE);
    let error: unknown;
    try {
      ({ error } = await call(client));
    } catch (thrown) {
      error = thrown;
    }
    if (error) throw toFailure(error, fallback);
  }

  signIn(email: string, password: string): Promise<void> {
    return this.run('Connexion impossible. Verifiez votre connexion.', (c) =>
      c.auth.signInWithPassword({ email: email.trim(), password }),
    );
  }

  signUp(email: string, fullName: string, password: string, phone: string): Promise<void> {
    return this.run('Impossible de creer le compte. Verifiez votre connexion.', (c) =>
      c.auth.signUp({
        email: email.trim(),
        password,
        options: {
          data: {
            full_name: fullName.trim(),
            phone: phone.trim(),
            privacy_version: PRIVACY_VERSION,
            age_confirmed: true,
          },
        },
      }),
    );
  }

  sendPasswordReset(email: string): Promise<void> {
    const redirectTo = this.options.recoveryRedirectUrl?.();
    return this.run('Envoi impossible. Reessayez.', (c) =>
      c.auth.resetPasswordForEmail(email.trim(), redirectTo ? { redirectTo } : undefined),
    );
  }

  sendPhoneOtp(phone: string): Promise<void> {
    return this.run('Envoi du code impossible. Reessayez.', (c) =>
      c.auth.signInWithOtp({ phone: phone.trim(), options: { channel: 'sms' } }),
    );
  }

  verifyPhoneOtp(phone: string, code: string): Promise<void> {
    return this.run('Code invalide ou expire. Reessayez.', (c) =>
      c.auth.verifyOtp({ phone: phone.trim(), token: code.trim(), type: 'sms' }),
    );
  }

  /** Sets the password of the signed-in account (after following a recovery link). */
  updatePassword(password: string): Promise<void> {
    return this.run('Enregistrement impossible. Reessayez.', (c) =>
      c.auth.updateUser({ password }),
    );
  }

  /**
   * Signs out; never fails. When the logout request cannot reach the backend the client keeps its
   * session, so the local session is then dropped directly: the user is always signed out here.
   */
  async signOut(): Promise<void> {
    const client = this.client;
    if (!client) return;
    let failed = false;
    try {
      const { error } = await client.auth.signOut();
      failed = Boolean(error);
    } catch {
      failed = true;
    }
    if (failed) await dropLocalSession(client);
  }
}

/** Removes the stored session and emits the signed-out event without asking the backend. */
async function dropLocalSession(client: SupabaseClient): Promise<void> {
  const auth = client.auth as unknown as { _removeSession?: () => Promise<void> };
  try {
    if (typeof auth._removeSession === 'function') await auth._removeSession();
  } catch {
    // Nothing more can be done locally.
  }
}
