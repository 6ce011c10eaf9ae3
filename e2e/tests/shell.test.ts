/*
 * Drives the web app in Chromium the way a visitor meets it before and around signing in: the
 * welcome screen, the same page with JavaScript off, its scripts waiting for a first input,
 * private addresses and a stored session. The tests share one browser and one server through
 * `suite`, but each works in a context that it closes at the end. Checks on screens wait for a
 * text or an address first, because the pages change on their own after loading. Three of the
 * tests also collect page errors and end by requiring that list to be empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { welcomePageScripts } from '../../scripts/welcomePage.mjs';
import { openPage, shot, waitForPath } from '../support/browser';
import { assertAccessible } from '../support/axe';
import { browserAndServer } from '../support/suite';
import { sessionInPage, signUpUser, storeSessionInPage } from '../support/users';

describe('application shell in Chromium', () => {
  // Tests take `browser` and `server` from this object when they run: the describe body itself
  // runs at registration, before any hook.
  const suite = browserAndServer();

  it('a first visit shows the splash, then the welcome screen with its three arguments and both buttons', async () => {
    const { browser, server } = suite;
    const { context, page, errors } = await openPage(browser, server);
    await page.goto('/');
    // The splash leaves by itself, so it is awaited before the address changes. `first()` avoids
    // Playwright's strict-mode failure if the sentence occurs more than once.
    await page.getByText('Votre sécurité, en un geste').first().waitFor();
    await waitForPath(page, '/welcome');
    for (const text of [
      'Velmio',
      'Une alerte en un geste',
      "Déclenchez l'aide sans regarder ni toucher l'écran.",
      'Votre position partagée',
      "Vos proches reçoivent un SMS avec votre position au moment de l'alerte.",
      'Vos données protégées',
      'Chiffrement, accès strict, conformité RGPD.',
    ]) {
      // With `exact`, 'Velmio' is not satisfied by a longer sentence that merely contains the
      // name.
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByRole('link', { name: 'Créer mon compte' }).waitFor();
    await page.getByRole('link', { name: "J'ai déjà un compte" }).waitFor();
    await assertAccessible(page, 'welcome');
    await shot(page, 'welcome.png');

    await page.getByRole('link', { name: "J'ai déjà un compte" }).click();
    await waitForPath(page, '/sign-in');
    // Going back works only if the link added a history entry instead of replacing the welcome
    // one.
    await page.goBack();
    await waitForPath(page, '/welcome');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the welcome page arrives drawn, with French for browsers without script, links that work without it, its scripts compressed and kept', async () => {
    const { browser, server } = suite;
    // With JavaScript off, the text awaited below can only come from the HTML the server sent.
    const context = await browser.newContext({ baseURL: server.url, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/welcome');
    await page.getByText('Une alerte en un geste', { exact: true }).waitFor();
    const html = await page.content();
    // The `s` flag lets `.` cross line breaks between the tag and the sentence.
    assert.match(html, /<noscript>.*Velmio a besoin de JavaScript pour fonctionner\./s);
    // Its icons are drawn in the page itself (the logo's shield and the three arguments').
    assert.equal(await page.locator('svg[aria-hidden="true"] path').count(), 4);
    await page.getByRole('link', { name: "J'ai déjà un compte" }).click();
    await waitForPath(page, '/sign-in');
    await context.close();

    const scripts = welcomePageScripts(html);
    // Without this check an empty list would skip the loop and the test would pass without testing
    // a script.
    assert.ok(scripts.length > 0);
    for (const src of scripts) {
      // `identity` asks for the uncompressed bytes, whose count decides what the second request
      // must return: `br` from 1024 bytes up, no `content-encoding` header (null) at 1023.
      const plain = await fetch(`${server.url}${src}`, {
        headers: { 'accept-encoding': 'identity' },
      });
      const size = (await plain.arrayBuffer()).byteLength;
      const res = await fetch(`${server.url}${src}`, { headers: { 'accept-encoding': 'br' } });
      assert.equal(res.status, 200, src);
      // Files of 1 KB or more go compressed; a smaller one (a page's own route script) would grow.
      assert.equal(res.headers.get('content-encoding'), size >= 1024 ? 'br' : null, src);
      // 31536000 seconds is 365 days. With `immutable` the browser does not ask again in that
      // time, so changed content needs a new address.
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable', src);
      // Reads the body to its end so that fetch can release the connection.
      await res.arrayBuffer();
    }
    const page2 = await fetch(`${server.url}/welcome`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(page2.headers.get('content-encoding'), 'gzip');
    // `no-cache` lets the browser store the page but makes it check with the server before reusing
    // it, unlike the scripts above.
    assert.equal(page2.headers.get('cache-control'), 'no-cache');
  });

  it('a fresh visit of the welcome page runs no script until the first key press, then the page comes alive in place', async () => {
    const { browser, server } = suite;
    const { context, page, errors } = await openPage(browser, server);
    // Messages logged with console.error are gathered beside `errors`, and the listener is
    // attached before the first navigation so that early ones count.
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    // Counts script elements only; the prefetched files are link elements and leave this at 0.
    const appScripts = () =>
      page.evaluate(() => document.querySelectorAll('script[src*="/_expo/static/js/"]').length);
    // React marks the elements it has taken over (hydrated). Runs in the page.
    const alive = () =>
      Object.keys(document.querySelector('a[href="/sign-in"]') ?? {}).some((key) =>
        key.startsWith('__reactFiber'),
      );

    await page.goto('/welcome');
    // Fetched ahead once the page is idle, not run.
    await page.waitForFunction(() => document.querySelectorAll('link[rel="prefetch"]').length > 0);
    // Zero means something only after the prefetch wait above: by then the page has had its chance
    // to add scripts.
    assert.equal(await appScripts(), 0);
    assert.equal(await page.evaluate(alive), false);

    await page.keyboard.press('Tab');
    await page.waitForFunction(alive);
    assert.ok((await appScripts()) > 0);
    // Alive: the link now moves within the page's application instead of loading a page.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.getByRole('link', { name: "J'ai déjà un compte" }).click();
    await waitForPath(page, '/sign-in');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // A full page load would have created a new `window` without this property.
    assert.equal(await page.evaluate(() => 'sameDocument' in window), true);

    // Anything kept by the site (here a stored setting) starts the scripts at once.
    await page.evaluate(() => localStorage.setItem('velmio.e2e', '1'));
    // This is a full load again, and no key is pressed this time: the stored item alone must bring
    // the page alive.
    await page.goto('/welcome');
    await page.waitForFunction(alive);
    assert.ok((await appScripts()) > 0);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  it('signed out, a private address lands on the welcome screen', async () => {
    const { browser, server } = suite;
    const { context, page } = await openPage(browser, server);
    for (const address of ['/contacts', '/join?code=ABC123']) {
      await page.goto(address);
      await waitForPath(page, '/welcome');
      // The second address carries a code in its query; an empty `search` shows that it does not
      // follow to the welcome screen.
      assert.equal(new URL(page.url()).search, '');
    }
    await context.close();
  });

  it('a signed-in session survives a reload and the sign-in address lands on the home screen', async () => {
    const { browser, server } = suite;
    const user = await signUpUser(server);
    const { context, page, errors } = await openPage(browser, server);
    await storeSessionInPage(page, server, user);

    await page.goto('/sign-in');
    await waitForPath(page, '/home');
    // A reload drops all that the page holds in memory, so staying on /home depends on the stored
    // session.
    await page.reload();
    await waitForPath(page, '/home');
    await page.goto('/sign-in');
    await waitForPath(page, '/home');

    const stored = await sessionInPage(page, server);
    assert.ok(stored, 'the session is still stored');
    // Comparing the address shows that the stored session is still this user's, not just that
    // something is stored.
    assert.equal((JSON.parse(stored) as { user: { email: string } }).user.email, user.email);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
