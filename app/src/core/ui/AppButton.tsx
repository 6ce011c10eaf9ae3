import { Link, type Href } from 'expo-router';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppTheme, MinTouchTarget, Spacing } from '@/core/theme/AppTheme';

import type { ComponentProps, ReactNode } from 'react';

export interface AppButtonProps {
  readonly mode?: 'contained' | 'outlined' | 'text' | 'contained-tonal';
  /** An icon name, or a function drawing one. */
  readonly icon?: ComponentProps<typeof Icon>['source'];
  readonly onPress?: () => void;
  /**
   * The page the button opens, when it only navigates: in the browser it is then a real link,
   * which works before the page's script has run.
   */
  readonly href?: Href;
  readonly disabled?: boolean;
  /** A spinner takes the icon's place; the button is disabled meanwhile. */
  readonly loading?: boolean;
  /** The label, or what replaces it (a spinner). */
  readonly children: ReactNode;
  /** Full width, at least 54 high, bold 16: the look of a screen's main actions. */
  readonly wide?: boolean;
  readonly buttonColor?: string;
  readonly textColor?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly labelStyle?: StyleProp<TextStyle>;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

/**
 * A button drawn like the toolkit's, whose label wraps onto more lines on a narrow screen instead
 * of being cut with "…" (the toolkit's keeps its label on one line). At least 48 high.
 */
export function AppButton({
  mode = 'text',
  icon,
  onPress,
  href,
  disabled = false,
  loading = false,
  children,
  wide = false,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  const { colors, roundness } = useTheme();
  const off = disabled || loading;
  const filled = mode === 'contained' || mode === 'contained-tonal';
  const background = !filled
    ? 'transparent'
    : off
      ? colors.surfaceDisabled
      : (buttonColor ?? (mode === 'contained' ? colors.primary : colors.secondaryContainer));
  const foreground = off
    ? colors.onSurfaceDisabled
    : (textColor ??
      (mode === 'contained'
        ? colors.onPrimary
        : mode === 'contained-tonal'
          ? colors.onSecondaryContainer
          : colors.primary));
  const ripple = (
    <TouchableRipple
      onPress={onPress}
      disabled={off}
      borderless
      accessibilityRole={href ? 'link' : 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: off, busy: loading }}
      testID={testID}
      style={styles.ripple}
    >
      <View
        style={[
          styles.content,
          mode === 'text' ? styles.textContent : null,
          wide ? AppTheme.styles.wideButtonContent : null,
          contentStyle,
        ]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={foreground} />
        ) : icon ? (
          <Icon source={icon} size={18} color={foreground} />
        ) : null}
        {typeof children === 'string' ? (
          <Text
            style={[
              styles.label,
              { color: foreground },
              wide ? AppTheme.styles.wideButtonLabel : null,
              labelStyle,
            ]}
          >
            {children}
          </Text>
        ) : (
          children
        )}
      </View>
    </TouchableRipple>
  );
  return (
    <View
      style={[
        styles.frame,
        { borderRadius: 5 * roundness, backgroundColor: background },
        wide ? AppTheme.styles.wideButton : null,
        mode === 'outlined'
          ? { borderWidth: 1, borderColor: off ? colors.surfaceDisabled : colors.outline }
          : null,
        style,
      ]}
    >
      {href ? (
        // Once the application runs, the link's press moves within it instead of loading a page.
        <Link href={href} asChild>
          {ripple}
        </Link>
      ) : (
        ripple
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', minWidth: 64 },
  ripple: { flexGrow: 1 },
  content: {
    minHeight: MinTouchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.sm,
  },
  textContent: { paddingHorizontal: Spacing.md },
  label: {
    flexShrink: 1,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
  },
});
