import { BackendFailure } from '@/core/backend';

/** One keyword of the user's list. */
export class Keyword {
  constructor(
    readonly id: string,
    readonly word: string,
  ) {}

  /** From a backend row: `id` required, `word` trimmed ("" when missing); `created_at` unused. */
  static fromMap(row: unknown): Keyword {
    const map = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
    if (typeof map.id !== 'string') throw new Error('keyword row without id');
    const word = typeof map.word === 'string' ? map.word.trim() : '';
    return new Keyword(map.id, word);
  }
}

/** The failure of a keywords operation; its message is shown as is. */
export class KeywordsFailure extends BackendFailure {
  override readonly name = 'KeywordsFailure';
}
