/*
 * Draws one place as a card, for the map and for the list alike. It holds no state: the place and
 * the day come in as props, and the buttons only call back to the owner, which opens the route,
 * dials, reports or changes the view. Which buttons appear depends on the place's data and on the
 * optional callbacks passed.
 */
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import type { RevoRivev } from '@/features/community/data/revoRivev';
import { distanceLabel } from '@/features/community/domain/communityFormat';
import { hoursOfDay } from '@/features/community/domain/openingHours';
import { CommunityTexts as T } from '@/features/community/texts';

/**
 * The callbacks for going, calling and reporting are required even though the last two may have no
 * button; leaving out an optional callback removes its button.
 */
export interface RevoRivevCardProps {
  readonly place: RevoRivev;
  /** Today on the phone's calendar, 1 = Monday … 7 = Sunday. */
  readonly day: number;
  readonly onGo: () => void;
  /**
   * Reached only when the place has a phone: a null or empty number leaves the button out.
   */
  readonly onCall: () => void;
  /**
   * Reached only for places the user did not declare: place.mine leaves the flag button out.
   */
  readonly onReport: () => void;
  /** On the map: the card's close button. */
  readonly onClose?: () => void;
  /** In the list: the button showing the place on the map. */
  readonly onShowOnMap?: () => void;
}

/** One safe place: open or not, distance and address, today's hours, directions and a call. */
export function RevoRivevCard({
  place,
  day,
  onGo,
  onCall,
  onReport,
  onClose,
  onShowOnMap,
}: RevoRivevCardProps) {
  // The separator belongs to the address, so a place without one shows the bare distance, "300 m",
  // and not a dangling dot.
  const address = place.address ? ` · ${place.address}` : '';
  // Days count from 1 but the names from index 0, hence day - 1: Monday is 1 and reads T.days[0].
  // A day out of range gives an empty name instead of the word "undefined". The non-breaking space
  // keeps the colon on the line of the day's name.
  return (
    <View style={[AppTheme.styles.card, styles.card]}>
      <View style={styles.top}>
        <Text variant="titleMedium" style={styles.name}>
          {place.name}
        </Text>
        <View style={[styles.badge, place.openNow ? styles.openBadge : styles.closedBadge]}>
          <Text variant="labelMedium" style={place.openNow ? styles.openText : styles.closedText}>
            {place.openNow ? T.open : T.closed}
          </Text>
        </View>
        {place.mine ? null : (
          <Tooltip title={T.report}>
            <IconButton
              icon="flag-outline"
              size={20}
              style={styles.icon}
              accessibilityLabel={T.reportPlace(place.name)}
              onPress={onReport}
            />
          </Tooltip>
        )}
        {onClose ? (
          <Tooltip title={T.close}>
            <IconButton
              icon="close"
              size={20}
              style={styles.icon}
              accessibilityLabel={T.close}
              onPress={onClose}
            />
          </Tooltip>
        ) : null}
      </View>
      <Text variant="bodyMedium" style={styles.muted}>
        {`${distanceLabel(place.distanceM)}${address}`}
      </Text>
      <Text variant="bodyMedium">
        {`${T.days[day - 1] ?? ''}\u00a0: ${hoursOfDay(place.hours, day)}`}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="walk"
          labelStyle={AppTheme.styles.textButtonLabel}
          onPress={onGo}
        >
          {T.goThere}
        </Button>
        {place.phone ? (
          <Button
            mode="outlined"
            icon="phone"
            labelStyle={AppTheme.styles.textButtonLabel}
            onPress={onCall}
          >
            {T.callPlace}
          </Button>
        ) : null}
        {onShowOnMap ? (
          <View style={styles.end}>
            <Tooltip title={T.showOnMap}>
              <IconButton
                icon="map-outline"
                style={styles.icon}
                accessibilityLabel={T.showOnMap}
                onPress={onShowOnMap}
              />
            </Tooltip>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The name takes the free width of the top row, which pushes the badge and the icons to the right
 * edge. The automatic left margin does the same for the map button, and the action row wraps when
 * its buttons do not fit.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: Spacing.lg, gap: Spacing.xs },
  top: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: { flex: 1, fontWeight: '700' },
  badge: { borderRadius: 12, paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xxs },
  openBadge: { backgroundColor: AppColors.successTint },
  closedBadge: { backgroundColor: AppColors.surfaceMuted },
  openText: { color: AppColors.success, fontWeight: '700' },
  closedText: { color: AppColors.textMuted, fontWeight: '700' },
  icon: { margin: 0 },
  muted: { color: AppColors.textMuted },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
  end: { marginLeft: 'auto' },
});
