/*
 * Renders a panel that lists people with one button for an SMS and one for WhatsApp each. The
 * message is built once from the optional map link and shared by all rows, while the phone number
 * comes from the row pressed. Both buttons start the opening and do not wait for its result.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { AppColors } from '@/core/theme/AppTheme';
import { alertMessage, openSms, openWhatsApp } from '@/core/utils/sendFromPhone';
import { AlertTexts } from '@/features/alert/texts';

/** At most this many people are listed; the others are not shown. */
export const WARN_FROM_PHONE_MAX_ROWS = 5;

export interface WarnFromPhoneProps {
  readonly title: string;
  /**
   * Order matters: the first five are kept, so with 7 contacts the last two get no row. Two
   * entries may share a phone number, since the row key also holds the index.
   */
  readonly contacts: readonly { readonly name: string; readonly phone: string }[];
  /** The alert's map link; absent when the alert could not leave. */
  readonly mapsUrl?: string | null;
}

/** Lets the user warn people from the phone itself, by a prefilled SMS or WhatsApp message. */
export function WarnFromPhone({ title, contacts, mapsUrl }: WarnFromPhoneProps) {
  // With a link the text gives the position; without one it asks the reader to call back.
  const message = alertMessage(mapsUrl);
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>{AlertTexts.warnIntro}</Text>
      {contacts.slice(0, WARN_FROM_PHONE_MAX_ROWS).map((contact, index) => (
        <View key={`${index}-${contact.phone}`} style={styles.row} testID="warn-from-phone-row">
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {contact.name}
          </Text>
          <Tooltip title="SMS">
            <IconButton
              icon="message-text-outline"
              accessibilityLabel={`SMS ${contact.name}`}
              onPress={() => void openSms(contact.phone, message)}
            />
          </Tooltip>
          <Tooltip title={AlertTexts.whatsApp}>
            <IconButton
              icon="whatsapp"
              accessibilityLabel={AlertTexts.whatsAppTo(contact.name)}
              onPress={() => void openWhatsApp(contact.phone, message)}
            />
          </Tooltip>
        </View>
      ))}
    </View>
  );
}

/**
 * The name takes the free width, which pushes both icons to the row's end; a long name is cut to
 * one line.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppColors.warningTint,
    borderColor: AppColors.warningBorder,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 4,
    alignSelf: 'stretch',
  },
  title: { fontWeight: 'bold', fontSize: 15, color: AppColors.text },
  hint: { color: AppColors.textMuted, fontSize: 13, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 15, color: AppColors.text },
});
