/*
 * Edits a single emergency contact in local form state and writes it through the contacts
 * controller only on save. On opening, two snapshots matter: the values the page started from, and
 * an unsaved draft kept from an earlier visit, which fills the fields if there is one. The leave
 * guard receives the current fields together with the starting values. Saving runs in strict
 * order: validate, write, offer the invitation for a new contact, then leave through the guard's
 * own exit.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Switch, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { AppButton } from '@/core/ui/AppButton';
import { FormTextField } from '@/core/ui/formParts';
import { PhoneFormField, usePhoneFieldController } from '@/core/ui/phoneFormField';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { Validators } from '@/core/utils/validators';
import { showInviteSheet } from '@/features/circle';
import {
  contactsControllerProvider,
  contactsControllerStateProvider,
} from '@/features/contacts/application/ContactsController';
import { refreshedContacts } from '@/features/contacts/application/providers';
import type { EmergencyContact } from '@/features/contacts/data/EmergencyContact';
import { EditorTexts } from '@/features/contacts/texts';

import { useControllerErrorSnacks } from './useControllerErrorSnacks';
import { draftOf, takeKeptDraft, useLeaveGuard } from './useLeaveGuard';

/**
 * A null and an undefined `contact` both mean a new one. `page` is the key under which a kept
 * draft is fetched, and the leave guard gets the same name.
 */
export interface EditContactScreenProps {
  /** The contact to change; absent for a new one. */
  readonly contact?: EmergencyContact | null;
  /**
   * Leaves the editor page (after a save, or Back). Leaving with unsaved changes asks first,
   * whatever the way out: the header's arrow, the phone's Back or the browser's.
   */
  readonly onClose: () => void;
  /** Names this editor page (the contact's id, or "new"). */
  readonly page: string;
}

/**
 * The parent owns the value; this row only reports the wish to change it. The switch repeats the
 * title as its accessibility label, because the visible text is a separate element.
 */
function ChannelSwitch(props: {
  /**
   * Limited to the icon set's own names, so a misspelt icon fails type checking.
   */
  readonly icon: keyof typeof MaterialCommunityIcons.glyphMap;
  readonly title: string;
  readonly hint: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <MaterialCommunityIcons name={props.icon} size={22} color={AppColors.primaryLight} />
      <View style={styles.switchText}>
        <Text style={styles.switchTitle}>{props.title}</Text>
        <Text style={styles.switchHint}>{props.hint}</Text>
      </View>
      <Switch value={props.value} onValueChange={props.onChange} accessibilityLabel={props.title} />
    </View>
  );
}

/** Adds a contact, or changes one; after an addition it offers to invite the contact at once. */
export function EditContactScreen({ contact, page, onClose }: EditContactScreenProps) {
  const isNew = !contact;
  const controller = useAtomValue(contactsControllerProvider);
  // Follows the controller's state and drives the button's look. It says nothing about the
  // invitation step, which `busy` covers as well.
  const saving = useAtomValue(contactsControllerStateProvider).status === 'loading';
  // Back on a page the browser took away: its unsaved form again.
  const [kept] = useState(() => takeKeptDraft(page));
  // Starts from the stored number; a kept draft overwrites it just below.
  const phone = usePhoneFieldController(contact?.phone ?? null);
  // Runs as a state initializer, so the starting values stay fixed however often the form renders.
  // The snapshot is taken before the kept draft goes into the phone field. With a stored name
  // "Ann" and a kept "Anna", `opened.name` stays "Ann" while the field shows "Anna", so the
  // restored form still counts as changed. A new contact starts with SMS on and calls off.
  const [opened] = useState(() => {
    const start = draftOf({
      name: contact?.name ?? '',
      phone,
      sendSms: contact?.sendSms ?? true,
      makeCall: contact?.makeCall ?? false,
    });
    if (kept) {
      phone.setCountry(kept.country);
      phone.setText(kept.phoneText);
    }
    return start;
  });
  // The kept draft wins over the starting values. These are initial values only: a later change of
  // the `contact` prop does not reset what the user has typed.
  const [name, setName] = useState((kept ?? opened).name);
  const [sendSms, setSendSms] = useState((kept ?? opened).sendSms);
  const [makeCall, setMakeCall] = useState((kept ?? opened).makeCall);
  // Both messages change only on a save attempt, so an error stays visible during typing until the
  // next try.
  const [nameError, setNameError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const shown = useMountedRef();
  // Covers the whole save, the invitation offered after an addition included.
  const busy = useRef(false);
  useControllerErrorSnacks();

  // `leaveSaved` is the exit for a finished save; the header's arrow calls plain `onClose`.
  const leaveSaved = useLeaveGuard({ name, phone, sendSms, makeCall }, { page, opened, onClose });

  // Lets one save run at a time. The flag is a ref because it changes at once, whereas state would
  // still read false for a second tap before the next render.
  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await saveOnce();
    } finally {
      // Also reached on early returns and thrown errors; otherwise one failed validation would
      // block every later save.
      busy.current = false;
    }
  };

  const saveOnce = async () => {
    Keyboard.dismiss();
    // Both fields are checked before returning, so both errors appear together, and a null result
    // clears an old message.
    const nameProblem = Validators.requiredField(name, EditorTexts.nameRule);
    const phoneProblem = phone.validate();
    setNameError(nameProblem);
    setPhoneError(phoneProblem);
    const e164 = phone.e164;
    // The check on `e164` also narrows it to a string for the calls below.
    if (nameProblem || phoneProblem || !e164) return;
    // A contact with neither channel is refused before anything is written.
    if (!sendSms && !makeCall) {
      showSnack(EditorTexts.noChannel);
      return;
    }
    // A falsy result keeps the page open with the input intact; `useControllerErrorSnacks` shows
    // the reason.
    const ok = contact
      ? await controller.edit(contact.id, name, e164, sendSms, makeCall)
      : await controller.add(name, e164, sendSms, makeCall);
    if (!ok || !shown.current) return;
    if (isNew) {
      // The result of `add` is used only as success or failure, so the new contact is looked up in
      // a freshly loaded list.
      const list = await refreshedContacts();
      // Searches from the end, so if the same number occurs at places 1 and 3, the third is taken.
      // The copy matters because `reverse` changes an array in place, and this list is shared. If
      // nothing matches, the invitation is skipped and the save still completes.
      const added = [...list].reverse().find((c) => c.phone === e164);
      if (added && shown.current) await showInviteSheet(added);
    }
    // The user may have left while the invitation was open; leaving again would then close some
    // other page.
    if (!shown.current) return;
    leaveSaved();
    showSnack(isNew ? EditorTexts.added : EditorTexts.updated);
  };

  // `keyboardShouldPersistTaps` lets the save button react to the first tap while the keyboard is
  // open, instead of that tap only closing the keyboard.
  return (
    <View style={styles.page}>
      <TitleBar
        title={isNew ? EditorTexts.newTitle : EditorTexts.editTitle}
        back
        onBack={onClose}
      />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormTextField
          label={EditorTexts.nameLabel}
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          icon="account-outline"
          errorText={nameError}
          returnKeyType="next"
        />
        <PhoneFormField controller={phone} errorText={phoneError} textInputAction="done" />
        <Text variant="titleMedium" style={styles.heading}>
          {EditorTexts.heading}
        </Text>
        <Text style={styles.explanation}>{EditorTexts.explanation}</Text>
        <Card mode="outlined" style={AppTheme.styles.card}>
          <Card.Content style={styles.switches}>
            <ChannelSwitch
              icon="message-text-outline"
              title={EditorTexts.sms}
              hint={EditorTexts.smsHint}
              value={sendSms}
              onChange={setSendSms}
            />
            <ChannelSwitch
              icon="phone-outline"
              title={EditorTexts.call}
              hint={EditorTexts.callHint}
              value={makeCall}
              onChange={setMakeCall}
            />
          </Card.Content>
        </Card>
        <AppButton
          mode="contained"
          onPress={() => void save()}
          loading={saving}
          disabled={saving}
          wide
        >
          {isNew ? EditorTexts.add : EditorTexts.save}
        </AppButton>
      </ScrollView>
    </View>
  );
}

/**
 * `page` fills its parent by absolute position. The form stops growing at a width of 640 and is
 * centred on wider screens.
 */
const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: AppColors.background,
  },
  form: { padding: 20, gap: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  heading: { fontWeight: '700', color: AppColors.appBarText, marginTop: 8 },
  explanation: { color: AppColors.textSecondary, lineHeight: 20 },
  switches: { gap: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1 },
  switchTitle: { fontWeight: '600', color: AppColors.appBarText },
  switchHint: { color: AppColors.textSecondary, fontSize: 13 },
});
