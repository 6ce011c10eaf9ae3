/** Starts with a vowel or a (mute) h, so "de" is elided before it in French. */
const ELIDES = /^[aeiouyhàâäéèêëîïôöùûüÿæœ]/i;

/** "de" before a name, elided where French elides it: "de Marie", "d'Alice", "d'Élodie". */
export function ofName(name: string): string {
  return ELIDES.test(name) ? `d'${name}` : `de ${name}`;
}
