/*
 * Loads one of the user's own places and lets them edit its hours and phone, confirm it or
 * withdraw it. The loaded place supplies the heading and the warning cards, while hours and phone
 * are separate drafts that the form changes and `save` sends. Until a place is loaded, a centred
 * page stands in for the form. Saving and withdrawing share one busy flag, and both refresh the
 * lists of own places before leaving the screen.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/appConfig';
import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import { showDialog } from '@/core/ui/dialogs';
import { LinkButton, WideButton } from '@/core/ui/formParts';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { Phone } from '@/core/utils/phone';
import { invalidateMyRevoRivevs } from '@/features/community/application/myRevoRivevs';
import { communityRepositoryProvider } from '@/features/community/data/CommunityRepository';
import type { MyRevoRivev } from '@/features/community/data/declaredPlace';
import { copyHours, hasHours } from '@/features/community/domain/hoursEditing';
import { closedWeek, type OpeningHours } from '@/features/community/domain/openingHours';
import { CommunityTexts, DeclareTexts } from '@/features/community/texts';

import { CenteredPage } from './CenteredPage';
import { leaveScreen, phoneToSend } from './declareParts';
import { HoursEditor } from './HoursEditor';
import { pageStyles } from './pageStyles';
import { PlacePhoneField } from './PlacePhoneField';

/**
 * The states exclude each other, and the place exists only in the last one. `failed` means the
 * list couldn't be read and can be retried; `gone` means it was read but no longer holds the
 * place.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'place'; readonly place: MyRevoRivev };

/** "Mon Revorivev": one of the user's places, its hours and phone, confirm, withdraw. */
export function ManageRevoRivevView({ placeId }: { readonly placeId: string }) {
  const repository = useAtomValue(communityRepositoryProvider);
  // Shown only in the card of a suspended place, as the address to write to.
  const { supportEmail } = useAtomValue(appConfigProvider);
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // The draft being edited. The closed week is only a starting value, replaced by `load` before
  // the form is shown.
  const [hours, setHours] = useState<OpeningHours>(closedWeek);
  const [phone, setPhone] = useState('');
  const [saving, setSaving] = useState(false);

  // Reads the place and fills the drafts from it. A retry runs it again, from the loading state
  // on.
  const load = async () => {
    setLoaded({ kind: 'loading' });
    try {
      // The place is looked up in the list of the user's own places, so an id belonging to someone
      // else ends as `gone`, just like a withdrawn one.
      const place = (await repository.myRevoRivevs()).find((p) => p.id === placeId);
      if (!mounted.current) return;
      if (!place) {
        setLoaded({ kind: 'gone' });
        return;
      }
      setHours(copyHours(place.hours));
      // The field holds the readable form, for instance `+33 1 42 00 00 00` for `+33142000000`,
      // and `save` converts it back through `phoneToSend`.
      setPhone(place.phone ? Phone.display(place.phone) : '');
      setLoaded({ kind: 'place', place });
    } catch {
      if (mounted.current) setLoaded({ kind: 'failed' });
    }
  };

  useEffect(() => {
    // Deferred to a microtask, so the state update at the top of `load` doesn't run synchronously
    // inside the effect.
    void Promise.resolve().then(load);
    // Loaded once when the screen opens; the id and repository are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Serves both the save button and the confirmation card. Confirming sends the current drafts as
  // well, so unsaved edits are saved with it, and an invalid phone or a week without hours blocks
  // it in the same way.
  const save = async ({ confirm = false }: { confirm?: boolean } = {}) => {
    const phoneNumber = phoneToSend(phone);
    // Undefined marks an invalid number. It has to be told apart from null, which is accepted and
    // turned into an empty string in the call below.
    if (phoneNumber === undefined) {
      showSnack(DeclareTexts.phoneInvalid);
      return;
    }
    if (!hasHours(hours)) {
      showSnack(DeclareTexts.noHours);
      return;
    }
    setSaving(true);
    try {
      await repository.updatePlace(placeId, { confirm, hours, phone: phoneNumber ?? '' });
      // The lists of own places are read again before leaving, so none shows the old state.
      await invalidateMyRevoRivevs();
      // Not tied to `mounted`: the change has been stored, so the user is told even after leaving
      // the screen.
      showSnack(confirm ? DeclareTexts.confirmed : DeclareTexts.saved);
      if (mounted.current) leaveScreen();
    } catch {
      if (mounted.current) showSnack(CommunityTexts.saveFailed);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Withdraws the place after an explicit yes. On failure the place and the drafts stay as they
  // were, so the user can try again.
  const withdraw = async () => {
    const sure = await showDialog({
      title: DeclareTexts.withdrawTitle,
      message: DeclareTexts.withdrawText,
      actions: [
        { label: CommunityTexts.cancel, value: false },
        { label: DeclareTexts.withdrawAction, value: true, destructive: true },
      ],
    });
    // Compared with true, so closing the dialog without choosing counts as a refusal, just like
    // the cancel button.
    if (sure !== true) return;
    // The same flag as in `save`: it disables the hours, the confirmation, saving and a second
    // withdrawal while this one runs.
    setSaving(true);
    try {
      await repository.withdrawPlace(placeId);
      // The lists of own places are read again before leaving, so none shows the old state.
      await invalidateMyRevoRivevs();
      if (mounted.current) leaveScreen();
    } catch {
      if (mounted.current) showSnack(DeclareTexts.withdrawFailed);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // One page covers the three other states. Loading has no message, only the spinner's label, and
  // the retry button is offered only after a failure, since `gone` comes from a list that was read
  // successfully.
  if (loaded.kind !== 'place') {
    return (
      <CenteredPage
        title={DeclareTexts.manageTitle}
        spinnerLabel={CommunityTexts.loading}
        message={
          loaded.kind === 'loading'
            ? null
            : loaded.kind === 'gone'
              ? DeclareTexts.placeGone
              : CommunityTexts.loadFailed
        }
        onRetry={loaded.kind === 'failed' ? () => void load() : undefined}
      />
    );
  }

  // The early return above narrows `loaded`, so the place is known to exist from here on.
  const { place } = loaded;
  return (
    <View style={styles.page}>
      <TitleBar title={DeclareTexts.manageTitle} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View>
          <Text variant="headlineSmall" role="heading" style={styles.bold}>
            {place.name}
          </Text>
          {place.address ? (
            <Text variant="bodyMedium" style={styles.muted}>
              {place.address}
            </Text>
          ) : null}
        </View>
        {place.status === 'suspended' ? (
          <Card mode="contained" style={styles.warning}>
            <Card.Content>
              <Text variant="bodyMedium">{DeclareTexts.suspendedCard(supportEmail)}</Text>
            </Card.Content>
          </Card>
        ) : null}
        {place.needsConfirmation ? (
          <Card mode="contained" style={styles.warning}>
            <Card.Content style={styles.gap}>
              <Text variant="titleSmall" style={styles.bold}>
                {DeclareTexts.confirmTitle}
              </Text>
              <Text variant="bodyMedium">{DeclareTexts.confirmText}</Text>
              <Button
                mode="contained"
                disabled={saving}
                style={styles.start}
                labelStyle={AppTheme.styles.textButtonLabel}
                onPress={() => void save({ confirm: true })}
              >
                {DeclareTexts.yes}
              </Button>
            </Card.Content>
          </Card>
        ) : null}
        <HoursEditor hours={hours} onChange={setHours} disabled={saving} />
        <PlacePhoneField value={phone} onChangeText={setPhone} />
        <WideButton label={DeclareTexts.save} disabled={saving} onPress={() => void save()} />
        <LinkButton
          label={DeclareTexts.withdraw}
          color={AppColors.danger}
          disabled={saving}
          onPress={() => void withdraw()}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `warning` is shared by the suspension and confirmation cards, which can both be on screen.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  warning: { backgroundColor: AppColors.warningTint },
  gap: { gap: Spacing.sm },
  start: { alignSelf: 'flex-start' },
});
