/** Helpers shared by the auth test files. */
import assert from 'node:assert/strict';
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from './harness.js';

export const uniqueEmail = (tag: string) =>
  `${tag}-${Math.random().toString(36).slice(2)}@example.fr`;
export const uniquePhone = () => `+336${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** The newest outbox item sent to `to` (a phone or an address). */
export async function lastMessageTo(s: TestServer, to: string) {
  return (await s.outbox()).find((m) => m.to === to);
}

/** The six-digit code in a message. */
export function codeIn(text: string): string {
  const m = /\b(\d{6})\b/.exec(text);
  assert.ok(m, `no code in ${text}`);
  return m[1]!;
}

/** The auth events the client emits from now on. */
export function events(client: SupabaseClient): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((e) => {
    seen.push(e);
  });
  return seen;
}
