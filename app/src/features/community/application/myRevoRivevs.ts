import { atomWithQuery } from 'jotai-tanstack-query';

import { userQuery } from '@/core/backend';
import { communityRepositoryProvider } from '@/features/community/data/CommunityRepository';

const myRevoRivevsQuery = userQuery('myRevoRivevs');

/** The signed-in user's own safe places; loaded again after every sign-in and sign-out. */
export const myRevoRivevsProvider = atomWithQuery((get) => {
  const repository = get(communityRepositoryProvider);
  return myRevoRivevsQuery.options(get, () => repository.myRevoRivevs(), { signedInOnly: true });
});

/** Makes every shown list of the user's places load again (after a declaration, change, withdrawal). */
export const invalidateMyRevoRivevs = myRevoRivevsQuery.invalidate;
