/*
 * Shows the user's keywords and lets them add one through a dialog or delete one after a
 * confirmation. The list is read from a query atom, while changes go through the controller,
 * called with a word or an id. A failed change is not handled where it is called: it comes back
 * through the controller's state atom and is shown as a snack bar over the list. A failed load
 * takes the place of the list instead, with a retry that invalidates the query.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  FAB,
  HelperText,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

import { AppColors, AppTheme, Spacing } from '@/core/theme/AppTheme';
import { showCustomDialog, showDialog, type CloseModal } from '@/core/ui/dialogs';
import { EmptyState } from '@/core/ui/EmptyState';
import { ErrorView } from '@/core/ui/ErrorView';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { failureMessage } from '@/core/utils/operationState';
import {
  keywordsControllerProvider,
  keywordsControllerStateProvider,
} from '@/features/keywords/application/KeywordsController';
import {
  invalidateMyKeywords,
  myKeywordsProvider,
} from '@/features/keywords/application/providers';
import type { Keyword } from '@/features/keywords/data/Keyword';
import { keywordError } from '@/features/keywords/domain/keywordInput';
import { KeywordsTexts as T } from '@/features/keywords/texts';

/** The add dialog: closes with the trimmed word once it passes the checks. */
function AddKeywordDialog({ close }: { readonly close: CloseModal<string> }) {
  const [text, setText] = useState('');
  // Set on submit only, so a message stays while the user corrects the text and is replaced or
  // cleared by the next submit.
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // Checks the raw text, since `keywordError` trims for itself; the word is trimmed again for
    // the result. "  au secours  " closes the dialog with "au secours", while " a " counts as one
    // character and keeps it open with the too-short message.
    const problem = keywordError(text);
    setError(problem);
    if (!problem) close(text.trim());
  };
  return (
    <>
      <Dialog.Title>{T.dialogTitle}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          autoFocus
          label={T.fieldLabel}
          accessibilityLabel={T.fieldLabel}
          placeholder={T.fieldHint}
          value={text}
          onChangeText={setText}
          returnKeyType="done"
          onSubmitEditing={submit}
          error={error !== null}
        />
        <HelperText type="error" visible={error !== null}>
          {error ?? ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button labelStyle={AppTheme.styles.textButtonLabel} onPress={() => close()}>
          {T.cancel}
        </Button>
        <Button labelStyle={AppTheme.styles.textButtonLabel} onPress={submit}>
          {T.add}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * One row of the list. It deletes nothing itself: `onDelete` leads to the screen's confirmation.
 * The button's label includes the word, so that a screen reader can tell the rows apart.
 */
function KeywordCard({
  keyword,
  onDelete,
}: {
  readonly keyword: Keyword;
  readonly onDelete: () => void;
}) {
  return (
    <Card mode="outlined" style={AppTheme.styles.card}>
      <View style={styles.card}>
        <MaterialCommunityIcons name="bullhorn-outline" size={22} color={AppColors.primaryLight} />
        <Text style={styles.word}>{keyword.word}</Text>
        <IconButton
          icon="delete-outline"
          iconColor={AppColors.danger}
          accessibilityLabel={`${T.remove} ${keyword.word}`}
          onPress={onDelete}
        />
      </View>
    </Card>
  );
}

/** Each new failure of the controller, shown once as a snack bar while the screen is shown. */
function useFailureSnacks(): void {
  const state = useAtomValue(keywordsControllerStateProvider);
  // Starts from the state found on mounting, so a failure left over from an earlier visit is not
  // shown again.
  const seen = useRef(state);
  useEffect(() => {
    // Compares by identity, not by message: a second failure with the same text is shown too if it
    // arrives as a new state object.
    if (seen.current === state) return;
    seen.current = state;
    if (state.status === 'error') showSnack(failureMessage(state.error));
  }, [state]);
}

/** The user's voice keywords: list, add, delete. */
export function KeywordsScreen() {
  const keywords = useAtomValue(myKeywordsProvider);
  const controller = useAtomValue(keywordsControllerProvider);
  useFailureSnacks();

  // Cancel closes the dialog without a value, and the controller is then not called. A word that
  // does arrive has been trimmed and checked by the dialog.
  const add = async () => {
    const word = await showCustomDialog<string>((close) => <AddKeywordDialog close={close} />, {
      label: T.dialogTitle,
    });
    if (word) await controller.add(word);
  };

  // Only a truthy answer deletes, so Cancel, which gives false, leaves the list alone. The dialog
  // names the word, but the row is removed by its id.
  const remove = async (keyword: Keyword) => {
    const confirmed = await showDialog({
      title: T.removeTitle(keyword.word),
      message: T.removeBody,
      actions: [
        { label: T.cancel, value: false },
        { label: T.remove, value: true, destructive: true },
      ],
    });
    if (confirmed) await controller.remove(keyword.id);
  };

  // Kept apart from the query's status because data can outlive a failed reload. In that case the
  // body shows the error view while the add button, which depends on `list` alone, stays.
  const list = keywords.data ?? null;
  let body;
  // Pending means that no data has arrived yet. A reload of a list already shown is not pending,
  // so it does not replace the list with the spinner.
  if (keywords.isPending) {
    body = <ActivityIndicator style={styles.center} color={AppColors.primaryLight} />;
  } else if (keywords.isError || !list) {
    body = (
      <ErrorView
        message={failureMessage(keywords.error)}
        onRetry={() => void invalidateMyKeywords()}
      />
    );
  } else {
    // The header explaining what the words do stands above both the empty state and the list. The
    // empty state offers the same `add` as the floating button.
    body = (
      <>
        <View style={styles.header}>
          <MaterialCommunityIcons name="microphone" size={20} color={AppColors.primaryLight} />
          <Text style={styles.headerText}>{T.header}</Text>
        </View>
        {list.length === 0 ? (
          <EmptyState
            icon="microphone-outline"
            title={T.emptyTitle}
            body={T.emptyBody}
            action={T.emptyAction}
            actionIcon="plus"
            onAction={() => void add()}
          />
        ) : (
          <FlatList
            data={list}
            keyExtractor={(k) => k.id}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <KeywordCard keyword={item} onDelete={() => void remove(item)} />
            )}
          />
        )}
      </>
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title={T.title} />
      {body}
      {list ? (
        <FAB icon="plus" label={T.add} style={styles.fab} onPress={() => void add()} />
      ) : null}
    </View>
  );
}

/**
 * The floating button lies over the list, whose larger bottom padding lets the last card scroll
 * clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1 },
  header: {
    flexDirection: 'row',
    gap: Spacing.sm,
    padding: Spacing.lg,
    backgroundColor: AppColors.primaryTint,
    alignItems: 'center',
  },
  headerText: { flex: 1, color: AppColors.text },
  list: { padding: Spacing.lg, gap: Spacing.sm, paddingBottom: 96 },
  card: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingLeft: Spacing.lg },
  word: { flex: 1, fontWeight: '600' },
  fab: { position: 'absolute', right: Spacing.lg, bottom: Spacing.lg },
});
