import {
  answerOf,
  BackendFailure,
  BackendTexts,
  currentSignedIn,
  failingAs,
  signedIn,
  type BackendProblem,
} from '@/core/backend';
import { InviteCode } from '@/features/circle/domain/InviteCode';
import { ProtectedPerson, ReceivedAlert } from '@/features/circle/domain/ReceivedAlert';

import type { SupabaseClient } from '@supabase/supabase-js';

/** The failure of a circle operation; its message is shown as is. */
export class CircleFailure extends BackendFailure {
  override readonly name = 'CircleFailure';
}

export const CircleMessages = {
  signedOut: BackendTexts.signInRequired,
  inviteRateLimited: "Trop d'invitations aujourd'hui. Réessayez demain.",
  inviteRefused: "Impossible de créer l'invitation. Réessayez.",
  inviteOffline: "Impossible de créer l'invitation. Vérifiez votre connexion.",
  previewFailed: 'Vérification impossible. Vérifiez votre connexion.',
  acceptOwn: 'Ce code est destiné à votre proche, pas à vous.',
  acceptRefused: 'Code inconnu, déjà utilisé ou expiré. Demandez-en un nouveau.',
  acceptOffline: 'Acceptation impossible. Vérifiez votre connexion.',
} as const;

/** Whose invitation a code is; `own` when the user created it. */
export interface InvitePreview {
  readonly inviterName: string;
  readonly own: boolean;
}

/**
 * The message of a refused procedure: no answer gives `offline`, a refusal carrying one of the
 * `markers` its message, any other refusal `refused`.
 */
function refusalMessage(
  offline: string,
  refused: string,
  markers: Readonly<Record<string, string>> = {},
): (problem: BackendProblem) => string {
  return ({ kind, message }) => {
    if (kind === 'network') return offline;
    const marker = Object.keys(markers).find((m) => message.includes(m));
    return marker ? markers[marker]! : refused;
  };
}

/** The invitations and links between the user and the people close to them. */
export class CircleRepository {
  constructor(private readonly _client: SupabaseClient | null) {}

  /** A new single-use invitation code for one of the user's emergency contacts. */
  async createInvite(contactId: string): Promise<InviteCode> {
    const { client } = await signedIn(this._client, CircleFailure);
    const messageFor = refusalMessage(CircleMessages.inviteOffline, CircleMessages.inviteRefused, {
      invite_rate_limited: CircleMessages.inviteRateLimited,
    });
    return failingAs(CircleFailure, messageFor, async () => {
      const data = await answerOf(client.rpc('create_contact_invite', { p_contact_id: contactId }));
      const code = (data as { code?: unknown } | null)?.code;
      if (typeof data !== 'object' || typeof code !== 'string' || code === '') {
        throw new CircleFailure(CircleMessages.inviteRefused);
      }
      return new InviteCode(code);
    });
  }

  /** Whose invitation the code is, or null when the backend does not recognise it. */
  async previewInvite(code: string): Promise<InvitePreview | null> {
    return failingAs(
      CircleFailure,
      () => CircleMessages.previewFailed,
      async () => {
        // Signed out too, the join screen only says the code could not be checked.
        const current = await currentSignedIn(this._client);
        if (!current) throw new Error('signed out');
        const data = await answerOf(current.client.rpc('preview_contact_invite', { p_code: code }));
        if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
        const answer = data as { inviter_name?: unknown; own_invite?: unknown };
        return {
          inviterName: typeof answer.inviter_name === 'string' ? answer.inviter_name : '',
          own: answer.own_invite === true,
        };
      },
    );
  }

  /** Starts protecting the inviter; gives the inviter's name. */
  async acceptInvite(code: string): Promise<string> {
    const { client } = await signedIn(this._client, CircleFailure);
    const messageFor = refusalMessage(CircleMessages.acceptOffline, CircleMessages.acceptRefused, {
      invite_own: CircleMessages.acceptOwn,
    });
    return failingAs(CircleFailure, messageFor, async () => {
      const data = await answerOf(client.rpc('accept_contact_invite', { p_code: code }));
      const name = (data as { inviter_name?: unknown } | null)?.inviter_name;
      return typeof name === 'string' ? name : '';
    });
  }

  /** The people the user protects. */
  async protectedPeople(): Promise<ProtectedPerson[]> {
    const data = await this._call('my_protected_people', {});
    if (!Array.isArray(data)) throw new Error('my_protected_people: not a list');
    return data.map((row) => ProtectedPerson.fromMap(row));
  }

  async stopProtecting(contactId: string): Promise<void> {
    await this._call('stop_protecting', { p_contact_id: contactId });
  }

  /** The recent alerts of the people the user protects, or the one with `alertId`. */
  async receivedAlerts(alertId: string | null = null): Promise<ReceivedAlert[]> {
    const data = await this._call('received_alerts', { p_alert_id: alertId });
    if (!Array.isArray(data)) throw new Error('received_alerts: not a list');
    return data.map((row) => ReceivedAlert.fromMap(row));
  }

  /** Tells the sender's banner that the user opened the alert. */
  async ackAlert(alertId: string): Promise<void> {
    await this._call('ack_received_alert', { p_alert_id: alertId });
  }

  /** One procedure call whose errors reach the caller unchanged. */
  private async _call(name: string, args: Record<string, unknown>): Promise<unknown> {
    const { client } = await signedIn(this._client, CircleFailure);
    return answerOf(client.rpc(name, args));
  }
}
