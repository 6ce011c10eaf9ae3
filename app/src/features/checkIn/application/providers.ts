import { atomWithQuery } from 'jotai-tanstack-query';

import { userQuery } from '@/core/backend';
import { checkInRepositoryProvider } from '@/features/checkIn/data/CheckInRepository';

const myCheckInQuery = userQuery('myCheckIn');

/** How often the running check-in is read again while shown (it may have fired meanwhile). */
export const CHECK_IN_POLL_MS = 60_000;

/** The user's running check-in (or null), while a screen shows it. */
export const myCheckInProvider = atomWithQuery((get) => {
  const repository = get(checkInRepositoryProvider);
  return {
    ...myCheckInQuery.options(get, () => repository.current(), { signedInOnly: true }),
    refetchInterval: CHECK_IN_POLL_MS,
  };
});

/** Reads the running check-in again at once (after a start, an extension or an arrival). */
export const invalidateMyCheckIn = myCheckInQuery.invalidate;
