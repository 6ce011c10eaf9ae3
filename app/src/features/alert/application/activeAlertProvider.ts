import { atomWithQuery } from 'jotai-tanstack-query';

import { userQuery } from '@/core/backend';
import { alertRepositoryProvider } from '@/features/alert/data/AlertRepository';

const activeAlertQuery = userQuery('myActiveAlert');

export const ACTIVE_ALERT_POLL_MS = 15_000;

/**
 * The user's running alert (or null), fetched when first shown and then every 15 seconds while
 * shown. A failed poll keeps the last value. Every authentication event starts it again, and the
 * key carries the user id, so another user never sees the previous user's alert.
 */
export const activeAlertProvider = atomWithQuery((get) => {
  const repository = get(alertRepositoryProvider);
  return {
    ...activeAlertQuery.options(get, () => repository.activeAlert(), { signedInOnly: true }),
    refetchInterval: ACTIVE_ALERT_POLL_MS,
  };
});

/** Polls again at once (after an alert was ended). */
export const invalidateActiveAlert = activeAlertQuery.invalidate;
