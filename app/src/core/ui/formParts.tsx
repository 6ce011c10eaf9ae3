import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { AppColors, AppTheme, MinTouchTarget, Spacing } from '@/core/theme/AppTheme';

import { AppButton } from './AppButton';

type TextInputProps = ComponentProps<typeof TextInput>;

export type FormTextFieldProps = Omit<TextInputProps, 'error' | 'left' | 'mode'> & {
  readonly icon?: string;
  readonly errorText?: string | null;
  readonly helperText?: string;
};

/**
 * A field's leading icon: a picture beside the label, not a control (no name, no focus). An
 * element, not a component: the field lays out only its own icon type.
 */
export function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} role="none" focusable={false} tabIndex={-1} />;
}

/** An outlined text field with its leading icon and, under it, its check's message or a helper line. */
export function FormTextField({ icon, errorText, helperText, ...props }: FormTextFieldProps) {
  return (
    <View>
      <TextInput
        mode="outlined"
        error={Boolean(errorText)}
        left={icon ? fieldIcon(icon) : undefined}
        accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
        {...props}
      />
      {errorText ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : helperText ? (
        <HelperText type="info" visible>
          {helperText}
        </HelperText>
      ) : null}
    </View>
  );
}

/** A password field: hidden text with an eye button that shows or hides it. */
export function PasswordField(props: Omit<FormTextFieldProps, 'secureTextEntry' | 'right'>) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormTextField
      icon="lock-outline"
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={hidden}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-outline' : 'eye-off-outline'}
          onPress={() => setHidden((h) => !h)}
          accessibilityLabel={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
        />
      }
      {...props}
    />
  );
}

/** The e-mail field of the account forms. */
export function EmailField(props: Omit<FormTextFieldProps, 'label' | 'icon'>) {
  return (
    <FormTextField
      label="E-mail"
      icon="email-outline"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      returnKeyType="next"
      {...props}
    />
  );
}

/** A full-width filled or outlined button; its label wraps on a narrow screen. */
export function WideButton({
  label,
  onPress,
  mode = 'contained',
  icon,
  disabled,
  children,
}: {
  label: string;
  onPress: () => void;
  mode?: 'contained' | 'outlined';
  icon?: string;
  disabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <AppButton
      mode={mode}
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      wide
      accessibilityLabel={label}
    >
      {children ?? label}
    </AppButton>
  );
}

/** The screen's main button: a small white spinner replaces its label while busy. */
export function MainButton({
  label,
  busy,
  onPress,
  icon,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  icon?: string;
}) {
  return (
    <WideButton label={label} onPress={onPress} disabled={busy} icon={busy ? undefined : icon}>
      {busy ? (
        <ActivityIndicator testID="busy-spinner" size="small" color={AppColors.onPrimary} />
      ) : (
        label
      )}
    </WideButton>
  );
}

/** A text button with the app's label style, at least 48 high; its label wraps. */
export function LinkButton({
  label,
  onPress,
  disabled,
  icon,
  color,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: string;
  color?: string;
}) {
  return (
    <AppButton
      mode="text"
      onPress={onPress}
      disabled={disabled}
      icon={icon}
      textColor={color}
      labelStyle={AppTheme.styles.textButtonLabel}
    >
      {label}
    </AppButton>
  );
}

/**
 * A check box with its label, the whole row pressable: one control named by its label, with its
 * checked state (the toolkit's row nests a second, unnamed check box inside the first).
 */
export function CheckboxRow({
  label,
  checked,
  onToggle,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly onToggle: () => void;
}) {
  return (
    <ChoiceRow
      role="checkbox"
      icon={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
      label={label}
      checked={checked}
      onPress={onToggle}
    />
  );
}

/** One choice of a radio group (inside a `role="radiogroup"` view), the whole row pressable. */
export function RadioRow({
  label,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <ChoiceRow
      role="radio"
      icon={selected ? 'radiobox-marked' : 'radiobox-blank'}
      label={label}
      checked={selected}
      onPress={onSelect}
    />
  );
}

function ChoiceRow(props: {
  readonly role: 'checkbox' | 'radio';
  readonly icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly label: string;
  readonly checked: boolean;
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      role={props.role}
      aria-checked={props.checked}
      aria-label={props.label}
      onPress={props.onPress}
      style={checkboxStyles.row}
    >
      <MaterialCommunityIcons
        name={props.icon}
        size={24}
        color={props.checked ? AppColors.primaryLight : AppColors.textMuted}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text style={checkboxStyles.label}>{props.label}</Text>
    </Pressable>
  );
}

const checkboxStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: MinTouchTarget,
    paddingVertical: Spacing.xs,
  },
  label: { flex: 1, fontSize: 15, color: AppColors.text },
});
