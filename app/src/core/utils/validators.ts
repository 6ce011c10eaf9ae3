const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** How many of the four kinds (lower case, upper case, digit, other) a password mixes. */
function kindsIn(text: string): number {
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/];
  return kinds.filter((kind) => kind.test(text)).length;
}

/** Form checks shared by the account, contact and profile forms: each gives a French message or null. */
export const Validators = {
  email(text: string | null | undefined): string | null {
    const value = (text ?? '').trim();
    if (value === '') return "L'adresse e-mail est obligatoire.";
    if (!EMAIL.test(value)) return 'Adresse e-mail invalide.';
    return null;
  },

  password(text: string | null | undefined): string | null {
    const value = text ?? '';
    if (value === '') return 'Le mot de passe est obligatoire.';
    if ([...value].length < 8) return 'Au moins 8 caractères.';
    if (kindsIn(value) < 3)
      return 'Ajoutez 3 types parmi : majuscules, minuscules, chiffres, symboles.';
    return null;
  },

  name(text: string | null | undefined): string | null {
    const value = (text ?? '').trim();
    if (value === '') return 'Votre prénom est obligatoire.';
    if ([...value].length < 2) return 'Prénom trop court.';
    return null;
  },

  requiredField(text: string | null | undefined, label: string): string | null {
    return (text ?? '').trim() === '' ? `${label} est obligatoire.` : null;
  },
};
