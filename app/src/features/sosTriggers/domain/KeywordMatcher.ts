const ACCENTED = 'àâäáãåçèêëéìîïíòôöóõùûüúñ';
const PLAIN = 'aaaaaaceeeeiiiiooooouuuun';
const FOLD = new Map<string, string>([...ACCENTED].map((c, i) => [c, PLAIN[i]!]));
const FOLDABLE = new RegExp(`[${ACCENTED}]`, 'g');

/**
 * Lower case, the accented letters of French and Spanish folded to their plain letter, runs of
 * white space made one space, both ends trimmed. Other characters, punctuation included, stay.
 */
export function normalizeText(text: string): string {
  return text
    .toLowerCase()
    .replace(FOLDABLE, (c) => FOLD.get(c)!)
    .replace(/\s+/g, ' ')
    .trim();
}

/** The "text" field of a recogniser's final result; null when the JSON is unreadable or not text. */
export function resultText(json: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const text = (decoded as { text?: unknown }).text;
  if (text === undefined) return '';
  return typeof text === 'string' ? text : null;
}

/** Recognises one keyword in spoken text, whatever the case, accents and spacing. */
export class KeywordMatcher {
  readonly keyword: string;

  constructor(keyword: string) {
    this.keyword = normalizeText(keyword);
  }

  /** True when the text holds the keyword, alone or among other words. */
  matches(text: string): boolean {
    if (this.keyword === '') return false;
    const heard = normalizeText(text);
    return heard !== '' && heard.includes(this.keyword);
  }

  /** Same as `matches`, on a recogniser's JSON result. */
  matchesResult(json: string): boolean {
    const text = resultText(json);
    return text !== null && this.matches(text);
  }
}
