/*
 * Shows the numbered charter rules above two checkboxes and resolves to whether the user accepted.
 * `showCharterDialog` opens the dialog and passes it a `close` callback; the buttons call that
 * callback with false or true, which becomes the awaited result. The two ticks live in the
 * dialog's own state, so they are not reported to the caller separately.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Dialog, Text } from 'react-native-paper';

import { AppTheme, Spacing } from '@/core/theme/AppTheme';
import { showCustomDialog, type CloseModal } from '@/core/ui/dialogs';
import { CommunityTexts } from '@/features/community/texts';

/**
 * The number is a nested `Text`, so it can be bold while flowing on the same line as the rule.
 */
function Rule({ n, text }: { readonly n: number; readonly text: string }) {
  return (
    <Text variant="bodyMedium" style={styles.rule}>
      <Text style={styles.ruleNumber}>{`${n}. `}</Text>
      {text}
    </Text>
  );
}

/**
 * Both boxes start unticked whenever the dialog mounts. The accepting button stays disabled until
 * both are ticked, and unticking one disables it again, so `close(true)` cannot be reached with a
 * box left empty.
 */
function CharterDialog({ close }: { readonly close: CloseModal<boolean> }) {
  const [adult, setAdult] = useState(false);
  const [respect, setRespect] = useState(false);
  return (
    <>
      <Dialog.Title>{CommunityTexts.charterTitle}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.rules}>
          {CommunityTexts.charterRules.map((text, i) => (
            <Rule key={text} n={i + 1} text={text} />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <View style={styles.boxes}>
        <Checkbox.Item
          label={CommunityTexts.charterAdult}
          status={adult ? 'checked' : 'unchecked'}
          onPress={() => setAdult((v) => !v)}
          mode="android"
          position="leading"
        />
        <Checkbox.Item
          label={CommunityTexts.charterRespect}
          status={respect ? 'checked' : 'unchecked'}
          onPress={() => setRespect((v) => !v)}
          mode="android"
          position="leading"
        />
      </View>
      <Dialog.Actions>
        <Button labelStyle={AppTheme.styles.textButtonLabel} onPress={() => close(false)}>
          {CommunityTexts.cancel}
        </Button>
        <Button
          mode="contained"
          disabled={!adult || !respect}
          labelStyle={AppTheme.styles.textButtonLabel}
          onPress={() => close(true)}
        >
          {CommunityTexts.becomeVolunteer}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The volunteers' charter; true only when both boxes were ticked and the user accepted. */
export async function showCharterDialog(): Promise<boolean> {
  // Comparing with true turns every other result into false, so a dialog that ends without an
  // answer counts as a refusal.
  return (
    (await showCustomDialog<boolean>((close) => <CharterDialog close={close} />, {
      label: CommunityTexts.charterTitle,
    })) === true
  );
}

/**
 * The height limit makes long rules scroll inside their own area, while the checkboxes and buttons
 * stay outside it.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 320, paddingHorizontal: 0 },
  rules: { paddingHorizontal: Spacing.xl, paddingVertical: Spacing.md, gap: Spacing.md },
  rule: { lineHeight: 21 },
  ruleNumber: { fontWeight: '700' },
  boxes: { paddingHorizontal: Spacing.sm, paddingTop: Spacing.sm },
});
