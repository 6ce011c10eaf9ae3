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
