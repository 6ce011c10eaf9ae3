import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { appConfigProvider, type AppConfig } from '@/core/config/appConfig';
import { resolveBackendSettings, type FetchLike } from '@/core/config/devConfig';
import { store } from '@/core/store';
import { platformProvider } from '@/platform';
import type { Platform } from '@/platform';

import { authStateChangesProvider, backendClientProvider } from './providers';
import { secureAuthOptions, type SecureAuthOptions } from './secureAuthOptions';
import { consumeSignInLinks } from './signInLinks';

export interface InitBackendOptions {
  readonly config?: AppConfig;
  readonly platform?: Platform;
  readonly fetch?: FetchLike;
  /** Builds the client; tests pass one that talks to a loopback server. */
  readonly createBackendClient?: (
    url: string,
    anonKey: string,
    auth: SecureAuthOptions,
  ) => SupabaseClient;
}

const createBackendClient = (url: string, anonKey: string, auth: SecureAuthOptions) =>
  createClient(url, anonKey, { auth });

/**
 * Creates the backend client with the secure session storage and waits until it has migrated
 * and restored the stored session (its initial-session event is then in
 * `authStateChangesProvider`). Without backend settings there is no client (demonstration mode).
 */
export async function initBackend(
  options: InitBackendOptions = {},
): Promise<SupabaseClient | null> {
  const config = options.config ?? store.get(appConfigProvider);
  const platform = options.platform ?? store.get(platformProvider);
  const settings = await resolveBackendSettings(config, options.fetch);
  if (!settings) {
    store.set(backendClientProvider, null);
    return null;
  }
  const auth = secureAuthOptions(settings.url, platform);
  await auth.storage.initialize();
  const client = (options.createBackendClient ?? createBackendClient)(
    settings.url,
    settings.anonKey,
    auth,
  );
  client.auth.onAuthStateChange((event, session) => {
    store.set(authStateChangesProvider, { event, session });
  });
  await client.auth.initialize();
  store.set(backendClientProvider, client);
  // For the life of the process, like the client itself.
  consumeSignInLinks(client, auth.storage, platform.incomingLinks);
  return client;
}
