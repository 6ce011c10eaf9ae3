import { atom, useAtomValue } from 'jotai';
import { Portal, Snackbar } from 'react-native-paper';

import { store } from '@/core/store';

export interface SnackOptions {
  readonly durationMs?: number;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const SNACK_DURATION_MS = 4000;

/** The snack on screen, if any. There is never a queue: feedback must answer the latest action. */
export const snackAtom = atom<Snack | null>(null);

let nextId = 1;

/** Shows a snack bar from anywhere (screens, controllers, services), replacing the one shown. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  store.set(snackAtom, { id: nextId++, text, durationMs: options.durationMs ?? SNACK_DURATION_MS });
}

/** The text of the snack on screen, or null. */
export function shownSnackText(): string | null {
  return store.get(snackAtom)?.text ?? null;
}

/** Removes the snack on screen (a screen's reset, a test's set-up). */
export function clearSnack(): void {
  store.set(snackAtom, null);
}

function dismiss(id: number): void {
  store.set(snackAtom, (snack) => (snack?.id === id ? null : snack));
}

/**
 * The one snack bar of the application, mounted once at the root. It is drawn in a portal opened
 * when it shows, so it lies above an open dialog or sheet (whose action it often answers).
 */
export function SnackbarHost() {
  const current = useAtomValue(snackAtom);
  if (!current) return null;
  return (
    <Portal>
      <Snackbar
        key={current.id}
        visible
        duration={current.durationMs}
        onDismiss={() => dismiss(current.id)}
        wrapperStyle={{ bottom: 8 }}
      >
        {current.text}
      </Snackbar>
    </Portal>
  );
}
