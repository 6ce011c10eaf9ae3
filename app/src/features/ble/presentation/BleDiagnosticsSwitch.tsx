/*
 * Binds a switch card to the shared diagnostics consent atom. The stored choice is loaded into
 * that atom on mount, and a toggle writes through the same atom, so other readers of it see the
 * change too.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtom } from 'jotai';
import { useEffect } from 'react';

import { AppColors } from '@/core/theme/AppTheme';
import { SwitchCard } from '@/core/ui/SwitchCard';
import {
  bleDiagnosticsConsentProvider,
  loadBleDiagnosticsConsent,
} from '@/features/ble/application/providers';
import { BleTexts } from '@/features/ble/texts';

/** The card with the diagnostics consent switch; `disabled` while another privacy operation runs. */
export function BleDiagnosticsSwitch({ disabled = false }: { readonly disabled?: boolean }) {
  const [consent, setConsent] = useAtom(bleDiagnosticsConsentProvider);
  // `void` makes the effect return `undefined`; React would otherwise take the promise for a
  // cleanup function.
  useEffect(() => void loadBleDiagnosticsConsent(), []);
  const T = BleTexts.privacy;
  return (
    <SwitchCard
      leading={<MaterialIcons name="bluetooth" size={24} color={AppColors.primaryLight} />}
      title={T.diagnostics}
      subtitle={T.diagnosticsSub}
      value={consent}
      disabled={disabled}
      onValueChange={setConsent}
    />
  );
}
