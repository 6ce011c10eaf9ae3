import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium';
import type { TestServer } from './server';

export interface OpenPageOptions {
  /** Position the browser reports to the page; permission is granted. */
  readonly geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

/** A phone-sized page on the server, with geolocation granted, French locale. */
export async function openPage(
  browser: Browser,
  server: TestServer,
  options: OpenPageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    geolocation: options.geolocation ?? { latitude: 48.8566, longitude: 2.3522, accuracy: 15 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Waits until the page's path (without query) is `path`. */
export async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../test-results');

/** Saves what the page shows as `test-results/<name>`, to look at after a run. */
export async function shot(
  page: Page,
  name: string,
  options: { readonly fullPage?: boolean } = {},
): Promise<void> {
  fs.mkdirSync(resultsDir, { recursive: true });
  await page.screenshot({ path: path.join(resultsDir, name), ...options });
}
