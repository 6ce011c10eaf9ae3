/** What the home screen's protection card says about how well the user is covered. */
export interface ProtectionStatus {
  readonly title: string;
  readonly line: string;
  readonly tone: 'amber' | 'green' | 'neutral';
  readonly icon: 'shield' | 'checkedShield';
}

export interface CountableContact {
  readonly sendSms: boolean;
  readonly makeCall: boolean;
  readonly isAppUser: boolean;
}

/** A contact can be warned when at least one channel reaches them. */
export const isReachable = (c: CountableContact) => c.sendSms || c.makeCall || c.isAppUser;

/** Shown while the contact list loads: neither a warning nor a promise. */
export const PROTECTION_LOADING: ProtectionStatus = {
  title: 'Protection',
  line: 'Chargement de vos contacts…',
  tone: 'neutral',
  icon: 'shield',
};

/** `contacts` is null after the list failed to load: counted as no contact. */
export function protectionStatus(contacts: readonly CountableContact[] | null): ProtectionStatus {
  const total = contacts?.length ?? 0;
  const reachable = contacts?.filter(isReachable).length ?? 0;
  if (total === 0) {
    return {
      title: 'Configuration à terminer',
      line: 'Ajoutez vos contacts pour activer votre protection.',
      tone: 'amber',
      icon: 'shield',
    };
  }
  if (reachable === 0) {
    return {
      title: 'Protection incomplète',
      line: "Aucun de vos proches n'a encore Velmio : ils ne seront pas prévenus. Invitez-les depuis vos contacts.",
      tone: 'amber',
      icon: 'shield',
    };
  }
  if (reachable < total) {
    const { s, verb } = plural(reachable);
    return {
      title: 'Protection partielle',
      line: `${reachable} contact${s} sur ${total} ${verb} prévenu${s}. Invitez les autres sur Velmio.`,
      tone: 'amber',
      icon: 'checkedShield',
    };
  }
  const { s, verb } = plural(total);
  return {
    title: 'Protection active',
    line: `${total} contact${s} ${verb} prévenu${s} en cas d'alerte.`,
    tone: 'green',
    icon: 'checkedShield',
  };
}

function plural(n: number) {
  return n >= 2 ? { s: 's', verb: 'seront' } : { s: '', verb: 'sera' };
}

/** The greeting's first name: the first word of the profile's name ("" when none). */
export function greetingFirstName(fullName: string | null | undefined): string {
  return (fullName ?? '').trim().split(/\s+/)[0] ?? '';
}
