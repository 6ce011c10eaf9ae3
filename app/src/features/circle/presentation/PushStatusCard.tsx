/*
 * Shows whether alerts reach this phone, judged by the number of devices the push service reports
 * after a registration attempt. The card checks once on appearance without asking for the
 * permission, and again with the request when the user presses the button. Every check ends in a
 * count, failures included, and that count selects one of two cards; until it arrives a spinner
 * card is shown.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { pushServiceProvider, type PushServiceApi } from '@/core/push/PushService';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import { Spacing } from '@/core/theme/spacing';
import { useMountedRef } from '@/core/ui/screenHooks';
import { PushStatusTexts } from '@/features/circle/texts';

/**
 * The count exists only in the 'done' state, so the code has to rule out 'checking' before reading
 * it, and "not known yet" cannot be confused with zero devices.
 */
type Devices = { readonly state: 'checking' } | { readonly state: 'done'; readonly count: number };

/** Registers (asking when told) and then counts the devices the backend holds; 0 on failure. */
async function check(push: PushServiceApi, askPermission: boolean): Promise<number> {
  // Registration comes first so that a phone registered just now is already in the count. Its own
  // result is ignored: the count alone decides.
  await push.ensureRegistered({ askPermission });
  return push.serverDevices();
}

/** The push status card: whether this phone receives the alerts, with "Activer" when it does not. */
export function PushStatusCard() {
  const push = useAtomValue(pushServiceProvider);
  const [devices, setDevices] = useState<Devices>({ state: 'checking' });
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  // Both checks end here. A check that finishes after the card has gone changes nothing.
  const shown = (count: number) => {
    if (mounted.current) setDevices({ state: 'done', count });
  };

  useEffect(() => {
    // The catch stands before `shown`, so a rejected check becomes a count of 0 and shows the
    // inactive card; without it the spinner would stay.
    void check(push, false)
      .catch(() => 0)
      .then(shown);
    // Checked once when the card appears; "Activer" checks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The check that may open the system's permission request, hence only on a press. Going back to
  // 'checking' also takes the button off the screen while it runs.
  const activate = async () => {
    setBusy(true);
    setDevices({ state: 'checking' });
    shown(await check(push, true).catch(() => 0));
    if (mounted.current) setBusy(false);
  };

  if (devices.state === 'checking') {
    return (
      <Card mode="outlined" style={AppTheme.styles.card}>
        <View style={styles.row}>
          <ActivityIndicator size="small" color={AppColors.primaryLight} />
          <Text style={styles.body}>{PushStatusTexts.checking}</Text>
        </View>
      </Card>
    );
  }
  // One device or more gives the active card; 0, whether counted or the result of a failure, falls
  // through to the card with the button.
  if (devices.count > 0) {
    return (
      <Card mode="outlined" style={[AppTheme.styles.card, styles.ok]}>
        <View style={styles.row}>
          <MaterialCommunityIcons name="bell-ring" size={24} color={AppColors.success} />
          <View style={styles.texts}>
            <Text style={styles.title}>{PushStatusTexts.activeTitle}</Text>
            <Text style={styles.body}>{PushStatusTexts.activeBody}</Text>
          </View>
        </View>
      </Card>
    );
  }
  // `lastError` is read from the push service at render time, so it reflects the check that has
  // just ended; the general text stands in when it is null or undefined.
  return (
    <Card mode="outlined" style={[AppTheme.styles.card, styles.warn]}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="bell-off" size={24} color={AppColors.warning} />
        <View style={styles.texts}>
          <Text style={styles.title}>{PushStatusTexts.inactiveTitle}</Text>
          <Text style={styles.body}>{push.lastError ?? PushStatusTexts.inactiveBody}</Text>
        </View>
        <Button
          mode="text"
          disabled={busy}
          onPress={() => void activate()}
          labelStyle={AppTheme.styles.textButtonLabel}
        >
          {PushStatusTexts.activate}
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, padding: Spacing.lg },
  texts: { flex: 1, gap: Spacing.xs },
  title: { fontWeight: '700', color: AppColors.text },
  body: { color: AppColors.textMuted, flexShrink: 1 },
  ok: { backgroundColor: AppColors.successTint, borderColor: AppColors.successBorder },
  warn: { backgroundColor: AppColors.warningTint, borderColor: AppColors.warningBorder },
});
