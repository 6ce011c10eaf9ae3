/**
 * What the sign-in flows send and show to people: e-mails, the code SMS and the pages a link
 * opens. E-mails and pages use French typography (a non-breaking space before : ! ?); the SMS
 * keeps to the GSM 7-bit alphabet with plain spaces.
 */

export interface Email {
  readonly subject: string;
  readonly text: string;
}

const NBSP = '\u00a0';

/** The e-mail that confirms the address of a new account. */
export function signupEmail(link: string): Email {
  return {
    subject: 'Confirmez votre adresse e-mail',
    text:
      `Bienvenue sur Velmio${NBSP}!\n\n` +
      `Confirmez votre adresse e-mail en ouvrant ce lien (valable 24${NBSP}heures)${NBSP}:\n${link}\n\n` +
      "Si vous n'avez pas créé de compte, ignorez ce message.",
  };
}

/** The e-mail that confirms a changed address. */
export function emailChangeEmail(link: string): Email {
  return {
    subject: 'Confirmez votre nouvelle adresse e-mail',
    text: `Confirmez votre nouvelle adresse e-mail Velmio en ouvrant ce lien (valable 24${NBSP}heures)${NBSP}:\n${link}`,
  };
}

/** The e-mail that lets a person choose a new password. */
export function recoveryEmail(link: string): Email {
  return {
    subject: 'Choisir un nouveau mot de passe',
    text:
      `Bonjour,\n\nPour choisir un nouveau mot de passe Velmio, ouvrez ce lien (valable 1${NBSP}heure)${NBSP}:\n${link}\n\n` +
      `Si vous n'avez rien demandé, ignorez ce message${NBSP}: votre mot de passe reste inchangé.`,
  };
}

/** The SMS carrying a sign-in or verification code. */
export function codeSms(code: string): string {
  return `Velmio : votre code de vérification est ${code}. Il expire dans 5 minutes. Ne le communiquez à personne.`;
}

/** Title and text of the page a used, expired or malformed link opens. */
export const LINK_PAGES = {
  confirmationExpired: {
    title: 'Lien expiré',
    text: 'Ce lien a expiré ou a déjà été utilisé. Connectez-vous pour en recevoir un nouveau.',
  },
  recoveryExpired: {
    title: 'Lien expiré',
    text: 'Ce lien a expiré ou a déjà été utilisé. Demandez un nouvel e-mail.',
  },
  invalid: { title: 'Lien invalide', text: "Ce lien n'est pas valide." },
} as const;
