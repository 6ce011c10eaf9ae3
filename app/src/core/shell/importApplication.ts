import * as application from './application';

/** The application module: on the phone it is part of the one bundle, evaluated at start as ever. */
export function importApplication(): Promise<typeof application> {
  return Promise.resolve(application);
}
