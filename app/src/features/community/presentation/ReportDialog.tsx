/*
 * Asks which of the listed reasons applies before an abuse report is sent, and hands the answer
 * back to the caller as a promise. The dialog body keeps the choice in local state and passes it
 * to close, which settles that promise; sending the report is left to the caller.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, RadioButton, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { showCustomDialog, type CloseModal } from '@/core/ui/dialogs';
import { REPORT_REASONS } from '@/features/community/data/communityAlert';
import { CommunityTexts } from '@/features/community/texts';

function ReportDialog({ close }: { readonly close: CloseModal<string> }) {
  // Null until a reason is picked. The radio group then gets an empty string, which keeps it
  // controlled, and the report button stays disabled, so a report cannot be confirmed without a
  // reason.
  const [reason, setReason] = useState<string | null>(null);
  return (
    <>
      <Dialog.Title>{CommunityTexts.reportAbuse}</Dialog.Title>
      <Dialog.Content>
        <RadioButton.Group value={reason ?? ''} onValueChange={setReason}>
          {REPORT_REASONS.map((r) => (
            <RadioButton.Item key={r} label={r} value={r} mode="android" position="leading" />
          ))}
        </RadioButton.Group>
        <Text variant="bodySmall" style={styles.note}>
          {CommunityTexts.reportNote}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button labelStyle={AppTheme.styles.textButtonLabel} onPress={() => close()}>
          {CommunityTexts.cancel}
        </Button>
        <Button
          mode="contained"
          disabled={reason === null}
          labelStyle={AppTheme.styles.textButtonLabel}
          onPress={() => close(reason ?? undefined)}
        >
          {CommunityTexts.report}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The report dialog; resolves with the chosen reason, or undefined when nothing is reported. */
export function showReportDialog(): Promise<string | undefined> {
  // Cancel calls close without a value, which the caller must read as a decision not to report.
  return showCustomDialog<string>((close) => <ReportDialog close={close} />, {
    label: CommunityTexts.reportAbuse,
  });
}

const styles = StyleSheet.create({
  note: { color: AppColors.textMuted, marginTop: 8 },
});
