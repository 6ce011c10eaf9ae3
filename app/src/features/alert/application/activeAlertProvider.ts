import { atomWithQuery } from 'jotai-tanstack-query';

import {
  authEventSerial,
  authStateChangesProvider,
  sessionProvider,
} from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { communityRepositoryProvider } from '@/features/community/data/CommunityRepository';

export const ACTIVE_ALERT_KEY = 'myActiveAlert';
export const ACTIVE_ALERT_POLL_MS = 15_000;

/**
 * The user's running alert (or null), fetched when first shown and then every 15 seconds while
 * shown. A failed poll keeps the last value. Every authentication event starts it again, and the
 * key carries the user id, so another user never sees the previous user's alert.
 */
export const activeAlertProvider = atomWithQuery((get) => {
  const repository = get(communityRepositoryProvider);
  const userId = get(sessionProvider)?.user.id ?? null;
  return {
    queryKey: [ACTIVE_ALERT_KEY, userId, authEventSerial(get(authStateChangesProvider))],
    queryFn: () => repository.activeAlert(),
    enabled: userId !== null,
    refetchInterval: ACTIVE_ALERT_POLL_MS,
    retry: false,
    gcTime: 0,
  };
});

/** Polls again at once (after an alert was ended). */
export function invalidateActiveAlert(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [ACTIVE_ALERT_KEY] });
}
