/*
 * Fills the space of a list that has nothing to show and offers one way forward. It keeps no
 * state: texts, icons and the press handler come from the caller, and the button is the shared
 * wide one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';

import { AppButton } from './AppButton';

import type { ComponentProps } from 'react';

export interface EmptyStateProps {
  /**
   * Typed by the glyph set, so an unknown name fails type checking.
   */
  readonly icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly title: string;
  readonly body: string;
  /** The main action's label and button icon. */
  readonly action: string;
  /**
   * A plain string, unlike `icon`: the compiler does not catch a misspelt name here.
   */
  readonly actionIcon: string;
  readonly onAction: () => void;
}

/** An empty list: an icon in a tinted circle, a title, a line of help and the main action. */
export function EmptyState(props: EmptyStateProps) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <MaterialCommunityIcons name={props.icon} size={44} color={AppColors.primaryLight} />
      </View>
      <Text variant="titleMedium" style={styles.emptyTitle}>
        {props.title}
      </Text>
      <Text style={styles.emptyBody}>{props.body}</Text>
      <AppButton mode="contained" icon={props.actionIcon} onPress={props.onAction} wide>
        {props.action}
      </AppButton>
    </View>
  );
}

/**
 * The column centres its children, yet the button spans the width because its wide style sets
 * `alignSelf: 'stretch'`. Radius 44 is half of 88, which makes the tinted square a circle.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  emptyIcon: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: AppColors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  emptyTitle: { fontWeight: '700', color: AppColors.appBarText },
  emptyBody: { textAlign: 'center', color: AppColors.textSecondary, lineHeight: 20 },
});
