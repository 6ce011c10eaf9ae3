/*
 * Lets the user export their data, delete their account, set the diagnostics switch and open the
 * privacy policy. An export goes from the repository to indented JSON in a sheet that can copy it,
 * while a deletion goes through a confirmation, the repository, sign-out and then the welcome
 * route. Two flags, one for each operation, combine to block the other actions while one runs.
 * After each wait the code checks that the screen is still mounted before it touches state, snack
 * bars or navigation.
 */
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/appConfig';
import { goTo } from '@/core/router/navigation';
import { Routes } from '@/core/router/routes';
import { AppColors, Spacing } from '@/core/theme/AppTheme';
import { showDialog, showSheet } from '@/core/ui/dialogs';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { authControllerProvider, openPrivacyPolicy } from '@/features/auth';
import { BleDiagnosticsSwitch } from '@/features/ble';
import { privacyRepositoryProvider } from '@/features/privacy/application/providers';
import { PrivacyPage } from '@/features/privacy/presentation/PrivacyPage';
import { PrivacyTexts as T } from '@/features/privacy/texts';
import { platformProvider } from '@/platform';

/** The exported data as indented text, with a button that copies it whole. */
function ExportSheet({ text }: { readonly text: string }) {
  const clipboard = useAtomValue(platformProvider).clipboard;
  const copy = async () => {
    // `copyText` answers whether the copy worked. On failure the message asks the user to select
    // the text by hand, which is why the JSON below is `selectable`.
    showSnack((await clipboard.copyText(text)) ? T.copied : T.copyFailed);
  };
  return (
    <View style={styles.sheet}>
      <View style={styles.sheetHeader}>
        <Text variant="titleMedium">{T.sheetTitle}</Text>
        <Button icon="content-copy" onPress={() => void copy()}>
          {T.copy}
        </Button>
      </View>
      <ScrollView style={styles.jsonBox}>
        <Text selectable style={styles.json}>
          {text}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * One pressable card. `disabled` both blocks the press and is announced to screen readers, while
 * `busy` only changes what is drawn on the right, so a caller must set both to stop a second
 * press.
 */
function Row(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly onPress: () => void;
  readonly disabled: boolean;
  readonly busy?: boolean;
  /**
   * Icon on the right, a chevron when absent; it isn't drawn while `busy` is true.
   */
  readonly trailing?: string;
  readonly danger?: boolean;
}) {
  const colour = props.danger ? AppColors.danger : AppColors.text;
  // The spinner takes the place of the trailing icon, so the row that was pressed shows the
  // progress while the other ones are merely disabled.
  const right = (): ReactNode =>
    props.busy ? (
      <ActivityIndicator size="small" />
    ) : (
      <List.Icon icon={props.trailing ?? 'chevron-right'} />
    );
  return (
    <List.Item
      style={styles.card}
      title={props.title}
      titleStyle={{ color: colour }}
      description={props.subtitle}
      // Whole words on a narrow screen: the title and the text wrap instead of ending in "…".
      titleNumberOfLines={0}
      descriptionNumberOfLines={0}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      left={(p) => <List.Icon {...p} icon={props.icon} color={colour} />}
      right={right}
    />
  );
}

/** The user's data rights: export, erasure, diagnostics consent and the policy. */
export function PrivacyScreen() {
  const router = useRouter();
  const mounted = useMountedRef();
  const repository = useAtomValue(privacyRepositoryProvider);
  const auth = useAtomValue(authControllerProvider);
  const supportEmail = useAtomValue(appConfigProvider).supportEmail;
  const [exporting, setExporting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Either operation disables export, deletion and the diagnostics switch together, so an export
  // can't overlap a deletion. The policy row ignores this flag and stays usable.
  const working = exporting || deleting;

  // Fetches the data, shows it and frees the rows again in `finally`, whether the export worked or
  // threw. The failure text comes from the thrown error itself.
  const runExport = async () => {
    setExporting(true);
    try {
      const text = JSON.stringify(await repository.exportMyData(), null, 2);
      if (!mounted.current) return;
      // Waiting here keeps `exporting` true until the promise of `showSheet` settles, so the rows
      // stay disabled until then.
      await showSheet(() => <ExportSheet text={text} />);
    } catch (error) {
      if (mounted.current) showSnack(error instanceof Error ? error.message : String(error));
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  // Runs in a fixed order: confirm, erase, sign out, then leave. Each step starts only when the
  // one before it has succeeded.
  const runDeletion = async () => {
    const confirmed = await showDialog({
      title: T.confirmTitle,
      message: T.confirmText,
      actions: [
        { label: T.cancel, value: false },
        { label: T.confirm, value: true, destructive: true },
      ],
    });
    // Goes on only with an explicit `true`. The cancel button gives `false`, and any other result
    // also ends here with nothing sent and no flag set.
    if (confirmed !== true || !mounted.current) return;
    setDeleting(true);
    try {
      // The `try` covers the erasure alone. When it fails, the handler frees the rows, shows the
      // message and returns before sign-out, so the user keeps the session and can try again.
      await repository.deleteMyAccount();
    } catch (error) {
      if (!mounted.current) return;
      setDeleting(false);
      showSnack(error instanceof Error ? error.message : String(error));
      return;
    }
    // Comes after the erasure because the repository call belongs to the signed-in user; signing
    // out first would leave it without a session.
    await auth.signOut();
    if (!mounted.current) return;
    showSnack(T.deleted);
    goTo(router, Routes.welcome);
  };

  return (
    <PrivacyPage title={T.title} footnote={T.footnote(supportEmail)}>
      <Text variant="bodyMedium">{T.intro}</Text>
      <Row
        title={T.exportTitle}
        subtitle={T.exportSubtitle}
        icon="download"
        busy={exporting}
        disabled={working}
        onPress={() => void runExport()}
      />
      <Row
        title={T.deleteTitle}
        subtitle={T.deleteSubtitle}
        icon="delete"
        danger
        busy={deleting}
        disabled={working}
        onPress={() => void runDeletion()}
      />
      <BleDiagnosticsSwitch disabled={working} />
      <Row
        title={T.policyTitle}
        subtitle={T.policySubtitle}
        icon="shield-lock-outline"
        trailing="open-in-new"
        disabled={false}
        onPress={() => void openPrivacyPolicy(() => mounted.current)}
      />
    </PrivacyPage>
  );
}

/**
 * `maxHeight` limits the export sheet to 90% of its parent, so a long export scrolls inside the
 * bordered box while the copy button stays above it.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.surface, borderRadius: 12 },
  sheet: { padding: Spacing.lg, gap: Spacing.sm, maxHeight: '90%' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  jsonBox: {
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 8,
    padding: Spacing.sm,
    minHeight: 200,
  },
  json: { fontFamily: 'monospace', fontSize: 12 },
});
