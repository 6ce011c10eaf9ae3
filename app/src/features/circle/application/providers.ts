import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import { backendClientProvider, userQuery } from '@/core/backend';
import { CircleRepository } from '@/features/circle/data/CircleRepository';

export const circleRepositoryProvider = atom(
  (get) => new CircleRepository(get(backendClientProvider)),
);

const protectedPeopleQuery = userQuery('protectedPeople');
const receivedAlertsQuery = userQuery('receivedAlerts');

/** The people the user protects; fetched again after every authentication event. */
export const protectedPeopleProvider = atomWithQuery((get) => {
  const repository = get(circleRepositoryProvider);
  return protectedPeopleQuery.options(get, () => repository.protectedPeople());
});

/** The recent alerts received from the people the user protects. */
export const receivedAlertsProvider = atomWithQuery((get) => {
  const repository = get(circleRepositoryProvider);
  return receivedAlertsQuery.options(get, () => repository.receivedAlerts());
});

export const invalidateProtectedPeople = protectedPeopleQuery.invalidate;

export const invalidateReceivedAlerts = receivedAlertsQuery.invalidate;
