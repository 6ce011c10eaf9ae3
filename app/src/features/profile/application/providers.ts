import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import { backendClientProvider, userQuery } from '@/core/backend';
import { ProfileRepository } from '@/features/profile/data/ProfileRepository';

export const profileRepositoryProvider = atom(
  (get) => new ProfileRepository(get(backendClientProvider)),
);

const myProfileQuery = userQuery('myProfile');

/** The signed-in user's profile; dropped from the cache as soon as nobody shows it. */
export const myProfileProvider = atomWithQuery((get) => {
  const repository = get(profileRepositoryProvider);
  return myProfileQuery.options(get, () => repository.fetchMyProfile());
});

/** Makes every shown profile load again. */
export const invalidateMyProfile = myProfileQuery.invalidate;
