import { atom, useAtomValue } from 'jotai';
import { Snackbar } from 'react-native-paper';

import { store } from '@/core/store';

export interface SnackOptions {
  /** Drops the snack shown now and any waiting, and shows this one at once. */
  readonly replace?: boolean;
  readonly durationMs?: number;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const SNACK_DURATION_MS = 4000;

/** Snacks waiting to be shown; the first one is on screen. */
export const snackQueueAtom = atom<readonly Snack[]>([]);

let nextId = 1;

/** Shows a snack bar from anywhere (screens, controllers, services). */
export function showSnack(text: string, options: SnackOptions = {}): void {
  const snack: Snack = { id: nextId++, text, durationMs: options.durationMs ?? SNACK_DURATION_MS };
  store.set(snackQueueAtom, (queue) => (options.replace ? [snack] : [...queue, snack]));
}

function dismiss(id: number): void {
  store.set(snackQueueAtom, (queue) => queue.filter((snack) => snack.id !== id));
}

/** The one snack bar of the application, mounted once at the root. */
export function SnackbarHost() {
  const current = useAtomValue(snackQueueAtom)[0];
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={current.durationMs}
      onDismiss={() => dismiss(current.id)}
      wrapperStyle={{ bottom: 8 }}
    >
      {current.text}
    </Snackbar>
  );
}
