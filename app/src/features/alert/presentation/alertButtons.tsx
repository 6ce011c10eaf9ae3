import { AppColors } from '@/core/theme/AppTheme';
import { AppButton } from '@/core/ui/AppButton';

/**
 * A full-width button of the alert screens: filled in `color` (white text), or outlined with
 * its text in `color` (the theme's primary colour when none is given).
 */
export function AlertButton({
  label,
  mode = 'contained',
  color,
  icon,
  disabled,
  onPress,
}: {
  readonly label: string;
  readonly mode?: 'contained' | 'outlined';
  readonly color?: string;
  readonly icon?: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}) {
  const filled = mode === 'contained';
  return (
    <AppButton
      mode={mode}
      icon={icon}
      buttonColor={filled ? color : undefined}
      textColor={filled ? AppColors.onDanger : color}
      disabled={disabled}
      onPress={onPress}
      wide
    >
      {label}
    </AppButton>
  );
}
