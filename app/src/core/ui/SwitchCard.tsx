/*
 * Lays out one on/off setting as a row of leading element, texts and switch. The card is
 * controlled: it stores nothing and shows whatever `value` it is given.
 */
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';

import type { ReactNode } from 'react';

/** A bordered card with a setting's switch: its icon, title (the switch's name) and line. */
export function SwitchCard({
  leading,
  title,
  subtitle,
  value,
  disabled = false,
  onValueChange,
}: {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly value: boolean;
  readonly disabled?: boolean;
  /**
   * Receives the requested state; the caller has to pass it back as `value` for the switch to stay
   * there.
   */
  readonly onValueChange: (value: boolean) => void;
}) {
  // A null, missing or empty subtitle renders no element, so the title leaves no gap below it. The
  // text column takes the free width, which keeps the switch at the right edge.
  return (
    <View style={styles.card}>
      {leading}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.sub}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={value}
        disabled={disabled}
        accessibilityLabel={title}
        onValueChange={onValueChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...AppTheme.styles.card,
    borderRadius: 16,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '600', color: AppColors.text },
  sub: { fontSize: 13, color: AppColors.textMuted },
});
