/*
 * Makes its whole content one tap target, with an Android ripple and a muted background while a
 * finger is down; the action itself belongs to the caller's onPress.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppColors, AppTheme, MinTouchTarget, Spacing } from '@/core/theme/AppTheme';

import type { ReactNode } from 'react';

/** An outlined card that is one button: its texts make its name for assistive technology. */
export function TapCard(props: { readonly onPress: () => void; readonly children: ReactNode }) {
  // Later entries in the style array win, so the local card values override the shared card style
  // and the pressed background overrides both.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      android_ripple={{ color: AppColors.border }}
      style={({ pressed }) => [AppTheme.styles.card, styles.card, pressed ? styles.pressed : null]}
    >
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    minHeight: MinTouchTarget,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  pressed: { backgroundColor: AppColors.surfaceMuted },
});
