/*
 * Shows the warning list and, over the same route, the contact editor, choosing between them by
 * the `edit` parameter alone. The contact data lives in jotai atoms: the list and the editor page
 * both read `myContactsProvider`, while changes go through the contacts controller. Rows and
 * buttons hand their taps up to the list component, which opens the editor page, asks for
 * confirmation, or sends a new order. A pushed editor leaves the list mounted beneath it, so focus
 * decides which of the two reports controller failures.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, useLocalSearchParams } from 'expo-router';
import { useIsFocused } from 'expo-router/react-navigation';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, FAB, IconButton, Text, Tooltip } from 'react-native-paper';

import { optionalParam, pathWithParam, RouteParams, Routes } from '@/core/router/routes';
import { AppColors, AppTheme, MinTouchTarget } from '@/core/theme/AppTheme';
import { showDialog } from '@/core/ui/dialogs';
import { EmptyState } from '@/core/ui/EmptyState';
import { ErrorView } from '@/core/ui/ErrorView';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack, snackAtom } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { failureMessage } from '@/core/utils/operationState';
import { Phone } from '@/core/utils/phone';
import { showInviteSheet } from '@/features/circle';
import { contactsControllerProvider } from '@/features/contacts/application/ContactsController';
import {
  contactsPushProvider,
  invalidateMyContacts,
  myContactsProvider,
} from '@/features/contacts/application/providers';
import type { EmergencyContact } from '@/features/contacts/data/EmergencyContact';
import {
  moveItem,
  testSendMessage,
  warningChannels,
  type TestSendCounts,
} from '@/features/contacts/domain/contactTexts';
import { ContactsTexts } from '@/features/contacts/texts';

import { EditContactScreen } from './EditContactScreen';
import { ReorderableList } from './ReorderableList';
import { useControllerErrorSnacks } from './useControllerErrorSnacks';
import { useLostEditorOffer } from './useLeaveGuard';

/**
 * Handed to the list as its bottom space, so that the last tile can scroll clear of the floating
 * button, which lies over the list.
 */
const FAB_ROOM = 96;
/** Height a snack bar takes at the bottom of the screen, its margin included. */
const SNACK_ROOM = 64;

/** The editor page's parameter for a new contact. */
const NEW_CONTACT = 'new';

/**
 * The badge shows the place in the warning order counted from 1; the caller adds the one to the
 * row's index.
 */
function Avatar({ contact, rank }: { readonly contact: EmergencyContact; readonly rank: number }) {
  return (
    <View style={styles.avatar}>
      <Text style={styles.avatarText}>{contact.initials}</Text>
      <View style={styles.rank}>
        <Text style={styles.rankText}>{rank}</Text>
      </View>
    </View>
  );
}

/**
 * One row of the list. It keeps no state: the handle comes ready-made from the reorderable list,
 * which differs by platform, and edit and delete are passed up to the caller.
 */
function ContactTile(props: {
  readonly contact: EmergencyContact;
  readonly index: number;
  readonly handle: ReactNode;
  /**
   * Three-valued: undefined means the push lookup has not succeeded or has no entry for this
   * contact. The warning needs exactly false, so a slow or failed lookup does not accuse a contact
   * of having no push.
   */
  readonly hasPush: boolean | undefined;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  const { contact, index, handle, hasPush } = props;
  // Without a channel text, the icon, the colours and the wording all switch to the "no channel"
  // form.
  const channels = warningChannels(contact);
  return (
    <Card mode="outlined" style={AppTheme.styles.card} testID={`contact-${contact.id}`}>
      <View style={styles.tile}>
        <Avatar contact={contact} rank={index + 1} />
        <View style={styles.tileBody}>
          <Text style={styles.name}>{contact.name}</Text>
          <Text style={styles.phone}>{Phone.display(contact.phone)}</Text>
          <View style={styles.channels}>
            <MaterialCommunityIcons
              name={channels ? 'bell-ring-outline' : 'bell-off-outline'}
              size={16}
              color={channels ? AppColors.success : AppColors.warning}
            />
            <Text style={channels ? styles.channelText : styles.noChannel}>
              {channels ?? ContactsTexts.noChannel}
            </Text>
          </View>
          {contact.isAppUser && hasPush === false ? (
            <Text style={styles.warning}>{ContactsTexts.linkedNoPush}</Text>
          ) : null}
          {contact.isAppUser ? null : (
            <Button
              mode="text"
              icon="cellphone-arrow-down"
              compact
              style={styles.invite}
              labelStyle={AppTheme.styles.textButtonLabel}
              onPress={() => void showInviteSheet(contact)}
            >
              {ContactsTexts.invite}
            </Button>
          )}
        </View>
        <View style={styles.trailing}>
          <Tooltip title={ContactsTexts.edit}>
            <IconButton
              icon="pencil-outline"
              style={styles.touch}
              accessibilityLabel={`${ContactsTexts.edit} ${contact.name}`}
              onPress={props.onEdit}
            />
          </Tooltip>
          <Tooltip title={ContactsTexts.remove}>
            <IconButton
              icon="delete-outline"
              style={styles.touch}
              iconColor={AppColors.error}
              accessibilityLabel={`${ContactsTexts.remove} ${contact.name}`}
              onPress={props.onDelete}
            />
          </Tooltip>
        </View>
        {handle}
      </View>
    </Card>
  );
}

/**
 * Passed to the list as its header, so it is shown only when there are contacts to put in order.
 */
function PriorityHint() {
  return (
    <View style={styles.hint}>
      <MaterialCommunityIcons name="swap-vertical" size={20} color={AppColors.primaryLight} />
      <Text style={styles.hintText}>{ContactsTexts.hint}</Text>
    </View>
  );
}

/**
 * Its button opens the same new-contact editor as the floating button does.
 */
function EmptyView({ onAdd }: { readonly onAdd: () => void }) {
  return (
    <EmptyState
      icon="contacts-outline"
      title={ContactsTexts.emptyTitle}
      body={ContactsTexts.emptyBody}
      action={ContactsTexts.emptyAction}
      actionIcon="account-plus"
      onAction={onAdd}
    />
  );
}

/**
 * The emergency contacts in warning order: reorder, add, edit, delete, invite, test. `sendTest`
 * sends the test alert (the route gives it, so contacts need not know how alerts are raised). The
 * editor is a page pushed over the list (`?edit=<id>` or `?edit=new`), so every Back leaves it
 * for the list.
 */
export function ContactsScreen({ sendTest }: { readonly sendTest: () => Promise<TestSendCounts> }) {
  // A pushed editor is a second instance of this screen with its own parameter; the instance below
  // still has none and goes on showing the list.
  const editing = optionalParam(useLocalSearchParams()[RouteParams.edit]);
  return editing === undefined ? <ContactsList sendTest={sendTest} /> : <EditorPage id={editing} />;
}

/** Opens the editor page of that contact id, or "new". */
const openEditorPage = (page: string) =>
  router.push(pathWithParam(Routes.contacts, RouteParams.edit, page));

/**
 * There is no page to go back to when the editor's address was opened directly. Replacing then,
 * instead of pushing, keeps the closed editor out of the history.
 */
function leaveEditor(): void {
  if (router.canGoBack()) router.back();
  else router.replace(Routes.contacts);
}

/** The editor page: a new contact, or the listed contact of that id (else back to the list). */
function EditorPage({ id }: { readonly id: string }) {
  // The contact is looked up by id in the shared list, because the address carries only the id. A
  // page opened by its address may therefore render before the list has loaded.
  const contacts = useAtomValue(myContactsProvider);
  const isNew = id === NEW_CONTACT;
  const contact = contacts.data?.find((c) => c.id === id) ?? null;
  // An id counts as missing only once loading has ended, in success or in error. While the list
  // still loads, a valid id also finds nothing, and redirecting then would throw the user out of a
  // good page.
  const missing = !isNew && contact === null && (contacts.isSuccess || contacts.isError);
  // Navigation is a side effect, so it waits for the effect instead of running during render.
  useEffect(() => {
    if (missing) router.replace(Routes.contacts);
  }, [missing]);
  // Covers both the wait for the list and the short moment before the redirect, so the editor is
  // not opened as a blank "new contact" form for an id that was not found.
  if (!isNew && contact === null) return <Loading />;
  // `contact` is null here only for a new contact.
  return <EditContactScreen contact={contact} page={id} onClose={leaveEditor} />;
}

/**
 * Shared by the list and the editor page while the contacts are being loaded.
 */
function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        accessibilityLabel={ContactsTexts.loading}
        color={AppColors.primaryLight}
      />
    </View>
  );
}

/**
 * Holds the list's actions. The editor is reached only by navigation, so no editor state is kept
 * here.
 */
function ContactsList({ sendTest }: { readonly sendTest: () => Promise<TestSendCounts> }) {
  const contacts = useAtomValue(myContactsProvider);
  const push = useAtomValue(contactsPushProvider);
  const controller = useAtomValue(contactsControllerProvider);
  // Disables the test action from the confirmation until the send has ended, so that two test
  // alerts do not overlap.
  const [testing, setTesting] = useState(false);
  const shown = useMountedRef();
  // A snack bar lifts the floating button rather than covering it.
  const snackShown = useAtomValue(snackAtom) !== null;
  // False while the editor page lies on top, since this component stays mounted under it. Without
  // this flag both pages would show the same failure.
  const focused = useIsFocused();
  // Under the editor page, the editor shows the controller's failures itself.
  useControllerErrorSnacks(focused);
  useLostEditorOffer(focused, openEditorPage);

  // Null means "nothing loaded" and an empty array means "loaded, no contacts". The body and the
  // floating button depend on that difference.
  const list = contacts.data ?? null;
  // A test needs at least one contact who uses the app or receives SMS. A single contact with only
  // `makeCall` set does not count, so the test action is left out.
  const canTest = (list ?? []).some((c) => c.isAppUser || c.sendSms);
  // Null asks for a new contact and becomes the page name "new"; otherwise the contact's id names
  // the page.
  const openEditor = (contact: EmergencyContact | null) =>
    openEditorPage(contact?.id ?? NEW_CONTACT);

  // Asks first, then sends and reports the counts. Errors are caught here because the button
  // discards the promise, so a rejection would otherwise go unhandled.
  const runTest = async () => {
    const answer = await showDialog({
      title: ContactsTexts.testTitle,
      message: ContactsTexts.testBody,
      actions: [
        { label: ContactsTexts.cancel, value: false },
        { label: ContactsTexts.testSend, value: true },
      ],
    });
    // Any answer but true cancels, a dialog closed without a choice included. The mounted check
    // stops the send if the screen went away while the question was open.
    if (answer !== true || !shown.current) return;
    setTesting(true);
    try {
      showSnack(testSendMessage(await sendTest()));
    } catch (error) {
      showSnack(failureMessage(error));
    } finally {
      // The send may outlast the screen, so the state is set only while it is still mounted. The
      // snack bar needs no such check, as its state lives in an atom outside this component.
      if (shown.current) setTesting(false);
    }
  };

  // Removal needs an explicit true. The outcome is not examined here, because
  // `useControllerErrorSnacks` above reports the controller's failures.
  const confirmDelete = async (contact: EmergencyContact) => {
    const answer = await showDialog({
      title: ContactsTexts.removeTitle(contact.name),
      message: ContactsTexts.removeBody,
      actions: [
        { label: ContactsTexts.cancel, value: false },
        { label: ContactsTexts.remove, value: true, destructive: true },
      ],
    });
    if (answer === true) await controller.remove(contact.id);
  };

  // The indexes refer to `list` as it was rendered. The controller receives the ids of the whole
  // list in their new order, not just the one that moved.
  const move = (from: number, to: number) => {
    if (!list) return;
    void controller.reorder(moveItem(list, from, to).map((c) => c.id));
  };

  // The order of the cases matters: the error view appears only when there is no data at all. If a
  // refresh fails while earlier contacts are still held, the list stays visible.
  let body: ReactNode;
  if (list === null && contacts.isError) {
    body = (
      <ErrorView
        message={failureMessage(contacts.error)}
        onRetry={() => void invalidateMyContacts()}
      />
    );
  } else if (list === null) {
    // No data and no error: the first load is still running.
    body = <Loading />;
  } else if (list.length === 0) {
    body = <EmptyView onAdd={() => openEditor(null)} />;
  } else {
    // Push results are read only after their lookup succeeded; until then each tile gets undefined
    // and shows no push warning.
    body = (
      <ReorderableList
        items={list}
        keyOf={(c) => c.id}
        header={<PriorityHint />}
        bottomSpace={FAB_ROOM}
        onMove={move}
        renderItem={(contact, index, handle) => (
          <ContactTile
            contact={contact}
            index={index}
            handle={handle}
            hasPush={push.isSuccess ? push.data.get(contact.id) : undefined}
            onEdit={() => openEditor(contact)}
            onDelete={() => void confirmDelete(contact)}
          />
        )}
      />
    );
  }

  // The add button waits for a loaded list, an empty one included, so it is absent during the
  // first load and on the error view. The test action is disabled, not removed, while a test runs.
  return (
    <View style={styles.page}>
      <TitleBar title={ContactsTexts.title}>
        {canTest ? (
          <Appbar.Action
            icon="message-check-outline"
            accessibilityLabel={ContactsTexts.testAction}
            disabled={testing}
            onPress={() => void runTest()}
          />
        ) : null}
      </TitleBar>
      {body}
      {list !== null ? (
        <FAB
          icon="account-plus"
          label={ContactsTexts.add}
          style={[styles.fab, snackShown ? styles.fabOverSnack : null]}
          onPress={() => openEditor(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * The floating button sits 24 above the bottom edge, and at 24 + 64 = 88 while a snack bar is
 * shown. `fabOverSnack` must come after `fab` in the style array, since the later `bottom` wins.
 * The negative offsets of `rank` let the badge overhang the avatar's corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tile: { flexDirection: 'row', alignItems: 'flex-start', padding: 12, gap: 8 },
  tileBody: { flex: 1, gap: 2 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: AppColors.onPrimary, fontWeight: '700', fontSize: 16 },
  rank: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  rankText: { fontSize: 11, fontWeight: '700', color: AppColors.primaryLight },
  name: { fontSize: 16, fontWeight: '700', color: AppColors.appBarText },
  phone: { color: AppColors.textSecondary },
  channels: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  channelText: { color: AppColors.appBarText, fontSize: 13 },
  noChannel: { color: AppColors.warning, fontSize: 13, fontWeight: '600' },
  warning: { color: AppColors.warning, fontSize: 13, marginTop: 4 },
  invite: { alignSelf: 'flex-start', marginLeft: -8 },
  trailing: { flexDirection: 'column' },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.primaryTint,
    borderRadius: 12,
    padding: 12,
  },
  hintText: { flex: 1, color: AppColors.appBarText, fontSize: 13 },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: AppColors.primaryTint },
  fabOverSnack: { bottom: 24 + SNACK_ROOM },
  touch: { width: MinTouchTarget, height: MinTouchTarget, margin: 0 },
});
