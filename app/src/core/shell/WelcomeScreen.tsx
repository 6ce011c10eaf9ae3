/*
 * Draws the page where the splash sends a visitor who has no session: the logo, a list of selling
 * points and two ways on, sign-up and sign-in. The points are plain data mapped to rows, so a new
 * one needs an entry in the array and no new markup. The screen holds no state and runs no effect;
 * leaving it is left to the links.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Routes } from '@/core/router/routes';
import { AppColors } from '@/core/theme/AppTheme';
import { AppButton } from '@/core/ui/AppButton';
import { AppLogo } from '@/core/ui/AppLogo';
import { ShapeIcon, type ShapeIconName } from '@/core/ui/shapeIcon';

/**
 * Titles double as React keys in the list below, so two points must not share one. The screen's
 * test looks up these titles and lines word for word.
 */
const welcomePoints: readonly { icon: ShapeIconName; title: string; line: string }[] = [
  {
    icon: 'gesture-tap',
    title: 'Une alerte en un geste',
    line: "Déclenchez l'aide sans regarder ni toucher l'écran.",
  },
  {
    icon: 'map-marker-outline',
    title: 'Votre position partagée',
    line: "Vos proches reçoivent un SMS avec votre position au moment de l'alerte.",
  },
  {
    icon: 'lock-outline',
    title: 'Vos données protégées',
    line: 'Chiffrement, accès strict, conformité RGPD.',
  },
];

/**
 * Takes its props type from the array's elements, so a field added there is accepted here without
 * a second declaration.
 */
function WelcomePoint({ icon, title, line }: (typeof welcomePoints)[number]) {
  return (
    <View style={styles.point}>
      <View style={styles.pointIcon}>
        <ShapeIcon name={icon} size={24} color={AppColors.primaryLight} />
      </View>
      <View style={styles.pointText}>
        <Text style={styles.pointTitle}>{title}</Text>
        <Text style={styles.pointLine}>{line}</Text>
      </View>
    </View>
  );
}

export function WelcomeScreen() {
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View>
          <View style={styles.logo}>
            <AppLogo size={104} />
          </View>
          <View style={styles.points}>
            {welcomePoints.map((point) => (
              <WelcomePoint key={point.title} {...point} />
            ))}
          </View>
        </View>
        <View style={styles.actions}>
          {/* Links, so that they work on the page drawn at build time before any script runs. */}
          <AppButton mode="contained" href={Routes.signUp} wide>
            Créer mon compte
          </AppButton>
          <AppButton mode="outlined" href={Routes.signIn} wide style={styles.outlined}>
            {"J'ai déjà un compte"}
          </AppButton>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The scroll content grows to at least the screen's height, and the free space goes between its
 * two children, which puts the buttons at the bottom; taller content scrolls instead. On wide
 * windows the column stops at 520 and stays centred. In a row, the text takes what the icon
 * leaves: on a 360-wide screen, 360 - 48 of padding - 48 of icon - 16 of gap = 248, and longer
 * lines wrap there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  scroll: {
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 48,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  logo: { alignItems: 'center', marginBottom: 48 },
  points: { gap: 24, marginBottom: 40 },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  pointIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: AppColors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointText: { flex: 1, gap: 2 },
  pointTitle: { fontSize: 16, fontWeight: '700', color: AppColors.appBarText },
  pointLine: { fontSize: 14, lineHeight: 20, color: AppColors.textSecondary },
  actions: { gap: 12 },
  outlined: { borderColor: AppColors.primaryLight, borderWidth: 1.5 },
});
