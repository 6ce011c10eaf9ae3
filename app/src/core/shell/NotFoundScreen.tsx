/*
 * Shows a message and a single button for an address without a page. The button replaces the
 * current entry with the splash path, so Back does not return to the bad address. That path suits
 * everyone because `guard` lets it through with or without a session, while `/home` would be
 * redirected for a signed-out user.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Routes } from '@/core/router/routes';
import { AppColors, Spacing } from '@/core/theme/AppTheme';
import { MainButton } from '@/core/ui/formParts';
import { TitleBar } from '@/core/ui/TitleBar';

export const NotFoundTexts = {
  title: 'Page introuvable',
  body: 'Cette adresse ne correspond à aucune page de Velmio. Le lien est peut-être incomplet.',
  home: "Revenir à l'accueil",
} as const;

/** An address that matches no route: says so and leads back to the start (home once signed in). */
export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <TitleBar title={NotFoundTexts.title} back={false} />
      <View style={styles.body}>
        <MaterialCommunityIcons
          name="map-marker-question-outline"
          size={56}
          color={AppColors.primaryLight}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={styles.text}>{NotFoundTexts.body}</Text>
        <MainButton
          label={NotFoundTexts.home}
          busy={false}
          onPress={() => router.replace(Routes.splash)}
        />
      </View>
    </View>
  );
}

/**
 * In `body`, the full width fills a narrow screen, `maxWidth` stops it at 480 on a wide one, and
 * `alignSelf` then centres the column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    gap: Spacing.lg,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  text: { textAlign: 'center', color: AppColors.textMuted, fontSize: 16, lineHeight: 22 },
});
