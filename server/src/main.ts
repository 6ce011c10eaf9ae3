/*
 * Loads the settings, builds the logger and the app from them, then starts listening. From then on
 * SIGINT or SIGTERM closes the app and ends the process with code 0, or 1 when closing fails.
 * Errors before that point go to stderr, since the logger needs the settings first.
 */
import { createApp } from './app.js';
import { createLogger } from './log.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError || e instanceof Error) {
      process.stderr.write(`${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
  const log = createLogger(settings.logLevel);
  const app = await createApp(settings, log);
  const { url } = await app.listen();
  log.info(
    { url, mode: settings.mode, database: settings.databaseUrl ? 'postgres' : 'pglite' },
    `Velmio server listening on ${url}`,
  );
  // Set by the first signal, so a second Ctrl+C does not call `close` again.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        log.error({ err: { message: (e as Error).message } }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`Velmio server failed to start: ${(e as Error).message}\n`);
  process.exit(1);
});
