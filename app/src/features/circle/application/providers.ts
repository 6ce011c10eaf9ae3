import { atom, type Getter } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import {
  authEventSerial,
  authStateChangesProvider,
  backendClientProvider,
  sessionProvider,
} from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { CircleRepository } from '@/features/circle/data/CircleRepository';

export const circleRepositoryProvider = atom(
  (get) => new CircleRepository(get(backendClientProvider)),
);

const PROTECTED_PEOPLE_KEY = 'protectedPeople';
const RECEIVED_ALERTS_KEY = 'receivedAlerts';

/** A list's cache key: the signed-in user and the latest authentication event. */
const userKey = (root: string, get: Getter) =>
  [
    root,
    get(sessionProvider)?.user.id ?? null,
    authEventSerial(get(authStateChangesProvider)),
  ] as const;

/** The people the user protects; fetched again after every authentication event. */
export const protectedPeopleProvider = atomWithQuery((get) => {
  const repository = get(circleRepositoryProvider);
  return {
    queryKey: userKey(PROTECTED_PEOPLE_KEY, get),
    queryFn: () => repository.protectedPeople(),
    gcTime: 0,
    retry: false,
  };
});

/** The recent alerts received from the people the user protects. */
export const receivedAlertsProvider = atomWithQuery((get) => {
  const repository = get(circleRepositoryProvider);
  return {
    queryKey: userKey(RECEIVED_ALERTS_KEY, get),
    queryFn: () => repository.receivedAlerts(),
    gcTime: 0,
    retry: false,
  };
});

export function invalidateProtectedPeople(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [PROTECTED_PEOPLE_KEY] });
}

export function invalidateReceivedAlerts(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [RECEIVED_ALERTS_KEY] });
}
