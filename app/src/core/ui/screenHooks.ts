import { useAtomValue, type Atom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { failureMessage, type OperationState } from '@/core/utils/operationState';

import { showSnack } from './snackbar';

/** True while the screen is shown; checked after every awaited call. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Watches a controller's state and shows each new failure in a snack bar. Returns whether an
 * operation is running (action buttons are then disabled).
 */
export function useOperationState(state: Atom<OperationState>): boolean {
  const value = useAtomValue(state);
  useEffect(() => {
    if (value.status === 'error') showSnack(failureMessage(value.error));
  }, [value]);
  return value.status === 'loading';
}

type Rules<K extends string> = Readonly<Record<K, () => string | null>>;

/**
 * A form's checks: `validate()` runs every rule, shows the messages under their fields and tells
 * whether all passed. Messages stay until the next `validate()`.
 */
export function useFormChecks<K extends string>(rules: Rules<K>) {
  const [errors, setErrors] = useState<Partial<Record<K, string | null>>>({});
  const validate = (): boolean => {
    const next: Partial<Record<K, string | null>> = {};
    let valid = true;
    for (const key of Object.keys(rules) as K[]) {
      const message = rules[key]();
      next[key] = message;
      if (message) valid = false;
    }
    setErrors(next);
    return valid;
  };
  return { errors, validate };
}

/** Submitting removes the keyboard focus first. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
