import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Routes } from '@/core/router/routes';
import { AppColors, Spacing } from '@/core/theme/AppTheme';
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

/** The page, list and text styles of both views. */
export const declareStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  centerText: { textAlign: 'center', marginBottom: Spacing.md },
  list: {
    padding: Spacing.lg,
    gap: Spacing.md,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  muted: { color: AppColors.textMuted },
  bold: { fontWeight: '700' },
});
