/*
 * Lists the ways into the safe places from the community screen: the map, one card per place the
 * user declared, and the form for a new one. The own places come from a shared provider and are
 * only read here. Each card leads to a route, and the same form route serves both uses: with an id
 * for an existing place, without one for a new place.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/appConfig';
import { pathWithParam, RouteParams, Routes } from '@/core/router/routes';
import { AppColors, Spacing } from '@/core/theme/AppTheme';
import { myRevoRivevsProvider } from '@/features/community/application/myRevoRivevs';
import type { MyRevoRivev } from '@/features/community/data/declaredPlace';
import { CommunityTexts, DeclareTexts } from '@/features/community/texts';

import { TapCard } from './TapCard';

import type { ComponentProps } from 'react';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The row shared by the links and the own places. Both icons are decoration and are hidden from
 * screen readers on each platform, so the card is read by its title and subtitle only. Without a
 * subtitle, or with an empty one, the second line is not drawn at all.
 */
function LinkCard(props: {
  readonly icon: IconName;
  readonly iconColor: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly onPress: () => void;
}) {
  return (
    <TapCard onPress={props.onPress}>
      <View style={styles.row}>
        <MaterialCommunityIcons
          name={props.icon}
          size={26}
          color={props.iconColor}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={styles.bold}>
            {props.title}
          </Text>
          {props.subtitle ? (
            <Text variant="bodySmall" style={styles.muted}>
              {props.subtitle}
            </Text>
          ) : null}
        </View>
        <MaterialCommunityIcons
          name="chevron-right"
          size={22}
          color={AppColors.textMuted}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </View>
    </TapCard>
  );
}

/** What an own place's card says under its name. */
function placeStateLine(place: MyRevoRivev, supportEmail: string): string {
  // The order sets the precedence. A suspended place says so even if it also needs confirmation,
  // and a place to confirm says so even while open; the open or closed line is left for places
  // with neither condition.
  if (place.status === 'suspended') return DeclareTexts.suspendedLine(supportEmail);
  if (place.needsConfirmation) return DeclareTexts.toConfirm;
  return place.openNow ? DeclareTexts.openNow : DeclareTexts.closedNow;
}

/** The community screen's safe places: the map around me, my own places, declaring one. */
export function RevoRivevsBlock() {
  const mine = useAtomValue(myRevoRivevsProvider);
  // Needed only for the line of a suspended place, which tells its owner where to write.
  const { supportEmail } = useAtomValue(appConfigProvider);
  // While loading or after a failure the block still offers the map and the declaration.
  const places = mine.data ?? [];
  // The icon colour follows the status alone: an active place that needs confirmation keeps the
  // success colour, and only its subtitle asks for the confirmation. Any status other than active
  // gets the warning colour.
  return (
    <View style={styles.block}>
      <Text variant="titleMedium" role="heading" style={styles.bold}>
        {DeclareTexts.blockTitle}
      </Text>
      <Text variant="bodyMedium" style={styles.muted}>
        {DeclareTexts.blockLine}
      </Text>
      <LinkCard
        icon="shield-home-outline"
        iconColor={AppColors.primaryLight}
        title={CommunityTexts.revoRivevsTitle}
        onPress={() => router.push(Routes.safePlaces)}
      />
      {places.map((place) => (
        <LinkCard
          key={place.id}
          icon="store"
          iconColor={place.status === 'active' ? AppColors.success : AppColors.warning}
          title={place.name}
          subtitle={placeStateLine(place, supportEmail)}
          onPress={() =>
            router.push(pathWithParam(Routes.declareSafePlace, RouteParams.id, place.id))
          }
        />
      ))}
      <LinkCard
        icon="store-plus-outline"
        iconColor={AppColors.primaryLight}
        title={DeclareTexts.becomeOne}
        subtitle={DeclareTexts.becomeOneLine}
        onPress={() => router.push(Routes.declareSafePlace)}
      />
    </View>
  );
}

/**
 * The text column grows to fill the row, which keeps the chevron at the right edge whatever the
 * length of the title.
 */
const styles = StyleSheet.create({
  block: { gap: Spacing.sm, marginBottom: Spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  grow: { flex: 1, gap: Spacing.xxs },
  bold: { fontWeight: '700' },
  muted: { color: AppColors.textMuted },
});
