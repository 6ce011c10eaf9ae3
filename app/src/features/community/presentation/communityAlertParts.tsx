/*
 * Draws the pieces of a community alert's screen: the answers a member can give, the message when
 * there is no alert to show, and the closing message once it is over. The components keep no
 * state: what they show comes from props, and taps go back to the caller through callbacks.
 * CHOICES supplies the label, icon and response for an answer, while Choice knows nothing of the
 * response and only reports that it was pressed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import type { CommunityAlert, CommunityResponse } from '@/features/community/data/communityAlert';
import { CommunityTexts } from '@/features/community/texts';

import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const CHOICES: readonly {
  readonly label: string;
  readonly icon: IconName;
  /**
   * The value that identifies the answer in the data layer's type. The label beside it is display
   * text and can be reworded without changing this value.
   */
  readonly response: CommunityResponse;
}[] = [
  { label: CommunityTexts.coming, icon: 'run', response: 'coming' },
  { label: CommunityTexts.calledPolice, icon: 'phone-in-talk', response: 'called_police' },
  { label: CommunityTexts.unavailable, icon: 'minus-circle-outline', response: 'unavailable' },
];

/** One answer card, tinted with a check mark when it is the user's answer. */
export function Choice(props: {
  readonly label: string;
  readonly icon: IconName;
  /**
   * Set by the caller: a tap only calls onPress, and the tint and check mark appear once this prop
   * turns true.
   */
  readonly chosen: boolean;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  // The selected state tells a screen reader what the tint and check mark tell the eye, so all
  // three follow the same prop.
  return (
    <Card mode="outlined" style={[AppTheme.styles.card, props.chosen ? styles.chosen : null]}>
      <TouchableRipple
        disabled={props.disabled}
        onPress={props.onPress}
        style={styles.choice}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ selected: props.chosen, disabled: props.disabled }}
      >
        <View style={styles.choiceRow}>
          <MaterialCommunityIcons name={props.icon} size={24} color={AppColors.primaryLight} />
          <Text variant="titleSmall" style={styles.choiceLabel}>
            {props.label}
          </Text>
          {props.chosen ? (
            <MaterialCommunityIcons name="check" size={22} color={AppColors.success} />
          ) : null}
        </View>
      </TouchableRipple>
    </Card>
  );
}

/** Nothing to show: the alert is gone (more than 2 hours), or it could not be loaded. */
export function Gone(props: {
  /**
   * Picks both the text and the buttons. True gives the failure text with a retry button; false
   * gives the text for an old alert and leaves only the close button, so onRetry cannot fire.
   */
  readonly failed: boolean;
  readonly onRetry: () => void;
  readonly onClose: () => void;
}) {
  return (
    <View style={styles.center}>
      <MaterialCommunityIcons name="cloud-off-outline" size={48} color={AppColors.textMuted} />
      <Text variant="bodyLarge" style={styles.centerText}>
        {props.failed ? CommunityTexts.goneFailed : CommunityTexts.goneLater}
      </Text>
      {props.failed ? (
        <Button mode="contained" onPress={props.onRetry}>
          {CommunityTexts.retry}
        </Button>
      ) : null}
      <Button mode="text" labelStyle={AppTheme.styles.textButtonLabel} onPress={props.onClose}>
        {CommunityTexts.close}
      </Button>
    </View>
  );
}

/** The alert is over: how it ended, and thanks. */
export function Ended(props: { readonly alert: CommunityAlert; readonly onClose: () => void }) {
  const { alert } = props;
  // Any status other than 'expired' and 'false_alarm' falls through to the "safe" wording, so this
  // belongs on screen only once the alert is over. The two named texts begin with a space, which
  // is why nothing separates them from the first name: "Léa" with 'false_alarm' reads "Léa indique
  // que c'était une fausse alerte."
  const how =
    alert.status === 'expired'
      ? CommunityTexts.expired
      : alert.status === 'false_alarm'
        ? `${alert.firstName}${CommunityTexts.falseAlarm}`
        : `${alert.firstName}${CommunityTexts.safe}`;
  return (
    <View style={styles.center}>
      <MaterialCommunityIcons name="check-circle" size={56} color={AppColors.success} />
      <Text variant="titleMedium" style={styles.centerText}>
        {how}
      </Text>
      <Text variant="bodyMedium" style={styles.centerText}>
        {CommunityTexts.thanks}
      </Text>
      <Button mode="contained" onPress={props.onClose}>
        {CommunityTexts.close}
      </Button>
    </View>
  );
}

/**
 * The label's flex: 1 takes the free width of the row, which keeps the check mark at the right
 * edge however short the label is.
 */
const styles = StyleSheet.create({
  chosen: { backgroundColor: AppColors.successTint, borderColor: AppColors.successBorder },
  choice: { padding: Spacing.lg, borderRadius: 12 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  choiceLabel: { flex: 1, fontWeight: '700' },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xxl,
    gap: Spacing.lg,
  },
  centerText: { textAlign: 'center' },
});
