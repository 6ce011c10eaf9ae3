import { KeywordsTexts } from '@/features/keywords/texts';

export const KEYWORD_MIN = 2;
export const KEYWORD_MAX = 40;

/** The error of a typed keyword (checked trimmed), or null when it can be saved. */
export function keywordError(text: string): string | null {
  const word = text.trim();
  if (word.length < KEYWORD_MIN) return KeywordsTexts.tooShort;
  if (word.length > KEYWORD_MAX) return KeywordsTexts.tooLong;
  return null;
}
