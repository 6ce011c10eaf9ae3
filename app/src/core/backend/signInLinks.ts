import type { IncomingLinks } from '@/platform/incomingLinks/types';

import type { SecureSessionStorage } from './secureSessionStorage';
import type { SupabaseClient } from '@supabase/supabase-js';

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
 * its screen. Returns the function that stops listening.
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
    // The error names its kind only: its text may quote the link.
    if (error)
      console.log(`SecureSessionStorage.signInLink error: ${error.name} ${error.status ?? ''}`);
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
