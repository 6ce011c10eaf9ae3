import {
  answerOf,
  BackendFailure,
  BackendTexts,
  currentSignedIn,
  failingAs,
  signedIn,
} from '@/core/backend';

import { EmergencyContact } from './EmergencyContact';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The failure of a contacts operation; its message is shown as is. */
export class ContactsFailure extends BackendFailure {
  override readonly name = 'ContactsFailure';
}

/** For each linked contact (by `emergency_contacts` id): whether the linked phone can receive push. */
export type ContactsPush = ReadonlyMap<string, boolean>;

/** Every read of a row, the row sent back by an insert or an update included. */
export const CONTACT_COLUMNS =
  'id, name, phone, send_sms, make_call, priority, is_app_user, contact_user_id, created_at';

const TABLE = 'emergency_contacts';

export const ContactsMessages = {
  noClient: BackendTexts.serviceUnavailable,
  noSession: BackendTexts.sessionExpired,
  fetch: 'Impossible de charger vos contacts.',
  optedOut:
    "Cette personne a demandé à ne plus recevoir d'alertes Velmio. Choisissez un autre proche.",
  limit:
    'Vous avez atteint le nombre maximal de contacts d’urgence. Supprimez-en un pour en ajouter un autre.',
  add: 'Ajout impossible. Réessayez.',
  update: BackendTexts.saveFailed,
  reorder: 'Réorganisation impossible. Réessayez.',
  remove: 'Suppression impossible. Réessayez.',
} as const;

/** The columns a contact's form writes, name and number trimmed. */
function contactColumns(name: string, phone: string, sendSms: boolean, makeCall: boolean) {
  return { name: name.trim(), phone: phone.trim(), send_sms: sendSms, make_call: makeCall };
}

/**
 * Runs one operation's requests: a refusal of an opted-out number (the backend's
 * `contact_opted_out` marker) gives its own message when `optOutMatters`, a full list
 * (`contact_limit_reached`) its own, anything else `message`.
 */
function guarded<T>(message: string, optOutMatters: boolean, block: () => Promise<T>): Promise<T> {
  return failingAs(
    ContactsFailure,
    ({ message: backendText }) => {
      if (optOutMatters && backendText.includes('contact_opted_out'))
        return ContactsMessages.optedOut;
      if (backendText.includes('contact_limit_reached')) return ContactsMessages.limit;
      return message;
    },
    block,
  );
}

/** Reads and writes the signed-in user's rows of `emergency_contacts`. */
export class ContactsRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  /** The client and the signed-in user's id, checked before any request. */
  private async _userId(): Promise<{ client: SupabaseClient; userId: string }> {
    const { client, user } = await signedIn(this._client, ContactsFailure, ContactsMessages);
    return { client, userId: user.id };
  }

  /** The user's contacts in warning order: priority, then creation time, empty values last. */
  async fetchMyContacts(): Promise<EmergencyContact[]> {
    const { client, userId } = await this._userId();
    return guarded(ContactsMessages.fetch, false, async () => {
      const rows = await answerOf(
        client
          .from(TABLE)
          .select(CONTACT_COLUMNS)
          .eq('user_id', userId)
          .order('priority', { ascending: true, nullsFirst: false })
          .order('created_at', { ascending: true, nullsFirst: false }),
      );
      if (!Array.isArray(rows)) throw new ContactsFailure(ContactsMessages.fetch);
      return rows.map((row) => EmergencyContact.fromMap(row));
    });
  }

  /** Adds a contact after the current last one. */
  async addContact(
    name: string,
    phone: string,
    sendSms: boolean,
    makeCall: boolean,
  ): Promise<EmergencyContact> {
    const { client, userId } = await this._userId();
    return guarded(ContactsMessages.add, true, async () => {
      const priority = await this._nextPriority(client, userId);
      const row = await answerOf(
        client
          .from(TABLE)
          .insert({ user_id: userId, ...contactColumns(name, phone, sendSms, makeCall), priority })
          .select(CONTACT_COLUMNS)
          .single(),
      );
      return EmergencyContact.fromMap(row);
    });
  }

  /** Changes a contact's name, number and channels; its place in the order stays. */
  async updateContact(
    id: string,
    name: string,
    phone: string,
    sendSms: boolean,
    makeCall: boolean,
  ): Promise<EmergencyContact> {
    const { client, userId } = await this._userId();
    return guarded(ContactsMessages.update, true, async () => {
      const row = await answerOf(
        client
          .from(TABLE)
          .update(contactColumns(name, phone, sendSms, makeCall))
          .eq('id', id)
          .eq('user_id', userId)
          .select(CONTACT_COLUMNS)
          .single(),
      );
      return EmergencyContact.fromMap(row);
    });
  }

  /** Writes the new order in one upsert keyed by id: each contact's rank is its position, from 0. */
  async reorder(orderedIds: readonly string[]): Promise<void> {
    const { client, userId } = await this._userId();
    await guarded(ContactsMessages.reorder, false, async () => {
      const rows = orderedIds.map((id, priority) => ({ id, user_id: userId, priority }));
      await answerOf(client.from(TABLE).upsert(rows, { onConflict: 'id' }));
    });
  }

  async deleteContact(id: string): Promise<void> {
    const { client, userId } = await this._userId();
    await guarded(ContactsMessages.remove, false, async () => {
      await answerOf(client.from(TABLE).delete().eq('id', id).eq('user_id', userId));
    });
  }

  /**
   * Which linked contacts have a phone registered for notifications; empty without a client or a
   * session. A refusal is thrown as a plain error: it only hides the warnings that depend on it.
   */
  async fetchContactsPush(): Promise<ContactsPush> {
    const current = await currentSignedIn(this._client);
    if (!current) return new Map();
    const items = await answerOf(current.client.rpc('my_contacts_push'));
    const map = new Map<string, boolean>();
    for (const item of Array.isArray(items) ? (items as unknown[]) : []) {
      const { contact_id: contactId, has_push: hasPush } = (item ?? {}) as Record<string, unknown>;
      if (typeof contactId === 'string') map.set(contactId, hasPush === true);
    }
    return map;
  }

  /** The rank after the user's highest one; 0 for a first contact (an empty rank counts as -1). */
  private async _nextPriority(client: SupabaseClient, userId: string): Promise<number> {
    const rows = await answerOf(
      client
        .from(TABLE)
        .select('priority')
        .eq('user_id', userId)
        .order('priority', { ascending: false, nullsFirst: false })
        .limit(1),
    );
    const top = Array.isArray(rows) ? (rows[0] as { priority?: unknown } | undefined) : undefined;
    if (!top) return 0;
    return (typeof top.priority === 'number' ? top.priority : -1) + 1;
  }
}
