/**
 * The GSM 7-bit alphabet of SMS. A message written only with it holds 160 characters in one part
 * (153 per part once split); a single character outside it sends the whole message as UCS-2, 70
 * characters in one part (67 per part), so an alert can grow from two parts to five.
 */

const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
/** Characters of the extension table: each takes an escape plus itself, two septets. */
const EXTENSION = '\f^{}\\[~]|€';
const BASIC_SET = new Set(BASIC);
const EXTENSION_SET = new Set(EXTENSION);

const SINGLE_PART = { gsm7: 160, ucs2: 70 } as const;
const PER_PART = { gsm7: 153, ucs2: 67 } as const;

/** The characters of `text` that the GSM 7-bit alphabet cannot write, each once, in order. */
export function nonGsm7(text: string): string[] {
  return [...new Set([...text].filter((c) => !BASIC_SET.has(c) && !EXTENSION_SET.has(c)))];
}

/** How an SMS of `text` goes out: its encoding and the number of parts a phone receives. */
export function smsSegments(text: string): { encoding: 'gsm7' | 'ucs2'; segments: number } {
  const encoding = nonGsm7(text).length === 0 ? 'gsm7' : 'ucs2';
  // The size of each character in the encoding's units; one character is never split in two.
  const sizes = [...text].map((c) =>
    encoding === 'gsm7' ? (EXTENSION_SET.has(c) ? 2 : 1) : c.length,
  );
  const total = sizes.reduce((a, b) => a + b, 0);
  if (total <= SINGLE_PART[encoding]) return { encoding, segments: 1 };
  let segments = 1;
  let used = 0;
  for (const size of sizes) {
    if (used + size > PER_PART[encoding]) {
      segments += 1;
      used = 0;
    }
    used += size;
  }
  return { encoding, segments };
}

const REPLACEMENTS: Record<string, string> = {
  '«': '"',
  '»': '"',
  '“': '"',
  '”': '"',
  '‘': "'",
  '’': "'",
  '\u00a0': ' ',
  '\u202f': ' ',
  '–': '-',
  '—': '-',
  '…': '...',
  œ: 'oe',
  Œ: 'OE',
};

/**
 * `text` written with the GSM 7-bit alphabet where it can be: accented letters outside it lose
 * their accent (ê → e, ç → c), French quotes and dashes become plain ones. A character with no
 * plain form (another script) is kept: the message then goes as UCS-2 but stays readable.
 */
export function toGsm7(text: string): string {
  return [...text]
    .map((c) => {
      if (BASIC_SET.has(c) || EXTENSION_SET.has(c)) return c;
      if (REPLACEMENTS[c] !== undefined) return REPLACEMENTS[c];
      const bare = c.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      return bare !== c && nonGsm7(bare).length === 0 ? bare : c;
    })
    .join('');
}
