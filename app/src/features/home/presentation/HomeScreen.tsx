/*
 * Draws the home page from the profile, contacts and consent atoms, and turns presses and
 * Bluetooth triggers into a route change or the SOS sheet. The round button goes through `onSos`,
 * which first looks at the contact list; a Bluetooth trigger goes straight to `showSosFlow`. Other
 * features plug in through the fields of `homeSeams`, a plain object that does not cause a redraw
 * when changed, so they must be set before the screen mounts. A failed contact load counts as no
 * contact on the protection card, yet does not keep `onSos` from opening the sheet.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';

import { Routes, type RoutePath } from '@/core/router/routes';
import { store } from '@/core/store';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { showDialog } from '@/core/ui/dialogs';
import { useMountedRef } from '@/core/ui/screenHooks';
import { TitleBar } from '@/core/ui/TitleBar';
import { AlertSource, ActiveAlertBanner, showSosFlow } from '@/features/alert';
import { CheckInCard } from '@/features/checkIn';
import { myContactsProvider } from '@/features/contacts';
import { homeSeams } from '@/features/home/application/homeSeams';
import {
  greetingFirstName,
  PROTECTION_LOADING,
  protectionStatus,
  type ProtectionStatus,
} from '@/features/home/domain/protectionStatus';
import { HomeTexts } from '@/features/home/texts';
import { myProfileProvider } from '@/features/profile';

/**
 * Taken from the icon font's own glyph map, so a misspelt icon name fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The array order is the order on screen. `path` also serves as the React key, so two entries must
 * not share a route.
 */
const quickActions: readonly {
  icon: IconName;
  title: string;
  subtitle: string;
  path: RoutePath;
}[] = [
  {
    icon: 'home-clock-outline',
    title: HomeTexts.checkInTitle,
    subtitle: HomeTexts.checkInSubtitle,
    path: Routes.checkIn,
  },
  {
    icon: 'account-multiple',
    title: HomeTexts.contactsTitle,
    subtitle: HomeTexts.contactsSubtitle,
    path: Routes.contacts,
  },
  {
    icon: 'hand-heart',
    title: HomeTexts.communityTitle,
    subtitle: HomeTexts.communitySubtitle,
    path: Routes.community,
  },
  {
    icon: 'heart',
    title: HomeTexts.protectedTitle,
    subtitle: HomeTexts.protectedSubtitle,
    path: Routes.protected,
  },
  {
    icon: 'microphone',
    title: HomeTexts.keywordsTitle,
    subtitle: HomeTexts.keywordsSubtitle,
    path: Routes.keywords,
  },
  {
    icon: 'bluetooth',
    title: HomeTexts.bleTitle,
    subtitle: HomeTexts.bleSubtitle,
    path: Routes.ble,
  },
  {
    icon: 'vibrate',
    title: HomeTexts.triggersTitle,
    subtitle: HomeTexts.triggersSubtitle,
    path: Routes.sosTriggers,
  },
  {
    icon: 'shield-lock-outline',
    title: HomeTexts.privacyTitle,
    subtitle: HomeTexts.privacySubtitle,
    path: Routes.privacy,
  },
];

/**
 * The SOS action: with a loaded, empty contact list the user is asked to add someone first;
 * otherwise (contacts, still loading, or failed to load) the SOS sheet opens.
 */
export async function onSos(): Promise<void> {
  // Reads the store at the moment of the press instead of through a hook, which lets code outside
  // a component call this function too.
  const contacts = store.get(myContactsProvider);
  // Counts contacts, not reachable ones: a single contact with every channel off gives length 1
  // and the sheet still opens. `data` is used only once `isSuccess` holds.
  if (contacts.isSuccess && contacts.data.length === 0) {
    const answer = await showDialog({
      title: HomeTexts.noContactTitle,
      message: HomeTexts.noContactBody,
      actions: [
        { label: HomeTexts.later, value: 'later' },
        { label: HomeTexts.addContact, value: 'add', mode: 'contained' },
      ],
    });
    // Every other outcome, "later" included, just ends here. No alert starts on this path, even
    // after choosing to add someone; SOS must be pressed again.
    if (answer === 'add') router.push(Routes.contacts);
    return;
  }
  await showSosFlow({ source: AlertSource.manual });
}

/** The hub: greeting, running alert, protection status, the SOS button and every feature. */
export function HomeScreen() {
  const profile = useAtomValue(myProfileProvider);
  // While the profile loads or after it failed, null becomes "" and the greeting is left out.
  // "Marie Curie" gives "Marie".
  const firstName = greetingFirstName(profile.isSuccess ? profile.data.fullName : null);
  const consentRequired = useAtomValue(homeSeams.consentRequired);
  // A ref, so callbacks that run later read the current value instead of the one from the render
  // that created them.
  const mounted = useMountedRef();

  // The strict comparisons keep three cases apart: true redirects, false allows the biometric
  // offer, and null does neither. The effect runs again when the atom gets its value, so null only
  // postpones the choice.
  useEffect(() => {
    if (consentRequired === true) {
      // The redirect waits for the next frame, and the cleanup cancels it if the requirement
      // changes or the screen goes away first.
      const frame = requestAnimationFrame(() => {
        // `replace` takes home out of the history, so Back from the consent page does not return
        // to it.
        if (mounted.current) router.replace(Routes.consent);
      });
      return () => cancelAnimationFrame(frame);
    }
    // Passes a function rather than a boolean, so an offer made after a delay can check whether
    // home is still there at that time.
    if (consentRequired === false) homeSeams.scheduleBiometricOffer(() => mounted.current);
    return undefined;
  }, [consentRequired, mounted]);

  // The unsubscribe function returned by the seam becomes the effect's cleanup. Losing that return
  // value would leave an old listener behind after each unmount.
  useEffect(
    () =>
      homeSeams.subscribeBleTriggers((deviceName) => {
        // Skips the contact check of `onSos`, so no "add a contact" dialog comes between the
        // physical button and the sheet. The device name travels with the source so the alert can
        // report both.
        if (mounted.current) void showSosFlow({ source: AlertSource.bluetooth, deviceName });
      }),
    [mounted],
  );

  // Null until a feature installs its card, in which case nothing is drawn in its place.
  const ReviewCard = homeSeams.ReviewPromptCard;

  return (
    <View style={styles.page}>
      <TitleBar title={HomeTexts.appName} back={false}>
        <Tooltip title={HomeTexts.profile}>
          <Appbar.Action
            icon="account-circle-outline"
            accessibilityLabel={HomeTexts.profile}
            onPress={() => router.push(Routes.profile)}
          />
        </Tooltip>
      </TitleBar>
      <ScrollView contentContainerStyle={styles.body}>
        {firstName ? <Text style={styles.greeting}>{HomeTexts.greeting(firstName)}</Text> : null}
        <ActiveAlertBanner />
        <CheckInCard />
        <ProtectionStatusCard />
        <SosButton />
        <Text style={styles.hint}>{HomeTexts.sosHint}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={HomeTexts.threatened}
          onPress={() => router.push(Routes.safePlaces)}
          style={styles.threatButton}
        >
          <MaterialCommunityIcons
            name="shield-moon-outline"
            size={20}
            color={AppColors.primaryLight}
          />
          <Text style={styles.threatLabel} numberOfLines={2}>
            {HomeTexts.threatened}
          </Text>
        </Pressable>
        {ReviewCard ? <ReviewCard /> : null}
        {quickActions.map((action) => (
          <QuickAction key={action.path} {...action} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Keyed by the tone type, so adding a tone to `ProtectionStatus` fails type checking until it has
 * colours here. `color` paints the icon and title, `tint` the square behind the icon.
 */
const toneColors: Record<ProtectionStatus['tone'], { color: string; tint: string }> = {
  green: { color: AppColors.success, tint: AppColors.successTint },
  amber: { color: AppColors.warning, tint: AppColors.warningTint },
  neutral: { color: AppColors.textMuted, tint: AppColors.surfaceMuted },
};

/**
 * Follows the contacts atom, so the card changes as soon as the list loads or is edited. The whole
 * card is one button to the contacts.
 */
function ProtectionStatusCard() {
  const contacts = useAtomValue(myContactsProvider);
  // An error is passed on as null, which gives the "to be completed" card; treating it as loading
  // would leave the loading text up after a failure. With one reachable contact out of two, the
  // status is amber with the checked shield.
  const status =
    contacts.isSuccess || contacts.isError
      ? protectionStatus(contacts.isSuccess ? contacts.data : null)
      : PROTECTION_LOADING;
  const { color, tint } = toneColors[status.tone];
  return (
    <Pressable
      accessibilityRole="button"
      testID="protection-status"
      onPress={() => router.push(Routes.contacts)}
      style={[styles.card, styles.row]}
    >
      <View style={[styles.square, { backgroundColor: tint }]}>
        <MaterialCommunityIcons
          name={status.icon === 'checkedShield' ? 'shield-check' : 'shield-outline'}
          size={24}
          color={color}
        />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.cardTitle, { color }]}>{status.title}</Text>
        <Text style={styles.cardLine}>{status.line}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={AppColors.textMuted} />
    </Pressable>
  );
}

function SosButton() {
  // Serves both the press and the long press. React Native does not call `onPress` once
  // `onLongPress` has fired, so a held button opens one sheet, without waiting for the finger to
  // lift.
  const press = () => void onSos();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="ALERTE"
      onPress={press}
      onLongPress={press}
      style={styles.sosShadow}
    >
      <LinearGradient
        colors={[AppColors.danger, AppColors.dangerStrong]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.sosDisc}
      >
        <MaterialIcons name="sos" size={64} color={AppColors.onDanger} />
        <Text style={styles.sosLabel}>ALERTE</Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * One row of the feature list. `push` keeps home underneath, so Back returns to it.
 */
function QuickAction({
  icon,
  title,
  subtitle,
  path,
}: {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly path: RoutePath;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(path)}
      style={[styles.card, styles.row]}
    >
      <View style={[styles.square, { backgroundColor: AppColors.primaryTint }]}>
        <MaterialCommunityIcons name={icon} size={22} color={AppColors.primaryLight} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.actionTitle}>{title}</Text>
        <Text style={styles.cardLine}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={AppColors.textMuted} />
    </Pressable>
  );
}

/**
 * In `card`, the theme's style is spread first so that the radius and padding after it win. The
 * disc is round because its radius, 100, is half its 200 side, and `sosShadow` repeats that radius
 * to match. `elevation` draws the shadow on Android, where the shadow offset and opacity have no
 * such effect. `maxWidth` keeps the column at 640 and centred on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { padding: 16, gap: 14, maxWidth: 640, width: '100%', alignSelf: 'center' },
  greeting: { fontSize: 22, fontWeight: 'bold', color: AppColors.appBarText },
  card: { ...AppTheme.styles.card, borderRadius: 16, padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  square: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 16, fontWeight: 'bold' },
  actionTitle: { fontSize: 15, fontWeight: '600', color: AppColors.appBarText },
  cardLine: { fontSize: 13, color: AppColors.textMuted },
  sosShadow: {
    alignSelf: 'center',
    marginTop: 8,
    borderRadius: 100,
    shadowColor: AppColors.danger,
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  sosDisc: {
    width: 200,
    height: 200,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  sosLabel: { color: AppColors.onDanger, fontSize: 22, fontWeight: 'bold', letterSpacing: 4 },
  hint: { textAlign: 'center', color: AppColors.textMuted, fontSize: 14 },
  // An outlined button whose long label may wrap on a small phone.
  threatButton: {
    minHeight: 54,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  threatLabel: {
    ...AppTheme.styles.wideButtonLabel,
    color: AppColors.primaryLight,
    textAlign: 'center',
    flexShrink: 1,
  },
});
