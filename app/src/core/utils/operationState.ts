import { atom, type WritableAtom } from 'jotai';

/** The state of a change controller: an operation runs, the last one succeeded, or it failed. */
export type OperationState =
  | { readonly status: 'done' }
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown };

export const OPERATION_DONE: OperationState = Object.freeze({ status: 'done' });
export const OPERATION_LOADING: OperationState = Object.freeze({ status: 'loading' });

/**
 * A controller's state atom. It starts as done and goes back to done when the last screen that
 * watches it goes away, so an old failure is never shown on the next screen.
 */
export function operationStateAtom(): WritableAtom<OperationState, [OperationState], void> {
  const base = atom<OperationState>(OPERATION_DONE);
  const state = atom(
    (get) => get(base),
    (_get, set, next: OperationState) => set(base, next),
  );
  state.onMount = (set) => () => set(OPERATION_DONE);
  return state;
}

/** The French message of a failure kept in an error state. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

type StateStore = {
  set(target: WritableAtom<OperationState, [OperationState], void>, next: OperationState): void;
};

/**
 * Runs one operation of a change controller: loading, then done (true) or the failure kept as the
 * error state (false).
 */
export async function runOperation(
  container: StateStore,
  state: WritableAtom<OperationState, [OperationState], void>,
  operation: () => Promise<unknown>,
): Promise<boolean> {
  container.set(state, OPERATION_LOADING);
  try {
    await operation();
    container.set(state, OPERATION_DONE);
    return true;
  } catch (error) {
    container.set(state, { status: 'error', error });
    return false;
  }
}
