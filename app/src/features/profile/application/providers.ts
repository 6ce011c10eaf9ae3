import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import {
  authEventSerial,
  authStateChangesProvider,
  backendClientProvider,
  sessionProvider,
} from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { ProfileRepository } from '@/features/profile/data/profileRepository';

export const profileRepositoryProvider = atom(
  (get) => new ProfileRepository(get(backendClientProvider)),
);

export const MY_PROFILE_KEY = 'myProfile';

/** The signed-in user's profile; dropped from the cache as soon as nobody shows it. */
export const myProfileProvider = atomWithQuery((get) => {
  const repository = get(profileRepositoryProvider);
  const userId = get(sessionProvider)?.user.id ?? null;
  return {
    queryKey: [MY_PROFILE_KEY, userId, authEventSerial(get(authStateChangesProvider))],
    queryFn: () => repository.fetchMyProfile(),
    gcTime: 0,
    retry: false,
  };
});

/** Makes every shown profile load again. */
export function invalidateMyProfile(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [MY_PROFILE_KEY] });
}
