import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { showSnack } from '@/core/ui/snackbar';
import { failureMessage } from '@/core/utils/operationState';
import { contactsControllerStateProvider } from '@/features/contacts/application/ContactsController';

/**
 * Shows each new failure of the contacts controller in a snack bar while `enabled`; a failure
 * that arrived before (or while disabled) is not shown again.
 */
export function useControllerErrorSnacks(enabled = true): void {
  const state = useAtomValue(contactsControllerStateProvider);
  const seen = useRef(state);
  useEffect(() => {
    if (seen.current === state) return;
    seen.current = state;
    if (enabled && state.status === 'error') showSnack(failureMessage(state.error));
  }, [enabled, state]);
}
