import { atom, type Getter } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import {
  authEventSerial,
  authStateChangesProvider,
  backendClientProvider,
  sessionProvider,
} from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { store } from '@/core/store';
import { ContactsRepository } from '@/features/contacts/data/ContactsRepository';
import type { EmergencyContact } from '@/features/contacts/data/emergencyContact';

export const contactsRepositoryProvider = atom(
  (get) => new ContactsRepository(get(backendClientProvider)),
);

export const MY_CONTACTS_KEY = 'myContacts';
const CONTACTS_PUSH_KEY = 'contactsPush';

/** The list's cache key: the signed-in user and the latest authentication event. */
function myContactsKey(get: Getter) {
  const userId = get(sessionProvider)?.user.id ?? null;
  return [MY_CONTACTS_KEY, userId, authEventSerial(get(authStateChangesProvider))] as const;
}

/**
 * The signed-in user's contacts in warning order, fetched again after every authentication event
 * and dropped from the cache as soon as nobody shows them. The key carries the user id, so
 * another user never sees the previous user's rows.
 */
export const myContactsProvider = atomWithQuery((get) => {
  const repository = get(contactsRepositoryProvider);
  return {
    queryKey: myContactsKey(get),
    queryFn: () => repository.fetchMyContacts(),
    gcTime: 0,
    retry: false,
  };
});

/** Makes every shown contact list load again; resolves once the shown lists are refetched. */
export function invalidateMyContacts(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [MY_CONTACTS_KEY] });
}

/** Loads the list again and gives the new one; a failure gives an empty list. */
export async function refreshedContacts(
  container: typeof store = store,
): Promise<readonly EmergencyContact[]> {
  const key = myContactsKey(container.get);
  await queryClient.invalidateQueries({ queryKey: key });
  const state = queryClient.getQueryState<readonly EmergencyContact[]>(key);
  return state?.status === 'success' && state.data ? state.data : [];
}

/** Whether each linked contact's phone can receive notifications; empty when signed out. */
export const contactsPushProvider = atomWithQuery((get) => {
  const repository = get(contactsRepositoryProvider);
  const userId = get(sessionProvider)?.user.id ?? null;
  return {
    queryKey: [CONTACTS_PUSH_KEY, userId, authEventSerial(get(authStateChangesProvider))],
    queryFn: () => repository.fetchContactsPush(),
    gcTime: 0,
    retry: false,
  };
});
