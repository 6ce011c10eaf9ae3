import { atom } from 'jotai';

import { platformProvider } from '@/platform';
import type { SecureStore } from '@/platform/secureStore/types';

import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

/** One authentication state: the event and the session it carries. */
export interface AuthState {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

type ClientSlot = { readonly client: SupabaseClient | null };

const backendClientSlot = atom<ClientSlot | undefined>(undefined);

/**
 * The backend client, or null in demonstration mode (no backend settings). Set once by start-up
 * (`initBackend`); reading it before is a programming error. Tests set it directly.
 */
export const backendClientProvider = atom(
  (get): SupabaseClient | null => {
    const slot = get(backendClientSlot);
    if (!slot) throw new Error('backendClientProvider read before initBackend()');
    return slot.client;
  },
  (_get, set, client: SupabaseClient | null) => set(backendClientSlot, { client }),
);

/**
 * The latest authentication state (null before the first event, and for ever without a client).
 * Each event is a new value, so watchers run on every event; a newcomer reads the latest one.
 */
export const authStateChangesProvider = atom<AuthState | null>(null);

/** The current session, recomputed on every authentication event; null without a client. */
export const sessionProvider = atom((get): Session | null => {
  if (!get(backendClientProvider)) return null;
  return get(authStateChangesProvider)?.session ?? null;
});

/** The secure store, always opened with the same options. */
export const secureStoreProvider = atom((get): SecureStore => get(platformProvider).secureStore);

const authEventSerials = new WeakMap<AuthState, number>();
let lastAuthEventSerial = 0;

/**
 * A number per authentication event (0 before the first), for query keys of values that are
 * fetched again after each event, the session being the same or not.
 */
export function authEventSerial(state: AuthState | null): number {
  if (!state) return 0;
  let serial = authEventSerials.get(state);
  if (serial === undefined) {
    serial = ++lastAuthEventSerial;
    authEventSerials.set(state, serial);
  }
  return serial;
}
