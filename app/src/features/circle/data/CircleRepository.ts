import { InviteCode } from '@/features/circle/domain/inviteCode';

import { CircleFailure } from './circleFailure';

import type { SupabaseClient } from '@supabase/supabase-js';

export const CircleMessages = {
  signedOut: 'Connectez-vous pour continuer.',
  inviteRateLimited: "Trop d'invitations aujourd'hui. Reessayez demain.",
  inviteRefused: "Impossible de creer l'invitation. Reessayez.",
  inviteOffline: "Impossible de creer l'invitation. Verifiez votre connexion.",
} as const;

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
}
