import { atom, useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { store } from '@/core/store';
import { AppColors, AppTheme } from '@/core/theme/AppTheme';

import { onHardwareBack } from './hardwareBack';
import { ModalFrame } from './ModalFrame';

import type { ReactNode } from 'react';

/** Closes the dialog or sheet and resolves its promise with the answer (undefined: dismissed). */
export type CloseModal<T> = (answer?: T) => void;

export interface ModalOptions {
  /** A tap outside or Back closes it with no answer; true unless told otherwise. */
  readonly dismissable?: boolean;
  /** Stays open when the app locks (the alert flow); every other one closes. */
  readonly keepWhenLocked?: boolean;
  /** Its name for assistive technology (a dialog's title names it unless told). */
  readonly label?: string;
}

interface ModalEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly dismissable: boolean;
  readonly keepWhenLocked: boolean;
  readonly label: string | undefined;
  readonly render: (close: CloseModal<unknown>) => ReactNode;
  readonly close: CloseModal<unknown>;
}

/** Open dialogs and sheets, the last one on top. */
export const modalStackAtom = atom<readonly ModalEntry[]>([]);

let nextId = 1;

function openModal<T>(
  kind: ModalEntry['kind'],
  render: (close: CloseModal<T>) => ReactNode,
  options: ModalOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close: CloseModal<unknown> = (answer) => {
      if (closed) return;
      closed = true;
      store.set(modalStackAtom, (stack) => stack.filter((entry) => entry.id !== id));
      resolve(answer as T | undefined);
    };
    const entry: ModalEntry = {
      id,
      kind,
      dismissable: options.dismissable ?? true,
      label: options.label,
      keepWhenLocked: options.keepWhenLocked ?? false,
      render: render as (close: CloseModal<unknown>) => ReactNode,
      close,
    };
    store.set(modalStackAtom, (stack) => [...stack, entry]);
  });
}

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** "contained" for the main action; text buttons otherwise. */
  readonly mode?: 'text' | 'contained';
  readonly destructive?: boolean;
}

export interface DialogRequest<T> extends ModalOptions {
  readonly title?: string;
  readonly message?: string;
  readonly actions: readonly DialogAction<T>[];
}

/** A dialog with buttons; resolves with the pressed button's value, or undefined when dismissed. */
export function showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
  return openModal<T>(
    'dialog',
    (close) => (
      <>
        {request.title ? <Dialog.Title>{request.title}</Dialog.Title> : null}
        {request.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{request.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {request.actions.map((action) => (
            <Button
              key={action.label}
              mode={action.mode ?? 'text'}
              textColor={action.destructive ? AppColors.danger : undefined}
              labelStyle={AppTheme.styles.textButtonLabel}
              onPress={() => close(action.value)}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </>
    ),
    { ...request, label: request.label ?? request.title },
  );
}

/** A dialog whose body the caller draws (fields, lists); it calls `close(answer)` itself. */
export function showCustomDialog<T>(
  render: (close: CloseModal<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return openModal<T>('dialog', render, options);
}

/** A modal bottom sheet; resolves with the answer given to `close`, or undefined when dismissed. */
export function showSheet<T>(
  render: (close: CloseModal<T>) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return openModal<T>('sheet', render, options);
}

/** Closes every open dialog and sheet with no answer (e.g. on sign-out). */
export function closeAllModals(): void {
  for (const entry of [...store.get(modalStackAtom)].reverse()) entry.close(undefined);
}

/** Closes, with no answer, every dialog and sheet but the ones kept when the app locks. */
export function closeModalsOnLock(): void {
  for (const entry of [...store.get(modalStackAtom)].reverse()) {
    if (!entry.keepWhenLocked) entry.close(undefined);
  }
}

/** Draws the open dialogs and sheets; mounted once at the root. */
export function ModalHost() {
  const stack = useAtomValue(modalStackAtom);
  const top = stack.at(-1);
  // Escape in the browser and the phone's Back button close the dialog or sheet on top, as
  // tapping outside it does; while one is open Back never reaches the screen below.
  useEffect(() => {
    if (!top) return;
    const dismiss = () => {
      if (top.dismissable) top.close(undefined);
    };
    const stopBack = onHardwareBack(() => {
      dismiss();
      return true;
    });
    if (Platform.OS !== 'web' || typeof document === 'undefined') return stopBack;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      stopBack();
      document.removeEventListener('keydown', onKey);
    };
  }, [top]);
  return (
    <Portal>
      {stack.map((entry) => (
        <ModalFrame
          key={entry.id}
          kind={entry.kind}
          onDismiss={entry.dismissable ? () => entry.close(undefined) : undefined}
          label={entry.label}
        >
          {entry.render(entry.close)}
        </ModalFrame>
      ))}
    </Portal>
  );
}
