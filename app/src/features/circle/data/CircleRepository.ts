import { InviteCode } from '@/features/circle/domain/inviteCode';
import { ProtectedPerson, ReceivedAlert } from '@/features/circle/domain/receivedAlert';

import { CircleFailure } from './circleFailure';

import type { SupabaseClient } from '@supabase/supabase-js';

export const CircleMessages = {
  signedOut: 'Connectez-vous pour continuer.',
  inviteRateLimited: "Trop d'invitations aujourd'hui. Reessayez demain.",
  inviteRefused: "Impossible de creer l'invitation. Reessayez.",
  inviteOffline: "Impossible de creer l'invitation. Verifiez votre connexion.",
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

interface RpcAnswer {
  readonly data: unknown;
  readonly error: { readonly message?: string } | null;
  /** 0 when no answer came back (the request never reached the backend). */
  readonly status: number;
}

/** The invitations and links between the user and the people close to them. */
export class CircleRepository {
  constructor(private readonly client: SupabaseClient | null) {}

  /** The client, when there is one with a signed-in session. */
  private async _c(): Promise<SupabaseClient> {
    const client = this.client;
    if (!client) throw new CircleFailure(CircleMessages.signedOut);
    const { data } = await client.auth.getSession();
    if (!data.session) throw new CircleFailure(CircleMessages.signedOut);
    return client;
  }

  /** A new single-use invitation code for one of the user's emergency contacts. */
  async createInvite(contactId: string): Promise<InviteCode> {
    const client = await this._c();
    let answer: RpcAnswer;
    try {
      answer = await client.rpc('create_contact_invite', { p_contact_id: contactId });
    } catch {
      throw new CircleFailure(CircleMessages.inviteOffline);
    }
    const { data, error, status } = answer;
    if (error) {
      if (status === 0) throw new CircleFailure(CircleMessages.inviteOffline);
      if ((error.message ?? '').includes('invite_rate_limited')) {
        throw new CircleFailure(CircleMessages.inviteRateLimited);
      }
      throw new CircleFailure(CircleMessages.inviteRefused);
    }
    const code = (data as { code?: unknown } | null)?.code;
    if (typeof data !== 'object' || typeof code !== 'string' || code === '') {
      throw new CircleFailure(CircleMessages.inviteRefused);
    }
    return new InviteCode(code);
  }

  /** Whose invitation the code is, or null when the backend does not recognise it. */
  async previewInvite(code: string): Promise<InvitePreview | null> {
    try {
      const client = await this._c();
      const { data, error } = await client.rpc('preview_contact_invite', { p_code: code });
      if (error) throw error;
      if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
      const answer = data as { inviter_name?: unknown; own_invite?: unknown };
      return {
        inviterName: typeof answer.inviter_name === 'string' ? answer.inviter_name : '',
        own: answer.own_invite === true,
      };
    } catch {
      throw new CircleFailure(CircleMessages.previewFailed);
    }
  }

  /** Starts protecting the inviter; gives the inviter's name. */
  async acceptInvite(code: string): Promise<string> {
    const client = await this._c();
    let answer: RpcAnswer;
    try {
      answer = await client.rpc('accept_contact_invite', { p_code: code });
    } catch {
      throw new CircleFailure(CircleMessages.acceptOffline);
    }
    const { data, error, status } = answer;
    if (error) {
      if (status === 0) throw new CircleFailure(CircleMessages.acceptOffline);
      if ((error.message ?? '').includes('invite_own')) {
        throw new CircleFailure(CircleMessages.acceptOwn);
      }
      throw new CircleFailure(CircleMessages.acceptRefused);
    }
    const name = (data as { inviter_name?: unknown } | null)?.inviter_name;
    return typeof name === 'string' ? name : '';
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
    const client = await this._c();
    const { data, error } = await client.rpc(name, args);
    if (error) throw error;
    return data;
  }
}
