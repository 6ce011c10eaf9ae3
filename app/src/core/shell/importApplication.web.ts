/** The application module: in the browser its own script, fetched and run when asked for. */
export function importApplication(): Promise<typeof import('./application')> {
  return import('./application');
}
