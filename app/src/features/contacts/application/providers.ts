import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import { backendClientProvider, userQuery } from '@/core/backend';
import { queryClient } from '@/core/queryClient';
import { store } from '@/core/store';
import { ContactsRepository } from '@/features/contacts/data/ContactsRepository';
import type { EmergencyContact } from '@/features/contacts/data/EmergencyContact';

export const contactsRepositoryProvider = atom(
  (get) => new ContactsRepository(get(backendClientProvider)),
);

const myContactsQuery = userQuery('myContacts');
const contactsPushQuery = userQuery('contactsPush');

/**
 * The signed-in user's contacts in warning order, fetched again after every authentication event
 * and dropped from the cache as soon as nobody shows them. The key carries the user id, so
 * another user never sees the previous user's rows.
 */
export const myContactsProvider = atomWithQuery((get) => {
  const repository = get(contactsRepositoryProvider);
  return myContactsQuery.options(get, () => repository.fetchMyContacts());
});

/** Makes every shown contact list load again; resolves once the shown lists are refetched. */
export const invalidateMyContacts = myContactsQuery.invalidate;

/** Loads the list again and gives the new one; a failure gives an empty list. */
export async function refreshedContacts(
  container: typeof store = store,
): Promise<readonly EmergencyContact[]> {
  const key = myContactsQuery.key(container.get);
  await queryClient.invalidateQueries({ queryKey: key });
  const state = queryClient.getQueryState<readonly EmergencyContact[]>(key);
  return state?.status === 'success' && state.data ? state.data : [];
}

/** Whether each linked contact's phone can receive notifications; empty when signed out. */
export const contactsPushProvider = atomWithQuery((get) => {
  const repository = get(contactsRepositoryProvider);
  return contactsPushQuery.options(get, () => repository.fetchContactsPush());
});
