/*
 * Draws the cards of the community settings: the conditions still to meet, and a switch with its
 * radius choice. The values come from the caller and changes go back through callbacks, so nothing
 * here saves a setting or remembers one. Requirements turns the eligibility data into a list of
 * Req rows, while Section is generic and gets its wording, value and radius as props. Date and
 * distance wording is left to the communityFormat helpers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Switch, Text } from 'react-native-paper';

import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import type { CommunityEligibility } from '@/features/community/data/communitySettings';
import {
  accountAgeLine,
  RADIUS_CHOICES,
  radiusLabel,
  suspensionLine,
} from '@/features/community/domain/communityFormat';
import { CommunityTexts } from '@/features/community/texts';

import type { ComponentProps, ReactNode } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One condition: a green check when met, an orange empty circle when not. */
function Req({ met, text, children }: { met: boolean; text: string; children?: ReactNode }) {
  // Shape and colour alone would not reach a screen reader, so the icon carries the met or not met
  // state as its label. Children sit under the text, inside the same flexible column, and so line
  // up with it rather than with the icon.
  return (
    <View style={styles.req}>
      <MaterialCommunityIcons
        name={met ? 'check-circle' : 'circle-outline'}
        size={20}
        color={met ? AppColors.success : AppColors.warning}
        accessibilityLabel={met ? CommunityTexts.conditionMet : CommunityTexts.conditionToMeet}
      />
      <View style={styles.reqBody}>
        <Text variant="bodyMedium">{text}</Text>
        {children}
      </View>
    </View>
  );
}

/** The conditions card, shown while the user is not eligible. */
export function Requirements(props: {
  readonly eligibility: CommunityEligibility;
  readonly supportEmail: string;
  readonly onInvite: () => void;
}) {
  // The rows follow the eligibility fields one by one. A missing bannedUntil leaves out the
  // suspension row, which has no met form: when present it is drawn as unmet. The invite button
  // appears only while realContact is false, so onInvite cannot fire once that condition is met.
  // The account age row passes both the flag and the ready date, leaving the choice of wording to
  // accountAgeLine.
  const { eligibility: e } = props;
  return (
    <Card mode="outlined" style={[AppTheme.styles.card, styles.card]}>
      <Card.Content style={styles.gap}>
        <Text variant="titleMedium" style={styles.bold}>
          {CommunityTexts.requirementsTitle}
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {CommunityTexts.requirementsWhy}
        </Text>
        {e.bannedUntil ? (
          <Req met={false} text={suspensionLine(e.bannedUntil, props.supportEmail)} />
        ) : null}
        <Req met={e.realContact} text={CommunityTexts.realContact}>
          {e.realContact ? null : (
            <Button
              mode="text"
              compact
              style={styles.start}
              labelStyle={AppTheme.styles.textButtonLabel}
              onPress={props.onInvite}
            >
              {CommunityTexts.inviteContact}
            </Button>
          )}
        </Req>
        <Req met={e.accountAgeOk} text={accountAgeLine(e.accountAgeOk, e.accountReadyAt)} />
      </Card.Content>
    </Card>
  );
}

/** One of the two choices: its switch and, when on, its radius chips and what follows them. */
export function Section(props: {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Controlled by the caller: the switch reports the wanted value through onToggle and shows it
   * only when this prop changes. It also decides whether the radius part is mounted at all.
   */
  readonly value: boolean;
  /**
   * False blocks the switch and the chips but hides nothing, so a section that is on still shows
   * its radius. It does not reach the children, which must handle being disabled themselves.
   */
  readonly enabled: boolean;
  readonly onToggle: (value: boolean) => void;
  readonly radiusLabelText: string;
  /**
   * In metres, and compared strictly with the entries of RADIUS_CHOICES. A value that is not in
   * that list leaves no chip selected.
   */
  readonly radius: number;
  readonly onRadius: (metres: number) => void;
  /**
   * Rendered below the chips only while value is true. Switching off unmounts them, so any local
   * state they hold is lost.
   */
  readonly children?: ReactNode;
}) {
  // Each chip's spoken label puts the heading before the distance, because the distance heard
  // alone would not say which of the two settings it changes.
  return (
    <Card mode="outlined" style={[AppTheme.styles.card, styles.card]}>
      <Card.Content style={styles.gap}>
        <View style={styles.head}>
          <MaterialCommunityIcons name={props.icon} size={28} color={AppColors.primaryLight} />
          <View style={styles.headText}>
            <Text variant="titleSmall" style={styles.bold}>
              {props.title}
            </Text>
            <Text variant="bodySmall" style={styles.muted}>
              {props.subtitle}
            </Text>
          </View>
          <Switch
            value={props.value}
            disabled={!props.enabled}
            onValueChange={props.onToggle}
            accessibilityLabel={props.title}
          />
        </View>
        {props.value ? (
          <>
            <Text variant="labelLarge">{props.radiusLabelText}</Text>
            <View style={styles.chips}>
              {RADIUS_CHOICES.map((metres) => (
                <Chip
                  key={metres}
                  selected={props.radius === metres}
                  showSelectedCheck
                  disabled={!props.enabled}
                  onPress={() => props.onRadius(metres)}
                  accessibilityLabel={`${props.radiusLabelText} ${radiusLabel(metres)}`}
                  accessibilityState={{
                    selected: props.radius === metres,
                    disabled: !props.enabled,
                  }}
                >
                  {radiusLabel(metres)}
                </Chip>
              ))}
            </View>
            {props.children}
          </>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The flexible headText lets long titles wrap while the switch keeps its place at the end of the
 * row. The negative margin on start pulls the invite button left to offset its inner padding.
 */
const styles = StyleSheet.create({
  card: { marginBottom: Spacing.md },
  gap: { gap: Spacing.md },
  bold: { fontWeight: '700' },
  muted: { color: AppColors.textMuted },
  req: { flexDirection: 'row', gap: Spacing.md, alignItems: 'flex-start' },
  reqBody: { flex: 1 },
  start: { alignSelf: 'flex-start', marginLeft: -Spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  headText: { flex: 1, gap: Spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
