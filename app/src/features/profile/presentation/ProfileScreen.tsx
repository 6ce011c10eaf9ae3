/*
 * Shows the signed-in user's profile for editing and offers verification, privacy, protected
 * people and sign-out. `ProfileScreen` picks between form, error and spinner from the query state,
 * and `ProfileForm` copies the loaded values into local state that the user edits. Saving
 * validates, goes through the controller, which invalidates the query, and reports success in a
 * snack bar. Optional pieces come from `profileSeams`, whose lock function also runs before
 * sign-out.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import { goTo } from '@/core/router/navigation';
import { RouteParams, Routes, pathWithParam } from '@/core/router/routes';
import { AppColors } from '@/core/theme/AppTheme';
import { showDialog } from '@/core/ui/dialogs';
import { ErrorView } from '@/core/ui/ErrorView';
import { FormTextField, LinkButton, MainButton, WideButton } from '@/core/ui/formParts';
import { PhoneFormField, usePhoneFieldController } from '@/core/ui/phoneFormField';
import {
  dismissKeyboard,
  useFormChecks,
  useMountedRef,
  useOperationState,
} from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { failureMessage } from '@/core/utils/operationState';
import { Validators } from '@/core/utils/validators';
import { authControllerProvider } from '@/features/auth';
import {
  profileControllerProvider,
  profileControllerStateProvider,
} from '@/features/profile/application/ProfileController';
import { profileSeams } from '@/features/profile/application/profileSeams';
import { invalidateMyProfile, myProfileProvider } from '@/features/profile/application/providers';
import type { Profile } from '@/features/profile/data/Profile';
import { ProfileTexts } from '@/features/profile/texts';

/**
 * Data is tested before the error, so a profile that is already loaded keeps its form during a
 * reload, and even when that reload fails. Testing the error first would unmount the form and lose
 * what was typed.
 */
export function ProfileScreen() {
  const profile = useAtomValue(myProfileProvider);
  return (
    <View style={styles.page}>
      <TitleBar title={ProfileTexts.title} />
      {profile.data ? (
        <ProfileForm profile={profile.data} />
      ) : profile.isError ? (
        <ErrorView
          message={failureMessage(profile.error)}
          onRetry={() => void invalidateMyProfile()}
        />
      ) : (
        <View style={styles.center}>
          <ActivityIndicator testID="profile-loading" color={AppColors.primaryLight} />
        </View>
      )}
    </View>
  );
}

/**
 * Needs a loaded profile, since its fields take their starting values from it when it mounts.
 */
function ProfileForm({ profile }: { profile: Profile }) {
  const router = useRouter();
  const controller = useAtomValue(profileControllerProvider);
  const auth = useAtomValue(authControllerProvider);
  const saving = useOperationState(profileControllerStateProvider);
  const mounted = useMountedRef();
  // The initial value is read only at mount. A later reload changes `profile`, and with it the
  // initials and the verified mark, but not the text being typed here.
  const [fullName, setFullName] = useState(profile.fullName);
  const phone = usePhoneFieldController(profile.phone);
  const [signingOut, setSigningOut] = useState(false);
  // The checks read the current name and phone when `validate` runs; their messages come back in
  // `errors` under the same keys and are shown beneath the fields.
  const { errors, validate } = useFormChecks({
    fullName: () => Validators.name(fullName),
    phone: () => phone.validate(),
  });
  // Null unless another feature provides the piece, in which case it is drawn. JSX needs a
  // capitalised name to treat the variable as a component.
  const BiometricLockTile = profileSeams.BiometricLockTile;
  const openReviewPage = profileSeams.openReviewPage;

  const save = async () => {
    dismissKeyboard();
    // `saving` stops a second press from sending a second update, and a failed check ends here
    // with the errors shown and nothing sent.
    if (saving || !validate()) return;
    // A field without an E.164 number is saved as "", which is how the profile stands for no
    // phone.
    const ok = await controller.save(fullName, phone.e164 ?? '');
    // Success alone is reported here, and only if the user is still on this screen.
    if (ok && mounted.current) showSnack(ProfileTexts.saved);
  };

  // Asks first, then turns the lock off, ends the session and leaves for the welcome screen. The
  // order matters because the lock is turned off while the user is still signed in.
  const signOut = async () => {
    const confirmed = await showDialog({
      title: ProfileTexts.signOutTitle,
      message: ProfileTexts.signOutBody,
      actions: [
        { label: ProfileTexts.cancel, value: false },
        { label: ProfileTexts.signOut, value: true, destructive: true },
      ],
    });
    // Cancelling, or leaving the screen while the dialog is open, changes nothing.
    if (!confirmed || !mounted.current) return;
    // Set only after confirmation, it disables the sign-out button so that a second press can't
    // open the dialog again while the steps below are running.
    setSigningOut(true);
    try {
      await profileSeams.disableAppLock();
    } catch {
      // The lock is a convenience of this phone: it must never keep the user signed in.
    }
    await auth.signOut();
    // Signing out may outlast the screen; navigating after it has gone would pull the user away
    // from wherever they are.
    if (mounted.current) goTo(router, Routes.welcome);
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Avatar.Text
        size={80}
        label={profile.initials}
        style={styles.avatar}
        color={AppColors.onPrimary}
        accessibilityLabel={ProfileTexts.initials(profile.initials)}
      />
      <FormTextField
        label={ProfileTexts.firstName}
        icon="account-outline"
        value={fullName}
        onChangeText={setFullName}
        autoCapitalize="words"
        returnKeyType="next"
        errorText={errors.fullName}
      />
      <FormTextField
        label={ProfileTexts.email}
        icon="email-outline"
        value={profile.email ?? '—'}
        disabled
      />
      <PhoneFormField controller={phone} textInputAction="done" errorText={errors.phone} />
      {profile.phoneVerified ? (
        <View style={styles.verified}>
          <MaterialCommunityIcons name="check-decagram" size={20} color={AppColors.success} />
          <Text style={styles.verifiedText}>{ProfileTexts.verified}</Text>
        </View>
      ) : (
        <View style={styles.start}>
          <LinkButton
            label={ProfileTexts.verify}
            icon="message-text-outline"
            onPress={() =>
              router.push(
                pathWithParam(Routes.verifyPhone, RouteParams.phone, profile.phone) as never,
              )
            }
          />
        </View>
      )}
      <MainButton label={ProfileTexts.save} busy={saving} onPress={save} />
      <WideButton
        mode="outlined"
        label={ProfileTexts.protectedPeople}
        icon="heart-outline"
        onPress={() => router.push(Routes.protected)}
      />
      <WideButton
        mode="outlined"
        label={ProfileTexts.privacy}
        icon="shield-lock-outline"
        onPress={() => router.push(Routes.privacy)}
      />
      {BiometricLockTile ? <BiometricLockTile /> : null}
      {openReviewPage ? (
        <View style={styles.start}>
          <LinkButton
            label={ProfileTexts.review}
            icon="star-outline"
            onPress={() => void openReviewPage()}
          />
        </View>
      ) : null}
      <View style={styles.start}>
        <LinkButton
          label={ProfileTexts.signOut}
          icon="logout"
          color={AppColors.error}
          onPress={signOut}
          disabled={saving || signingOut}
        />
      </View>
    </ScrollView>
  );
}

/**
 * `body` fills a phone's width but stops at 560 and is centred, which keeps the form readable on a
 * tablet.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 20, gap: 14, maxWidth: 560, width: '100%', alignSelf: 'center' },
  avatar: { alignSelf: 'center', backgroundColor: AppColors.primaryLight, marginBottom: 6 },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  verifiedText: { color: AppColors.success, fontWeight: '600' },
  start: { alignItems: 'flex-start' },
});
