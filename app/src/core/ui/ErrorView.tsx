/*
 * Shows a failure message with a retry button, centred in the space its parent gives it. It holds
 * no state of its own.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';

export interface ErrorViewProps {
  /** The failure's message, shown as is. */
  readonly message: string;
  /** Loads again (usually invalidates the failed provider). */
  readonly onRetry: () => void;
}

/**
 * No busy state is kept here, so each press calls `onRetry` again; a caller that must not load
 * twice at once has to guard against it.
 */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <View style={styles.box}>
      <MaterialCommunityIcons name="cloud-off-outline" size={48} color={AppColors.textSecondary} />
      <Text variant="bodyLarge" style={styles.message}>
        {message}
      </Text>
      <Button mode="outlined" onPress={onRetry} labelStyle={AppTheme.styles.textButtonLabel}>
        Réessayer
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  message: { textAlign: 'center', color: AppColors.appBarText },
});
