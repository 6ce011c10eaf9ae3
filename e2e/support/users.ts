import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import type { TestServer } from './server';

class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used by the end-to-end helpers');
  }
}

/** A client of the backend that keeps no session of its own, signed out. */
function backendClient(server: TestServer): SupabaseClient {
  return createClient(`${server.url}/api`, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeSocket as never },
  });
}

export interface TestUser {
  readonly email: string;
  readonly password: string;
  readonly session: Session;
}

let counter = 0;

/** The privacy policy version the app asks for; the sign-up form records its acceptance. */
const PRIVACY_VERSION = '2026-11-17';

/**
 * Signs a new user up through the backend's API, with the client library the app uses, having
 * accepted the current privacy policy as the sign-up form does (`consented: false` leaves it out).
 */
export async function signUpUser(
  server: TestServer,
  fullName = 'Camille Test',
  { consented = true }: { readonly consented?: boolean } = {},
): Promise<TestUser> {
  const client = backendClient(server);
  counter += 1;
  const email = `e2e-${process.pid}-${Date.now()}-${counter}@example.fr`;
  const password = 'Velmio-e2e-2026!';
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: {
      data: {
        full_name: fullName,
        ...(consented ? { privacy_version: PRIVACY_VERSION, age_confirmed: true } : {}),
      },
    },
  });
  if (error) throw error;
  if (!data.session) throw new Error('sign-up returned no session (is e-mail confirmation on?)');
  return { email, password, session: data.session };
}

/** A client of the backend signed in as `user`, as the app's repositories are. */
export async function clientOf(server: TestServer, user: TestUser): Promise<SupabaseClient> {
  const client = backendClient(server);
  const { error } = await client.auth.setSession({
    access_token: user.session.access_token,
    refresh_token: user.session.refresh_token,
  });
  if (error) throw error;
  return client;
}

/** The key under which the web app keeps its session: its secure-store prefix and the client's key. */
export function storedSessionKey(server: TestServer): string {
  const host = new URL(server.url).hostname;
  return `velmio.secure.sb-${host.split('.')[0]}-auth-token`;
}

/**
 * Puts `user`'s session where the web app restores it from, once: the page first opens a
 * same-origin address that runs no app code, writes the storage, and the caller then navigates.
 */
export async function storeSessionInPage(
  page: Page,
  server: TestServer,
  user: TestUser,
): Promise<void> {
  await page.goto('/api/dev/config.json');
  await page.evaluate(
    ([key, value]) => window.localStorage.setItem(key!, value!),
    [storedSessionKey(server), JSON.stringify(user.session)],
  );
}

/** The session JSON the web app keeps, or null. */
export async function sessionInPage(page: Page, server: TestServer): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), storedSessionKey(server));
}

/** Adds an emergency contact for `user` through the REST interface, as that user. */
export async function addEmergencyContact(
  server: TestServer,
  user: TestUser,
  contact: { readonly name: string; readonly phone: string },
): Promise<void> {
  const added = await fetch(`${server.url}/api/rest/v1/emergency_contacts`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ user_id: user.session.user.id, ...contact }),
  });
  if (added.status !== 201) throw new Error(`adding a contact failed with ${added.status}`);
}
