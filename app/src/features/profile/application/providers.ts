import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import {
  authStateChangesProvider,
  backendClientProvider,
  sessionProvider,
} from '../../../core/backend/providers';
import type { AuthState } from '../../../core/backend/providers';
import { queryClient } from '../../../core/queryClient';
import { ProfileRepository } from '../data/profileRepository';

export const profileRepositoryProvider = atom(
  (get) => new ProfileRepository(get(backendClientProvider)),
);

/** A number per authentication event, so the profile is fetched again after each one. */
const eventSerials = new WeakMap<AuthState, number>();
let lastSerial = 0;
function serialOf(state: AuthState | null): number {
  if (!state) return 0;
  let serial = eventSerials.get(state);
  if (serial === undefined) {
    serial = ++lastSerial;
    eventSerials.set(state, serial);
  }
  return serial;
}

export const MY_PROFILE_KEY = 'myProfile';

/** The signed-in user's profile; dropped from the cache as soon as nobody shows it. */
export const myProfileProvider = atomWithQuery((get) => {
  const repository = get(profileRepositoryProvider);
  const userId = get(sessionProvider)?.user.id ?? null;
  return {
    queryKey: [MY_PROFILE_KEY, userId, serialOf(get(authStateChangesProvider))],
    queryFn: () => repository.fetchMyProfile(),
    gcTime: 0,
    retry: false,
  };
});

/** Makes every shown profile load again. */
export function invalidateMyProfile(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [MY_PROFILE_KEY] });
}
