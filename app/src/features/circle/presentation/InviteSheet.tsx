/*
 * Shows a fresh invitation code for one contact in a modal sheet and lets the user copy the
 * invitation or send it by SMS or WhatsApp. Opening the sheet mounts a component whose hook
 * requests the code; until that settles, a placeholder shows a spinner, then either the error or
 * the full content. Copying and both ways of sending use one message built from the code, the
 * contact's channels and the site address. Sending closes the sheet only when the other app
 * opened; otherwise the sheet stays with an error, so another way can be tried.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/appConfig';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { showSheet, type CloseModal } from '@/core/ui/dialogs';
import { WideButton } from '@/core/ui/formParts';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { openSms, openWhatsApp } from '@/core/utils/sendFromPhone';
import { circleRepositoryProvider } from '@/features/circle/application/providers';
import {
  firstName,
  invitationMessage,
  type InvitedContact,
} from '@/features/circle/domain/invitationMessage';
import type { InviteCode } from '@/features/circle/domain/InviteCode';
import { InviteTexts } from '@/features/circle/texts';
import { platformProvider } from '@/platform';

/**
 * The invite exists only in the `code` state and the message only in `error`, so the compiler
 * forces a check of `state` before either is read.
 */
type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'code'; readonly invite: InviteCode }
  | { readonly state: 'error'; readonly message: string };

/** Asks for a new code once per opening of the sheet (a remount of the same sheet asks nothing). */
function useNewInvite(contactId: string): Loaded {
  const repository = useAtomValue(circleRepositoryProvider);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Holds the promise itself, not its result, so an effect that runs again while the request is
  // pending can attach to it.
  const request = useRef<Promise<InviteCode> | null>(null);
  useEffect(() => {
    // Each call to `createInvite` asks the backend for another code and can run into the daily
    // limit, so `??=` starts a request only when none exists. The ref is not cleared, even after a
    // failure: a new attempt needs a new opening of the sheet.
    request.current ??= repository.createInvite(contactId);
    // Belongs to this run of the effect alone. After a cleanup and a second run, the first run's
    // handlers stay silent and the second run's handlers deliver the result.
    let shown = true;
    // The second argument of `then` handles the rejection here. A `CircleFailure` already carries
    // a text meant for the screen, so its message is used directly; a thrown value that is not an
    // `Error` gets the general text.
    request.current.then(
      (invite) => shown && setLoaded({ state: 'code', invite }),
      (error: unknown) =>
        shown &&
        setLoaded({
          state: 'error',
          message: error instanceof Error ? error.message : InviteTexts.unavailable,
        }),
    );
    return () => {
      shown = false;
    };
  }, [repository, contactId]);
  return loaded;
}

function InviteSheet({
  contact,
  close,
}: {
  readonly contact: InvitedContact;
  readonly close: CloseModal<void>;
}) {
  const loaded = useNewInvite(contact.id);
  const { siteUrl } = useAtomValue(appConfigProvider);
  const { clipboard } = useAtomValue(platformProvider);
  const [sendError, setSendError] = useState<string | null>(null);
  const mounted = useMountedRef();

  // This early return must stay below all the hooks, because React needs the same hooks in the
  // same order on every render. After it, TypeScript knows that `loaded.invite` exists.
  if (loaded.state !== 'code') {
    return (
      <View style={styles.placeholder}>
        {loaded.state === 'loading' ? (
          <ActivityIndicator
            accessibilityLabel={InviteTexts.loading}
            color={AppColors.primaryLight}
          />
        ) : (
          <Text style={styles.centred}>{loaded.message || InviteTexts.unavailable}</Text>
        )}
      </View>
    );
  }

  // Built once per render and shared by copy, SMS and WhatsApp, so all three give the same text.
  const message = invitationMessage(contact, loaded.invite, siteUrl);
  const name = firstName(contact.name);
  // Unlike `send`, copying leaves the sheet open and reports both outcomes in a snackbar.
  const copy = async () => {
    const copied = await clipboard.copyText(message);
    showSnack(copied ? InviteTexts.copied : InviteTexts.copyRefused);
  };
  // Shared by both send buttons, which pass their opener and the text for its failure. An opener
  // reports failure by resolving to false. The previous error is cleared first, so a message about
  // WhatsApp does not linger while SMS is being tried.
  const send = async (open: (phone: string, text: string) => Promise<boolean>, failure: string) => {
    setSendError(null);
    const opened = await open(contact.phone, message);
    // The user may close the sheet while the other app is opening; without this check `close` or
    // `setSendError` would then run for a sheet that is gone.
    if (!mounted.current) return;
    if (opened) close();
    else setSendError(failure);
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text variant="titleLarge" style={styles.title}>
        {inviteTitle(contact)}
      </Text>
      <Text style={styles.body}>{InviteTexts.alsoByPush(name)}</Text>
      <View style={styles.codeBox}>
        <Text style={styles.caption}>{InviteTexts.codeCaption}</Text>
        <Text selectable style={styles.code} testID="invite-code">
          {loaded.invite.display}
        </Text>
        <Button
          mode="text"
          icon="content-copy"
          onPress={() => void copy()}
          labelStyle={AppTheme.styles.textButtonLabel}
        >
          {InviteTexts.copy}
        </Button>
      </View>
      <WideButton
        mode="contained"
        icon="message-text-outline"
        label={InviteTexts.sms}
        onPress={() => void send(openSms, InviteTexts.noSmsApp)}
      />
      <WideButton
        mode="outlined"
        icon="whatsapp"
        label={InviteTexts.whatsApp}
        onPress={() => void send(openWhatsApp, InviteTexts.whatsAppFailed)}
      />
      {sendError ? <Text style={styles.error}>{sendError}</Text> : null}
      <Text style={styles.footnote}>{InviteTexts.footnote}</Text>
    </ScrollView>
  );
}

/**
 * Serves both as the heading in the content and as the modal's label, so the two cannot differ.
 * For "Marie Dupont" it uses "Marie".
 */
const inviteTitle = (contact: InvitedContact) => InviteTexts.title(firstName(contact.name));

/** Opens the invite sheet for one contact; resolves when it closes. Each opening asks for a new code. */
export async function showInviteSheet(contact: InvitedContact): Promise<void> {
  await showSheet<void>(
    (close) => (
      <View style={styles.sheet}>
        <InviteSheet contact={contact} close={close} />
      </View>
    ),
    { label: inviteTitle(contact) },
  );
}

/**
 * `sheet` caps the wrapper at its parent's height, so that long content scrolls inside the
 * `ScrollView` instead of growing past it.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '100%' },
  placeholder: {
    height: 180,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  centred: { textAlign: 'center', color: AppColors.appBarText },
  content: { gap: 14 },
  title: { fontWeight: '700', color: AppColors.appBarText },
  body: { color: AppColors.textSecondary, fontSize: 15, lineHeight: 21 },
  codeBox: {
    backgroundColor: AppColors.primaryTint,
    borderRadius: 16,
    paddingVertical: 14,
    paddingHorizontal: 12,
    alignItems: 'center',
    gap: 4,
  },
  caption: { color: AppColors.textSecondary, fontSize: 13 },
  code: { fontSize: 30, fontWeight: '700', letterSpacing: 4, color: AppColors.primaryLight },
  error: { color: AppColors.error, textAlign: 'center' },
  footnote: { color: AppColors.textSecondary, fontSize: 12, textAlign: 'center' },
});
