import { atomWithQuery } from 'jotai-tanstack-query';

import { userQuery } from '@/core/backend';
import { clockProvider } from '@/core/utils/clock';
import { checkInRepositoryProvider, type CheckIn } from '@/features/checkIn/data/CheckInRepository';

const myCheckInQuery = userQuery('myCheckIn');

/** How often the running check-in is read again while shown... */
export const CHECK_IN_POLL_MS = 60_000;
/** ...and once its due time has passed, until the server has raised its alert. */
export const OVERDUE_POLL_MS = 5_000;

/** The user's running check-in (or null), while a screen shows it. */
export const myCheckInProvider = atomWithQuery((get) => {
  const repository = get(checkInRepositoryProvider);
  const clock = get(clockProvider);
  return {
    ...myCheckInQuery.options(get, () => repository.current(), { signedInOnly: true }),
    refetchInterval: (query: { state: { data?: CheckIn | null } }) => {
      const due = query.state.data?.dueAt.getTime();
      return due !== undefined && due <= clock.now() ? OVERDUE_POLL_MS : CHECK_IN_POLL_MS;
    },
  };
});

/** Reads the running check-in again at once (after a start, an extension or an arrival). */
export const invalidateMyCheckIn = myCheckInQuery.invalidate;
