/*
 * Opens one of two flows: managing a known place, or declaring a new one on site. Declaring takes
 * the phone's position, searches places around it as the user types, then swaps the search for a
 * form once a candidate is chosen. State drives what is drawn, while refs carry the latest
 * position, query and timer to code that resumes after a wait. A position must exist before a
 * search or a submission does anything, and submitting takes a second one to send with the
 * declaration.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { LocationFailure, type GeoPosition } from '@/core/location/LocationService';
import { locationServiceProvider } from '@/core/location/locationServiceProvider';
import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import { showDialog } from '@/core/ui/dialogs';
import { CheckboxRow, FormTextField, RadioRow, WideButton } from '@/core/ui/formParts';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { clockProvider, type TimerHandle } from '@/core/utils/clock';
import { invalidateMyRevoRivevs } from '@/features/community/application/myRevoRivevs';
import {
  CommunityFailure,
  communityRepositoryProvider,
} from '@/features/community/data/CommunityRepository';
import {
  distinctLegalName,
  PLACE_ROLES,
  type PlaceCandidate,
  type PlaceRole,
} from '@/features/community/data/declaredPlace';
import { distanceLabel } from '@/features/community/domain/communityFormat';
import { hasHours } from '@/features/community/domain/hoursEditing';
import { closedWeek, type OpeningHours } from '@/features/community/domain/openingHours';
import { DeclareTexts } from '@/features/community/texts';

import { CenteredPage } from './CenteredPage';
import { leaveScreen, phoneToSend } from './declareParts';
import { HoursEditor } from './HoursEditor';
import { ManageRevoRivevView } from './ManageRevoRivevView';
import { pageStyles } from './pageStyles';
import { PlacePhoneField } from './PlacePhoneField';
import { TapCard } from './TapCard';

/** How long the search field waits after the last keystroke before searching. */
const SEARCH_DEBOUNCE_MS = 600;

/**
 * Declares a safe place on site (no `placeId`) or manages one of the user's places: "Déclarer un
 * Revorivev" / "Mon Revorivev".
 */
export function DeclareRevoRivevScreen({ placeId }: { readonly placeId?: string }) {
  // The two flows are separate components, so neither runs the other's hooks: managing a place
  // doesn't start the location request made by `DeclareView`.
  return placeId ? <ManageRevoRivevView placeId={placeId} /> : <DeclareView />;
}

/**
 * One search result, pressed as a whole to choose it. The second line holds the distance, followed
 * by the legal name only when `distinctLegalName` returns one, so the separator dot never stands
 * alone.
 */
function CandidateCard(props: {
  readonly candidate: PlaceCandidate;
  readonly onChoose: () => void;
}) {
  const { candidate } = props;
  const legal = distinctLegalName(candidate);
  return (
    <TapCard onPress={props.onChoose}>
      <View style={styles.gapXs}>
        <Text variant="titleSmall" style={styles.bold}>
          {candidate.name}
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {`${candidate.address}\n${distanceLabel(candidate.distanceM)}${legal ? ` · ${legal}` : ''}`}
        </Text>
      </View>
    </TapCard>
  );
}

/**
 * The chosen place, shown above the form. Its button only clears the choice in `DeclareView`; the
 * query, the results and the other answers live there too, so the search step comes back as it was
 * left.
 */
function ChosenCard(props: { readonly candidate: PlaceCandidate; readonly onChange: () => void }) {
  const { candidate } = props;
  return (
    <Card mode="outlined" style={[AppTheme.styles.card, styles.card]}>
      <Card.Content style={styles.chosen}>
        <MaterialCommunityIcons
          name="check-decagram"
          size={28}
          color={AppColors.success}
          accessibilityLabel={DeclareTexts.verified}
        />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={styles.bold}>
            {candidate.name}
          </Text>
          <Text variant="bodyMedium" style={styles.muted}>
            {`${candidate.address}\n${DeclareTexts.siretLine(candidate.siret)}`}
          </Text>
          <Button
            mode="text"
            compact
            style={styles.start}
            labelStyle={AppTheme.styles.textButtonLabel}
            onPress={props.onChange}
          >
            {DeclareTexts.change}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Holds the state of both steps, search and form, so that moving between them loses nothing. The
 * step shown depends only on whether `chosen` is set.
 */
function DeclareView() {
  const repository = useAtomValue(communityRepositoryProvider);
  const locationService = useAtomValue(locationServiceProvider);
  const clock = useAtomValue(clockProvider);
  const mounted = useMountedRef();
  // Drives the display: null shows the locating text instead of results. It is never set back to
  // null once a position has been found.
  const [position, setPosition] = useState<GeoPosition | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Kept apart from `errorText`: a failed search is shown at the field and leaves the page usable,
  // while a failed first location replaces the whole page.
  const [searchFailure, setSearchFailure] = useState<string | null>(null);
  // Null means no search has answered yet, an empty list that one answered without results. Only
  // the latter shows the "no candidates" text.
  const [candidates, setCandidates] = useState<readonly PlaceCandidate[] | null>(null);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [phone, setPhone] = useState('');
  const [chosen, setChosen] = useState<PlaceCandidate | null>(null);
  const [role, setRole] = useState<PlaceRole>('staff');
  const [attested, setAttested] = useState(false);
  const [saving, setSaving] = useState(false);
  // Starts closed on all days, so the user has to enter a range before `canSubmit` can become
  // true.
  const [hours, setHours] = useState<OpeningHours>(closedWeek);
  // Read by the debounce timer and by answers arriving later, so never stale.
  const positionRef = useRef<GeoPosition | null>(null);
  // Updated in `onQuery` along with the state, but readable at once, without waiting for a render.
  const queryRef = useRef('');
  // The pending debounce, kept so that a new keystroke, the keyboard's search key or leaving the
  // screen can cancel it.
  const timer = useRef<TimerHandle | null>(null);

  // Searches around the last known position. Before there is one it returns without a message, and
  // `locate` calls it again as soon as the position arrives. Blank text is sent too, which is what
  // happens when nothing was typed while locating.
  const search = async (text: string) => {
    const at = positionRef.current;
    if (!at) return;
    // Both sides of the later comparison are trimmed, so adding a space after "café" while its
    // search runs doesn't discard the answer.
    const asked = text.trim();
    setSearching(true);
    try {
      const found = await repository.searchPlaces(asked, at.lat, at.lng);
      // An answer to an older query is dropped: the field has moved on.
      if (mounted.current && queryRef.current.trim() === asked) {
        setCandidates(found);
        setSearchFailure(null);
      }
    } catch (e) {
      // Only a `CommunityFailure` has a message meant for the user. Other errors are thrown on
      // rather than hidden.
      if (!(e instanceof CommunityFailure)) throw e;
      // Failures follow the same rule as results: one belonging to an older query isn't shown.
      // Candidates already listed stay in place.
      if (mounted.current && queryRef.current.trim() === asked) setSearchFailure(e.message);
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  // Runs on opening and again from the retry button. Clearing the error first takes the user from
  // the error page back to the search step, with its locating text, while the new attempt runs.
  const locate = async () => {
    setErrorText(null);
    try {
      const fix = await locationService.getCurrentPosition();
      if (!mounted.current) return;
      // The ref has to be set before `search` is called, because `search` reads it and returns
      // early when it is null. The state set next is only visible from the following render.
      positionRef.current = fix;
      setPosition(fix);
      // A name typed while the phone was locating is searched now (its debounce found no position).
      await search(queryRef.current);
    } catch (e) {
      // An unexpected error from the search awaited above also arrives here and is thrown on,
      // since it isn't a `LocationFailure`.
      if (!(e instanceof LocationFailure)) throw e;
      if (mounted.current) setErrorText(e.message);
    }
  };

  // Going through a resolved promise puts `locate` in a microtask, so its first state update
  // doesn't run synchronously inside the effect.
  useEffect(() => {
    void Promise.resolve().then(locate);
    // The ref is read at cleanup time, so this cancels the latest debounce, not the null it held
    // when the effect ran.
    return () => clock.clearTimeout(timer.current);
    // Located once when the screen opens; the services are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each keystroke restarts the wait. With keystrokes at 0, 200 and 400 ms, the first two timers
  // are cancelled and a single search starts at about 1000 ms.
  const onQuery = (text: string) => {
    setQuery(text);
    queryRef.current = text;
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => void search(text), SEARCH_DEBOUNCE_MS);
  };

  // Searches at once. The pending debounce is cancelled first, or the same text would be searched
  // a second time when it fired.
  const onSubmitQuery = () => {
    clock.clearTimeout(timer.current);
    void search(queryRef.current);
  };

  // The display name is prefilled from the candidate and stays editable. Choosing again overwrites
  // a name edited for the previous choice.
  const choose = (candidate: PlaceCandidate) => {
    setChosen(candidate);
    setDisplayName(candidate.name);
  };

  // Sends the declaration. Everything that can be checked locally comes before `saving` is set, so
  // an early return never leaves the form disabled.
  const submit = async () => {
    const candidate = chosen;
    if (!positionRef.current || !candidate) return;
    const phoneNumber = phoneToSend(phone);
    // Only undefined means the number was refused. A null result is let through, as the phone is
    // optional.
    if (phoneNumber === undefined) {
      showSnack(DeclareTexts.declarePhoneInvalid);
      return;
    }
    // Disables the submit button, through `canSubmit`, and the hours editor until the `finally`
    // block below.
    setSaving(true);
    try {
      // The position sent is a fresh one, taken when the declarer confirms inside the place.
      const fresh = await locationService.getCurrentPosition();
      // A name left blank or made of spaces falls back to the candidate's own name. The welcome
      // text uses the same result.
      const name = displayName.trim() || candidate.name;
      await repository.declarePlace({
        candidate,
        name,
        lat: fresh.lat,
        lng: fresh.lng,
        accuracyM: fresh.accuracyM,
        role,
        hours,
        phone: phoneNumber,
      });
      // Not awaited, so the welcome dialog doesn't wait for the lists. It comes before the mounted
      // check because the place is declared by now, and the lists have to be refreshed even if the
      // user has left.
      void invalidateMyRevoRivevs();
      if (!mounted.current) return;
      // The answer isn't used: the screen is left once the dialog closes, whichever way that
      // happens.
      await showDialog({
        title: DeclareTexts.welcomeTitle,
        message: DeclareTexts.welcomeText(name),
        actions: [{ label: DeclareTexts.understood, value: true }],
      });
      if (mounted.current) leaveScreen();
    } catch (e) {
      // Either the new position or the declaration may have failed. Both kinds carry a message to
      // show, and the form keeps its values for another attempt.
      if (!(e instanceof CommunityFailure) && !(e instanceof LocationFailure)) throw e;
      if (mounted.current) showSnack(e.message);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Shown only while no position has been found. Once there is one, later failures appear in the
  // field or as a snackbar, so the form is never replaced.
  if (errorText && !position) {
    return (
      <CenteredPage
        title={DeclareTexts.declareTitle}
        message={errorText}
        onRetry={() => void locate()}
      />
    );
  }

  // The phone isn't part of this condition: an invalid number leaves the button enabled and is
  // explained by `submit` when pressed.
  const canSubmit = attested && hasHours(hours) && !saving;
  return (
    <View style={styles.page}>
      <TitleBar title={DeclareTexts.declareTitle} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Card mode="contained" style={styles.intro}>
          <Card.Content>
            <Text variant="bodyMedium">{DeclareTexts.intro}</Text>
          </Card.Content>
        </Card>
        {chosen ? (
          <>
            <ChosenCard candidate={chosen} onChange={() => setChosen(null)} />
            <FormTextField
              label={DeclareTexts.displayName}
              value={displayName}
              onChangeText={setDisplayName}
              maxLength={120}
            />
            <Text variant="titleMedium" role="heading" style={styles.heading}>
              {DeclareTexts.stepRole}
            </Text>
            <View role="radiogroup" aria-label={DeclareTexts.stepRole}>
              {PLACE_ROLES.map((r) => (
                <RadioRow
                  key={r}
                  label={DeclareTexts.roles[r]}
                  selected={role === r}
                  onSelect={() => setRole(r)}
                />
              ))}
            </View>
            <Text variant="titleMedium" role="heading" style={styles.heading}>
              {DeclareTexts.stepHours}
            </Text>
            <Text variant="bodySmall" style={styles.muted}>
              {DeclareTexts.hoursNote}
            </Text>
            <HoursEditor hours={hours} onChange={setHours} disabled={saving} />
            <PlacePhoneField value={phone} onChangeText={setPhone} />
            <CheckboxRow
              label={DeclareTexts.attestation}
              checked={attested}
              onToggle={() => setAttested((v) => !v)}
            />
            <WideButton
              label={DeclareTexts.submit}
              disabled={!canSubmit}
              onPress={() => void submit()}
            >
              {saving ? (
                <ActivityIndicator
                  size="small"
                  color={AppColors.onPrimary}
                  accessibilityLabel={DeclareTexts.sending}
                />
              ) : undefined}
            </WideButton>
          </>
        ) : (
          <>
            <Text variant="titleMedium" role="heading" style={styles.heading}>
              {DeclareTexts.stepPlace}
            </Text>
            <FormTextField
              label={DeclareTexts.searchLabel}
              icon="magnify"
              value={query}
              onChangeText={onQuery}
              onSubmitEditing={onSubmitQuery}
              returnKeyType="search"
              autoCorrect={false}
              errorText={searchFailure}
              right={
                searching ? (
                  <TextInput.Icon
                    icon={() => (
                      <ActivityIndicator
                        size="small"
                        color={AppColors.primaryLight}
                        accessibilityLabel={DeclareTexts.searching}
                      />
                    )}
                    role="none"
                    focusable={false}
                  />
                ) : undefined
              }
            />
            {position === null ? (
              <Text variant="bodyMedium" style={styles.muted}>
                {DeclareTexts.locating}
              </Text>
            ) : (
              (candidates ?? []).map((c) => (
                <CandidateCard key={c.siret} candidate={c} onChoose={() => choose(c)} />
              ))
            )}
            {candidates !== null && candidates.length === 0 && !searching ? (
              <Text variant="bodyMedium" style={styles.muted}>
                {DeclareTexts.noCandidates}
              </Text>
            ) : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The shared page styles are spread first, so a key of the same name below would replace the
 * shared one.
 */
const styles = StyleSheet.create({
  ...pageStyles,
  intro: { backgroundColor: AppColors.primaryTint },
  card: { marginBottom: 0 },
  gapXs: { gap: Spacing.xs },
  chosen: { flexDirection: 'row', gap: Spacing.md, alignItems: 'flex-start' },
  grow: { flex: 1, gap: Spacing.xs },
  start: { alignSelf: 'flex-start', marginLeft: -Spacing.sm },
  heading: { fontWeight: '700', marginTop: Spacing.sm },
});
