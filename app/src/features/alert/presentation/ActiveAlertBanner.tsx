import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { useMountedRef } from '@/core/ui/screenHooks';
import { activeAlertProvider } from '@/features/alert/application/activeAlertProvider';
import { alertPositionFollowerProvider } from '@/features/alert/application/AlertPositionFollower';
import { endAlert } from '@/features/alert/application/endAlert';
import {
  AlertTexts,
  bannerStatusLine,
  bannerTitle,
  positionSentLine,
} from '@/features/alert/texts';

import { AlertButton } from './alertButtons';

/**
 * The user's running alert, refreshed every 15 seconds while shown, with the buttons that end
 * it. Nothing while the first answer is awaited, when it failed, or when no alert runs; after a
 * failed poll the last known state stays.
 */
export function ActiveAlertBanner() {
  const alert = useAtomValue(activeAlertProvider).data;
  const follower = useAtomValue(alertPositionFollowerProvider);
  const followed = useAtomValue(follower.followed);
  const [ending, setEnding] = useState(false);
  const mounted = useMountedRef();
  const runningId = alert === undefined ? undefined : (alert?.alertId ?? null);

  // The running alert's position follows the phone, whatever raised it (this phone, the
  // hands-free triggers, a missed check-in); a failed poll (undefined) changes nothing.
  useEffect(() => {
    if (runningId !== undefined) {
      void follower.sync(runningId === null ? null : { alertId: runningId });
    }
  }, [follower, runningId]);

  if (!alert) return null;

  const end = async (falseAlarm: boolean) => {
    setEnding(true);
    await endAlert(alert.alertId, falseAlarm);
    if (mounted.current) setEnding(false);
  };
  const status = bannerStatusLine(alert);

  return (
    <View style={styles.card} testID="active-alert-banner">
      <Text style={styles.title}>{bannerTitle(alert.createdAt)}</Text>
      {status ? <Text style={styles.status}>{status}</Text> : null}
      {followed?.alertId === alert.alertId ? (
        <Text style={styles.status}>{positionSentLine(followed.sentAt)}</Text>
      ) : null}
      <AlertButton
        label={AlertTexts.imSafe}
        icon="shield-check"
        color={AppColors.success}
        disabled={ending}
        onPress={() => void end(false)}
      />
      <Button
        mode="text"
        textColor={AppColors.dangerStrong}
        labelStyle={AppTheme.styles.textButtonLabel}
        disabled={ending}
        onPress={() => void end(true)}
      >
        {AlertTexts.falseAlarm}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.dangerTint,
    borderColor: AppColors.dangerBorder,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 10,
  },
  title: { color: AppColors.danger, fontWeight: 'bold', fontSize: 17 },
  status: { color: AppColors.text, fontSize: 14 },
});
