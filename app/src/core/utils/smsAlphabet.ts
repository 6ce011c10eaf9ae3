/** The GSM 7-bit alphabet of SMS (basic table and extension). */
const GSM_7BIT = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
    '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà^{}\\[~]|€',
);
const SMS_PUNCTUATION: Readonly<Record<string, string>> = {
  '\u00a0': ' ',
  '\u202f': ' ',
  '«': '"',
  '»': '"',
  '’': "'",
  '‘': "'",
};

/** Whether every character of `text` is in the SMS alphabet (so it goes as one 160-letter part). */
export function fitsSmsAlphabet(text: string): boolean {
  return [...text].every((c) => GSM_7BIT.has(c));
}

/**
 * `text` written with the SMS alphabet: a letter outside it loses its accent (ê → e, ç → c), French
 * spaces and quotes become plain ones. One such character would send the whole SMS as UCS-2, in
 * parts of 70 characters instead of 160.
 */
export function inSmsAlphabet(text: string): string {
  return [...text]
    .map((c) => {
      if (GSM_7BIT.has(c)) return c;
      const plain = SMS_PUNCTUATION[c] ?? c.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      return fitsSmsAlphabet(plain) ? plain : c;
    })
    .join('');
}
