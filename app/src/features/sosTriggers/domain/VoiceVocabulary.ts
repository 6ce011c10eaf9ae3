import { normalizeText } from './KeywordMatcher';

/** A keyword as the recogniser must be given it, or the words it does not know. */
export type Spelling =
  | { readonly ok: true; readonly phrase: string }
  | { readonly ok: false; readonly unknown: readonly string[] };

/**
 * The words a speech model knows. A keyword is matched without accents or case, but the
 * recogniser only hears words spelled as in its own list, so each word of a keyword is spelled
 * back the model's way ("securite" → "sécurité").
 */
export class VoiceVocabulary {
  private readonly _spelling = new Map<string, string>();

  /** `words`: the model's word list, one word per line, optionally followed by its number. */
  constructor(words: string) {
    for (const line of words.split('\n')) {
      const word = line.trim().split(/\s+/)[0];
      if (!word || /^[<#!]/.test(word) || word === '[unk]') continue;
      const key = normalizeText(word);
      // The first spelling wins; the list puts the common form first.
      if (!this._spelling.has(key)) this._spelling.set(key, word);
    }
  }

  get size(): number {
    return this._spelling.size;
  }

  spell(keyword: string): Spelling {
    const words = normalizeText(keyword).split(' ').filter(Boolean);
    const unknown = words.filter((w) => !this._spelling.has(w));
    if (words.length === 0 || unknown.length > 0) return { ok: false, unknown };
    return { ok: true, phrase: words.map((w) => this._spelling.get(w)!).join(' ') };
  }
}

/** Why a keyword cannot be listened for, in French. */
export function unknownWordsMessage(unknown: readonly string[]): string {
  if (unknown.length === 0) return 'Saisissez un mot-clé à prononcer.';
  const quoted = unknown.map((w) => `« ${w} »`).join(', ');
  return unknown.length === 1
    ? `Le mot ${quoted} n’est pas connu de la reconnaissance vocale : choisissez un autre mot-clé.`
    : `Les mots ${quoted} ne sont pas connus de la reconnaissance vocale : choisissez un autre mot-clé.`;
}
