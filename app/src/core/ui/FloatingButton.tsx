import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';

/**
 * The screen's floating action, bottom right (placed by `style`). The toolkit's own floating
 * button animates through a native driver that browsers lack; this one does not animate.
 */
export function FloatingButton({
  icon,
  label,
  onPress,
  style,
}: {
  readonly icon: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode="contained-tonal"
      icon={icon}
      onPress={onPress}
      style={[styles.button, style]}
      contentStyle={styles.content}
      labelStyle={AppTheme.styles.textButtonLabel}
      buttonColor={AppColors.primaryTint}
      textColor={AppColors.primaryLight}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 16, elevation: 3 },
  content: { height: 56, paddingHorizontal: 8 },
});
