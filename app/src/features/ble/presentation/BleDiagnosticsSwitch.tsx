import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtom } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme/AppTheme';
import {
  bleDiagnosticsConsentProvider,
  loadBleDiagnosticsConsent,
} from '@/features/ble/application/providers';
import { BleTexts } from '@/features/ble/texts';

/** The card with the diagnostics consent switch; `disabled` while another privacy operation runs. */
export function BleDiagnosticsSwitch({ disabled = false }: { readonly disabled?: boolean }) {
  const [consent, setConsent] = useAtom(bleDiagnosticsConsentProvider);
  useEffect(() => void loadBleDiagnosticsConsent(), []);
  const T = BleTexts.privacy;
  return (
    <View style={styles.card}>
      <MaterialIcons name="bluetooth" size={24} color={AppColors.primaryLight} />
      <View style={styles.texts}>
        <Text style={styles.title}>{T.diagnostics}</Text>
        <Text style={styles.sub}>{T.diagnosticsSub}</Text>
      </View>
      <Switch
        value={consent}
        disabled={disabled}
        accessibilityLabel={T.diagnostics}
        onValueChange={setConsent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...AppTheme.styles.card,
    borderRadius: 16,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '600', color: AppColors.text },
  sub: { fontSize: 13, color: AppColors.textMuted },
});
