/*
 * Provides the pieces placed around the safe places map and list: emergency call buttons, a colour
 * legend, and the way into declaring a place. None of them keeps state; the emergency buttons hand
 * a number to openDialer, and DeclareButton navigates through the router. NoPlaceCard reuses
 * DeclareButton, so both lead to the same declaration route.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Routes } from '@/core/router/routes';
import { AppColors, AppTheme, MinTouchTarget, Spacing } from '@/core/theme/AppTheme';
import { openDialer } from '@/core/utils/sendFromPhone';
import { CommunityTexts as T } from '@/features/community/texts';

/** The police and emergency numbers, always in reach above the places. */
export function EmergencyBar() {
  // Each number is written three times, as the visible label, in the spoken label and as the
  // argument to openDialer, so a change must touch all three. The spoken label is a full phrase,
  // "Appeler le 17", because the button itself shows only digits. The void operator discards the
  // call's result, so the bar neither waits for the dialer nor changes after it.
  return (
    <View style={styles.emergency}>
      <Text variant="bodyMedium" style={styles.emergencyText}>
        {T.emergencyLine}
      </Text>
      <Button
        mode="contained"
        compact
        buttonColor={AppColors.danger}
        textColor={AppColors.onDanger}
        labelStyle={styles.number}
        accessibilityLabel={T.callNumber('17')}
        onPress={() => void openDialer('17')}
      >
        17
      </Button>
      <Button
        mode="outlined"
        compact
        textColor={AppColors.dangerStrong}
        style={styles.outlined}
        labelStyle={styles.number}
        accessibilityLabel={T.callNumber('112')}
        onPress={() => void openDialer('112')}
      >
        112
      </Button>
    </View>
  );
}

/** What the two marker colours mean. */
export function Legend() {
  // These colours explain the map only as long as the markers use the same two theme entries for
  // open and closed places.
  return (
    <View style={styles.legend}>
      <View style={[styles.dot, { backgroundColor: AppColors.success }]} />
      <Text variant="labelMedium">{T.open}</Text>
      <View style={[styles.dot, { backgroundColor: AppColors.placeClosed }]} />
      <Text variant="labelMedium">{T.closed}</Text>
    </View>
  );
}

/** Opens the declaration of a safe place on top of the current screen; its long label wraps. */
export function DeclareButton({ label }: { readonly label: string }) {
  // Uses push rather than replace so that the current screen stays in the history; leaveScreen
  // then finds something to go back to instead of falling back to the community screen.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.declare, pressed ? styles.pressed : null]}
      onPress={() => router.push(Routes.declareSafePlace)}
    >
      <MaterialCommunityIcons name="store-plus-outline" size={20} color={AppColors.primaryLight} />
      <Text style={styles.declareLabel}>{label}</Text>
    </Pressable>
  );
}

/** On the map when no place is near: where else to take shelter. */
export function NoPlaceCard() {
  // Joins two separate sentences with a plain space. The distance in the first one, 3 km, is fixed
  // text and not a value passed to this card, so it has to be kept in step with the distance
  // actually searched.
  return (
    <View style={[AppTheme.styles.card, styles.noPlace]}>
      <Text variant="bodyMedium">{`${T.noneNear} ${T.shelterHint}`}</Text>
      <DeclareButton label={T.workThere} />
    </View>
  );
}

/**
 * In the emergency row the text may shrink to 120 before the buttons wrap onto another line. The
 * dot's radius of 6 is half its size of 12, which makes it a circle. In declareLabel the shared
 * label style is spread first so that the colour after it wins, and flexShrink lets a long label
 * wrap beside the icon.
 */
const styles = StyleSheet.create({
  emergency: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    backgroundColor: AppColors.dangerTint,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.dangerBorder,
  },
  emergencyText: { flex: 1, minWidth: 120, color: AppColors.dangerStrong, fontWeight: '600' },
  outlined: { borderColor: AppColors.dangerStrong },
  number: { fontSize: 16, fontWeight: '700', marginHorizontal: Spacing.lg },
  legend: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  dot: { width: 12, height: 12, borderRadius: 6, marginLeft: Spacing.xs },
  noPlace: { borderRadius: 16, padding: Spacing.lg, gap: Spacing.sm },
  declare: {
    minHeight: MinTouchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    borderRadius: 12,
  },
  pressed: { backgroundColor: AppColors.primaryTint },
  declareLabel: {
    ...AppTheme.styles.textButtonLabel,
    color: AppColors.primaryLight,
    flexShrink: 1,
  },
});
