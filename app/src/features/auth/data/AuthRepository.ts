import { answerOf, BackendFailure, BackendTexts, failingAs } from '@/core/backend';

import { authErrorMessage } from './authErrorMessage';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The failure of an account operation; its message is shown as is. */
export class AuthFailure extends BackendFailure {
  override readonly name = 'AuthFailure';
}

/** The version of the privacy policy a new account accepts. */
export const PRIVACY_VERSION = '2026-11-17';

/** Each operation's message when the backend gave no answer of its own. */
export const AuthMessages = {
  noService: "Le service n'est pas encore disponible. Réessayez dans un instant.",
  signIn: 'Connexion impossible. Vérifiez votre connexion.',
  signUp: 'Impossible de créer le compte. Vérifiez votre connexion.',
  passwordReset: 'Envoi impossible. Réessayez.',
  phoneOtp: 'Envoi du code impossible. Réessayez.',
  verifyOtp: 'Code invalide ou expiré. Réessayez.',
  updatePassword: BackendTexts.saveFailed,
} as const;

export type AuthRepositoryOptions = {
  /** Where the recovery e-mail's link should bring the user back (the new-password screen). */
  recoveryRedirectUrl?: () => string | undefined;
};

/** Talks to the backend's authentication; every failure is an AuthFailure with a French message. */
export class AuthRepository {
  constructor(
    private readonly _client: SupabaseClient | null,
    private readonly _options: AuthRepositoryOptions = {},
  ) {}

  /**
   * Runs one call: a refusal answered by the authentication service gets its French message,
   * anything else (no answer, a garbled one) the operation's `fallback`.
   */
  private async _run(
    fallback: string,
    call: (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<void> {
    const client = this._client;
    if (!client) throw new AuthFailure(AuthMessages.noService);
    await failingAs(
      AuthFailure,
      (problem) => (problem.kind === 'auth' ? authErrorMessage(problem.message) : fallback),
      () => answerOf(call(client)),
    );
  }

  signIn(email: string, password: string): Promise<void> {
    return this._run(AuthMessages.signIn, (c) =>
      c.auth.signInWithPassword({ email: email.trim(), password }),
    );
  }

  signUp(email: string, fullName: string, password: string, phone: string): Promise<void> {
    return this._run(AuthMessages.signUp, (c) =>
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
    const redirectTo = this._options.recoveryRedirectUrl?.();
    return this._run(AuthMessages.passwordReset, (c) =>
      c.auth.resetPasswordForEmail(email.trim(), redirectTo ? { redirectTo } : undefined),
    );
  }

  sendPhoneOtp(phone: string): Promise<void> {
    return this._run(AuthMessages.phoneOtp, (c) =>
      c.auth.signInWithOtp({ phone: phone.trim(), options: { channel: 'sms' } }),
    );
  }

  verifyPhoneOtp(phone: string, code: string): Promise<void> {
    return this._run(AuthMessages.verifyOtp, (c) =>
      c.auth.verifyOtp({ phone: phone.trim(), token: code.trim(), type: 'sms' }),
    );
  }

  /** Sets the password of the signed-in account (after following a recovery link). */
  updatePassword(password: string): Promise<void> {
    return this._run(AuthMessages.updatePassword, (c) => c.auth.updateUser({ password }));
  }

  /**
   * Signs out; never fails. When the logout request cannot reach the backend the client keeps its
   * session, so the local session is then dropped directly: the user is always signed out here.
   */
  async signOut(): Promise<void> {
    const client = this._client;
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
