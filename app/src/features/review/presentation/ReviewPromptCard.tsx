/*
 * Draws the home screen's review request while its controller says so. Mounting creates a
 * controller whose evaluation is asynchronous, so the first render is empty and the card appears
 * through the subscription. Closing the card and following its link both dismiss the controller;
 * following also opens the review page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { LinkButton } from '@/core/ui/formParts';
import { openReviewPage } from '@/features/review/application/reviewPage';
import { startReviewPrompt } from '@/features/review/application/reviewPrompt';
import { ReviewTexts as T } from '@/features/review/texts';

/** The home screen's card asking for a review; nothing while the rules say no. */
export function ReviewPromptCard() {
  // A new card (the home screen shown again) evaluates the rules again.
  const [controller] = useState(startReviewPrompt);
  // An evaluation may still be waiting for the store or the contacts when the card unmounts; after
  // disposal its result no longer reaches the listeners.
  useEffect(() => () => controller.dispose(), [controller]);
  const shown = useSyncExternalStore(controller.subscribe, controller.getState);
  if (!shown) return null;

  // The controller hides the card before it writes the flag, so a failed write is ignored here;
  // the card may then return at a later evaluation within the same 7 days.
  const dismiss = () => controller.dismiss().catch(() => undefined);

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <MaterialCommunityIcons
          name="star-outline"
          size={24}
          color={AppColors.primaryLight}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={styles.title}>{T.cardTitle}</Text>
        <Tooltip title={T.close}>
          <IconButton icon="close" accessibilityLabel={T.close} onPress={() => void dismiss()} />
        </Tooltip>
      </View>
      <Text style={styles.text}>{T.cardText}</Text>
      <View style={styles.start}>
        <LinkButton
          label={T.leaveReview}
          onPress={() => {
            // Neither call is awaited, so the page opens without waiting for the flag to be
            // stored.
            void dismiss();
            void openReviewPage();
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...AppTheme.styles.card, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: AppColors.text },
  text: { fontSize: 14, color: AppColors.textMuted },
  start: { alignItems: 'flex-start' },
});
