/**
 * Turns the text of a backend authentication error into the French sentence shown to the user. The
 * function lower-cases the text and walks an ordered list of substring tests, stopping at the
 * first match, so specific rules must stay above broader ones. A text that matches nothing gets a
 * general message, so the caller always receives something to show.
 */
const WRONG_CREDENTIALS = 'E-mail ou mot de passe incorrect.';
const ALREADY_REGISTERED = 'Un compte existe déjà avec cet e-mail.';
const WEAK_PASSWORD = 'Mot de passe trop court : au moins 8 caractères.';
const TOO_MANY = 'Trop de tentatives. Patientez quelques minutes.';
const EXPIRED = 'Le code a expiré. Demandez-en un nouveau.';

/** Substrings of the backend's message (lower-cased), tried in this order; null keeps the backend's own text. */
const RULES: readonly (readonly [test: (lower: string) => boolean, message: string | null])[] = [
  [(m) => m.includes('invalid login'), WRONG_CREDENTIALS],
  [(m) => m.includes('invalid credentials'), WRONG_CREDENTIALS],
  [(m) => m.includes('already registered'), ALREADY_REGISTERED],
  [(m) => m.includes('already been registered'), ALREADY_REGISTERED],
  [(m) => m.includes('user already'), ALREADY_REGISTERED],
  [
    (m) => m.includes('email not confirmed'),
    "Confirmez d'abord votre e-mail (lien reçu par message).",
  ],
  [(m) => m.includes('trop de tentatives'), null],
  [(m) => m.includes('password should be'), WEAK_PASSWORD],
  [
    (m) => m.includes('password should mix'),
    'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.',
  ],
  [(m) => m.includes('weak password'), WEAK_PASSWORD],
  [(m) => m.includes('at least'), WEAK_PASSWORD],
  [(m) => m.includes('rate limit'), TOO_MANY],
  [(m) => m.includes('too many'), TOO_MANY],
  [(m) => m.includes('token has expired'), EXPIRED],
  [(m) => m.includes('expired'), EXPIRED],
  [(m) => m.includes('invalid') && m.includes('otp'), 'Code incorrect.'],
];

/** The French message for an authentication error raised by the backend. */
export function authErrorMessage(backendMessage: string): string {
  // Only the tests see the lower-cased copy; a rule with a null message returns the original text
  // with its capitals intact.
  const lower = backendMessage.toLowerCase();
  for (const [test, message] of RULES) {
    // "Email rate limit exceeded" fails every test down to "rate limit" and returns TOO_MANY
    // there; later rules are not tried.
    if (test(lower)) return message ?? backendMessage;
  }
  return 'Une erreur est survenue. Réessayez.';
}
