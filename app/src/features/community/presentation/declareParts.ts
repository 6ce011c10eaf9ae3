import { router } from 'expo-router';

import { Routes } from '@/core/router/routes';
import { Phone } from '@/core/utils/phone';

/** Back to the screen that opened this one; the community screen when there is none. */
export function leaveScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace(Routes.community);
}

/**
 * The phone field's number as sent: null for an empty field, the E.164 text of a valid number,
 * or undefined when the number is invalid.
 */
export function phoneToSend(text: string): string | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return Phone.toE164(trimmed, Phone.defaultCountry()) ?? undefined;
}
