import { showSnack } from '@/core/ui/snackbar';
import type { IncomingLinks } from '@/platform/incomingLinks/types';

import type { SecureSessionStorage } from './SecureSessionStorage';
import type { SupabaseClient } from '@supabase/supabase-js';

export const EXPIRED_LINK_MESSAGE =
  'Ce lien n’est plus valable\u00a0: il a déjà servi ou il a expiré. ' +
  'Demandez-en un nouveau avec «\u00a0Mot de passe oublié\u00a0?\u00a0».';

/** The one-time code of a sign-in link (`...?code=...`), or null. */
export function signInLinkCode(url: string): string | null {
  try {
    return new URL(url).searchParams.get('code') || null;
  } catch {
    return null;
  }
}

/**
 * Hands the sign-in links that open the application (password recovery, e-mail sign-in) to the
 * backend client, which trades their code for a session. A link counts only while this device
 * holds the matching sign-in request (its code verifier): an invitation link's `code` is left to
 * its screen. A link the backend refuses (used already, or expired) is explained in a snack bar.
 * Returns the function that stops listening.
 */
export function consumeSignInLinks(
  client: SupabaseClient,
  storage: SecureSessionStorage,
  links: IncomingLinks,
): () => void {
  const consume = async (url: string | null) => {
    const code = url ? signInLinkCode(url) : null;
    if (!code) return;
    if ((await storage.getItem(`${storage.sessionKey}-code-verifier`)) === null) return;
    const { error } = await client.auth.exchangeCodeForSession(code);
    if (!error) return;
    // The error names its kind only: its text may quote the link.
    console.log(`SecureSessionStorage.signInLink error: ${error.name} ${error.status ?? ''}`);
    showSnack(EXPIRED_LINK_MESSAGE);
  };
  const report = (error: unknown) =>
    console.log(
      `SecureSessionStorage.signInLink error: ${error instanceof Error ? error.name : 'unknown'}`,
    );
  links.initialUrl().then(consume).catch(report);
  return links.subscribe((url) => {
    consume(url).catch(report);
  });
}
