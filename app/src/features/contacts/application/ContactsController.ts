import { atom } from 'jotai';

import { store } from '@/core/store';
import { operationStateAtom, runOperation } from '@/core/utils/operationState';
import type { ContactsRepository } from '@/features/contacts/data/ContactsRepository';

import { contactsRepositoryProvider, invalidateMyContacts } from './providers';

/** The contacts controller's state: loading, done, or the last failure (reset when unwatched). */
export const contactsControllerStateProvider = operationStateAtom();

type Store = typeof store;

/**
 * Changes the contact list. Each operation reports through `contactsControllerStateProvider`
 * (never by throwing) and returns true on success, after which the shown list loads again.
 */
export class ContactsController {
  constructor(private readonly _container: Store = store) {}

  add(name: string, phone: string, sendSms: boolean, makeCall: boolean): Promise<boolean> {
    return this._run((repository) => repository.addContact(name, phone, sendSms, makeCall));
  }

  edit(
    id: string,
    name: string,
    phone: string,
    sendSms: boolean,
    makeCall: boolean,
  ): Promise<boolean> {
    return this._run((repository) => repository.updateContact(id, name, phone, sendSms, makeCall));
  }

  reorder(orderedIds: readonly string[]): Promise<boolean> {
    return this._run((repository) => repository.reorder(orderedIds));
  }

  remove(id: string): Promise<boolean> {
    return this._run((repository) => repository.deleteContact(id));
  }

  /** The repository is read when the operation runs, so it always holds the current client. */
  private _run(action: (repository: ContactsRepository) => Promise<unknown>): Promise<boolean> {
    return runOperation(this._container, contactsControllerStateProvider, async () => {
      await action(this._container.get(contactsRepositoryProvider));
      void invalidateMyContacts();
    });
  }
}

export const contactsControllerProvider = atom(() => new ContactsController());
