import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startServer, type TestServer } from './server';

/**
 * One browser and one fresh server for the enclosing suite, started before its first test and
 * closed after its last. Read the fields inside tests (they exist only once `before` ran).
 */
export function browserAndServer(options: { readonly env?: Record<string, string> } = {}): {
  readonly browser: Browser;
  readonly server: TestServer;
} {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  before(async () => {
    browser = await launchBrowser();
    server = await startServer({ env: options.env });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started yet');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get server() {
      return started(server);
    },
  };
}
