import { StyleSheet } from 'react-native';

import { AppColors, Spacing } from '@/core/theme/AppTheme';

/** The page, centred message, column and text styles the community's screens share. */
export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xxl },
  centerText: { textAlign: 'center', marginBottom: Spacing.md },
  // The scrolled content: one column, no wider than a phone held sideways.
  column: {
    padding: Spacing.lg,
    gap: Spacing.md,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
  muted: { color: AppColors.textMuted },
  bold: { fontWeight: '700' },
});
