/*
 * Shows a week of opening hours and turns each user action into a complete new week for the
 * parent. It keeps no copy of the hours: a change appears only once the parent passes the new
 * value back. Pressing a day leads through two awaited time pickers, and the result is reported
 * only when both have been answered. Days are numbered from 1, Monday, to 7.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { AppColors, AppTheme, MinTouchTarget, Spacing } from '@/core/theme/AppTheme';
import { useMountedRef } from '@/core/ui/screenHooks';
import { pickTime } from '@/core/ui/timePicker';
import {
  everyDay,
  firstRange,
  parseTime,
  withDayClosed,
  withDayRange,
} from '@/features/community/domain/hoursEditing';
import { DAYS, hoursOfDay, type OpeningHours } from '@/features/community/domain/openingHours';
import { CommunityTexts, DeclareTexts } from '@/features/community/texts';

/**
 * Suggested when the edited day has no range yet. Accepting both suggestions gives 9:00 to 19:00.
 */
const OPENS_AT = { hours: 9, minutes: 0 };
const CLOSES_AT = { hours: 19, minutes: 0 };

/**
 * The seven days' opening hours: a day is edited with two time pickers (opening, then closing),
 * closed with its block button, and one range can be applied to every day. Never changes the
 * hours it is given: `onChange` receives a new map.
 */
export function HoursEditor(props: {
  /**
   * Maps a day number to its ranges, each an opening and a closing time such as `['08:00',
   * '12:00']`. A day may have several ranges or no entry at all.
   */
  readonly hours: OpeningHours;
  /**
   * Receives the whole week, not just the day that changed, so the parent can store it as it is.
   */
  readonly onChange: (hours: OpeningHours) => void;
  readonly disabled?: boolean;
}) {
  const mounted = useMountedRef();

  // Asks for both times and reports them together. Abandoning either picker leaves the day as it
  // was.
  const edit = async (day: number) => {
    // The names are indexed from 0 and the days from 1: day 1 reads `days[0]`, "Lundi".
    const name = CommunityTexts.days[day - 1]!;
    // Only the first range seeds the pickers. For a day with 08:00 - 12:00 and 14:00 - 19:00 they
    // start at 08:00 and 12:00, and accepting both leaves just 08:00 - 12:00.
    const range = props.hours[day]?.[0];
    const open = await pickTime(DeclareTexts.opening(name), range ? parseTime(range[0]) : OPENS_AT);
    // Without the mounted check, the second picker could open after the screen has been left.
    if (!open || !mounted.current) return;
    const close = await pickTime(
      DeclareTexts.closing(name),
      range ? parseTime(range[1]) : CLOSES_AT,
    );
    // An opening time already picked is dropped too, so a day never gets half a range.
    if (!close || !mounted.current) return;
    // The pickers are modal: nothing else changed the hours meanwhile.
    props.onChange(withDayRange(props.hours, day, open, close));
  };

  // The range offered for every day. Without one the button is hidden, as there is nothing to
  // copy.
  const first = firstRange(props.hours);
  return (
    <View style={styles.editor}>
      {DAYS.map((day) => {
        const name = CommunityTexts.days[day - 1]!;
        const shown = hoursOfDay(props.hours, day);
        // A missing entry and an empty list both count as closed. Only an open day gets the button
        // that closes it.
        const open = (props.hours[day] ?? []).length > 0;
        return (
          <View key={day} style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: props.disabled === true }}
              disabled={props.disabled}
              onPress={() => void edit(day)}
              style={styles.day}
            >
              <Text variant="bodyLarge" style={styles.dayName}>
                {name}
              </Text>
              <Text variant="bodyMedium" style={open ? styles.hours : styles.closed}>
                {shown}
              </Text>
              <MaterialCommunityIcons
                name="pencil-outline"
                size={18}
                color={AppColors.textMuted}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no"
              />
            </Pressable>
            {open ? (
              <Tooltip title={DeclareTexts.closeDay}>
                <IconButton
                  icon="block-helper"
                  size={20}
                  disabled={props.disabled}
                  accessibilityLabel={DeclareTexts.closeDayOf(name)}
                  onPress={() => props.onChange(withDayClosed(props.hours, day))}
                />
              </Tooltip>
            ) : (
              <View style={styles.iconRoom} />
            )}
          </View>
        );
      })}
      {first ? (
        // A pressable text rather than the toolkit's button, whose label stays on one line.
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: props.disabled === true }}
          disabled={props.disabled}
          onPress={() => props.onChange(everyDay(first))}
          style={styles.apply}
        >
          <Text style={[AppTheme.styles.textButtonLabel, styles.applyLabel]}>
            {DeclareTexts.applyAll(first[0], first[1])}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `iconRoom` fills the place of the close button on closed days, so the day's pressable area keeps
 * clear of that column.
 */
const styles = StyleSheet.create({
  editor: { gap: Spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center' },
  day: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: Spacing.sm,
    minHeight: MinTouchTarget,
    paddingVertical: Spacing.xs,
  },
  dayName: { fontWeight: '600', minWidth: 96 },
  hours: { flexShrink: 1 },
  closed: { color: AppColors.textMuted, flexShrink: 1 },
  iconRoom: { width: MinTouchTarget + Spacing.sm },
  apply: { minHeight: MinTouchTarget, justifyContent: 'center', alignSelf: 'flex-start' },
  applyLabel: { color: AppColors.primaryLight },
});
