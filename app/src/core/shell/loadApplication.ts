import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

import { matchedPath } from '@/core/router/guard';
import { Routes } from '@/core/router/routes';
import type { store as appStore } from '@/core/store';
import { platformProvider } from '@/platform';

import { importApplication } from './importApplication';

/** The application past the first screen (`./application`). */
export type Application = typeof import('./application');

let loading: Promise<Application> | null = null;

/** The application module, loaded once; a load that failed (no network) is tried again. */
export function loadApplication(): Promise<Application> {
  loading ??= importApplication().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Whether start-up may wait for the visitor: on a fresh browser visit of the welcome page there
 * is no session to restore and the page's buttons only navigate, so nothing there needs the rest.
 */
export function startupMayWait(pathname: string, fresh: boolean): boolean {
  return fresh && matchedPath(pathname) === Routes.welcome;
}

/**
 * False while start-up waits (see `startupMayWait`); true from the visitor's first touch, click
 * or key press, or first navigation, on. Always true on the phone.
 */
export function useStartupDue(store: typeof appStore): boolean {
  const pathname = usePathname();
  const { visit } = store.get(platformProvider);
  const [due, setDue] = useState(() => !startupMayWait(pathname, visit.fresh()));
  // Leaving the page makes start-up due for good (state adjusted while rendering, as React allows).
  if (!due && matchedPath(pathname) !== Routes.welcome) setDue(true);
  useEffect(() => (due ? undefined : visit.onFirstInput(() => setDue(true))), [due, visit]);
  return due;
}
