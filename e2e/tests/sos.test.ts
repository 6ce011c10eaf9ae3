/*
 * Follows an alert from the SOS button to its outcome, comparing what the page says with the
 * messages in the server's outbox. A test picks contacts with their own numbers, lets
 * `homeWithContacts` create the user, the contacts and the session, then calls
 * `pressSosAndWaitForOutcome` and checks the result. Home has to show both contacts before the
 * button is pressed, or the alert could start from a page that is still loading. One browser
 * serves both groups, while each group starts its own server, because the number that must fail is
 * given in the server's environment at startup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { assertAccessible } from '../support/axe';
import { launchBrowser, openPage, shot } from '../support/browser';
import { readOutbox, startServer, type OutboxItem, type TestServer } from '../support/server';
import { clientOf, signUpUser, storeSessionInPage, type TestUser } from '../support/users';

interface Contact {
  readonly name: string;
  readonly phone: string;
}

/** Each journey gets contacts of its own numbers, so the outbox tells its messages apart. */
const contactsOf = (journey: number) => ({
  sms: { name: 'Anne Durand', phone: `+3361234${journey}611` } as Contact,
  call: { name: 'Bruno Petit', phone: `+3361234${journey}612` } as Contact,
});

/** Adds the user's two emergency contacts through the backend, as the signed-in user. */
async function addContacts(
  server: TestServer,
  user: TestUser,
  contacts: ReturnType<typeof contactsOf>,
) {
  const client = await clientOf(server, user);
  // One channel per contact: the first gets only an SMS, the second only a call. A fully working
  // alert therefore counts 2 notifications, and a failing SMS leaves exactly 1.
  const rows = [
    { ...contacts.sms, send_sms: true, make_call: false, priority: 0 },
    { ...contacts.call, send_sms: false, make_call: true, priority: 1 },
  ].map((row) => ({ ...row, user_id: user.session.user.id }));
  // The client reports a failed insert in `error` instead of throwing. Unchecked, it would surface
  // later as a timeout on the home screen's contact count.
  const { error } = await client.from('emergency_contacts').insert(rows);
  if (error) throw new Error(`adding contacts failed: ${error.message}`);
}

/**
 * Keeps only the messages to this journey's two numbers, since tests in one group share a server
 * and its outbox. Journey 1 has numbers ending in 1611 and 1612, journey 2 in 2611 and 2612.
 */
async function outboxFor(
  server: TestServer,
  contacts: ReturnType<typeof contactsOf>,
): Promise<OutboxItem[]> {
  const items = await readOutbox(server);
  return items.filter((m) => m.to === contacts.sms.phone || m.to === contacts.call.phone);
}

/** The local time the page shows an alert start in, for now and the minute before. */
async function bannerTitlesAroundNow(page: Page): Promise<string[]> {
  // Plain expressions only: the page runs this source as it is.
  return page.evaluate(() =>
    [0, 60_000, 120_000].map((back) => {
      // The clock is read in the page, so the hour follows the browser's time zone and not Node's.
      // At 09:05 the three titles end in 09h05, 09h04 and 09h03; the padding keeps the two digits
      // that the banner shows.
      const d = new Date(Date.now() - back);
      const hh = String(d.getHours()).padStart(2, '0');
      const mm = String(d.getMinutes()).padStart(2, '0');
      return `Alerte en cours depuis ${hh}h${mm}`;
    }),
  );
}

/** Signs a new user up with two contacts and shows home, ready to press SOS. */
async function homeWithContacts(
  server: TestServer,
  page: Page,
  contacts: ReturnType<typeof contactsOf>,
): Promise<TestUser> {
  const user = await signUpUser(server, 'Camille Martin');
  await addContacts(server, user, contacts);
  // The session has to be in the page's storage before /home opens; signed out, a private address
  // leads to the welcome screen.
  await storeSessionInPage(page, server, user);
  await page.goto('/home');
  await page.getByText('Bonjour Camille', { exact: true }).waitFor();
  await page.getByText('Protection active', { exact: true }).waitFor();
  // Waiting for the count proves that the page has loaded the contacts inserted above.
  await page.getByText("2 contacts seront prévenus en cas d'alerte.", { exact: true }).waitFor();
  await assertAccessible(page, 'home');
  return user;
}

/**
 * Presses the button and follows the countdown 3, 2, 1 in that order. The final title is the same
 * whether all or only some of the messages left, so callers check the count of notifications
 * themselves.
 */
async function pressSosAndWaitForOutcome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ALERTE', exact: true }).click();
  await page.getByText("Déclenchement de l'alerte", { exact: true }).waitFor();
  await page.getByText('Vos contacts vont être prévenus.', { exact: true }).waitFor();
  await page.getByText('3', { exact: true }).waitFor();
  await shot(page, 'sos-countdown.png');
  for (const digit of ['2', '1']) await page.getByText(digit, { exact: true }).waitFor();
  await page.getByText('Alerte déclenchée', { exact: true }).waitFor({ timeout: 20_000 });
}

/** A page without the geolocation permission: the browser refuses every position request. */
async function openPageWithoutPosition(browser: Browser, server: TestServer) {
  const context: BrowserContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Records uncaught exceptions of the page. It is attached before any navigation, so errors
  // during the first load are included.
  page.on('pageerror', (error) => errors.push(error.message));
  // The returned names match those that tests take from `openPage`, so a test can use either.
  return { context, page, errors };
}

describe('SOS in Chromium', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch failed, `browser` is still undefined and `?.` skips the close.
    await browser?.close();
  });

  describe('with every provider working', () => {
    let server: TestServer;
    before(async () => {
      server = await startServer();
    });
    after(async () => {
      await server?.stop();
    });

    it('raises an alert with the position, opens the tracking page, and ends it from home', async () => {
      const contacts = contactsOf(1);
      const { context, page, errors } = await openPage(browser, server);
      await homeWithContacts(server, page, contacts);
      await pressSosAndWaitForOutcome(page);
      await page.getByText('2 notifications envoyées sur 2.', { exact: true }).waitFor();
      await assertAccessible(page, 'SOS sheet, sent');
      // `count()` answers at once without waiting. The zero is meaningful because the sent view is
      // already showing, as the wait for its count of notifications proved.
      assert.equal(
        await page
          .getByText("Position GPS non disponible : l'alerte est partie sans position.")
          .count(),
        0,
      );
      await shot(page, 'sos-sent.png');

      const sent = await outboxFor(server, contacts);
      const sms = sent.find((m) => m.channel === 'sms' && m.to === contacts.sms.phone);
      assert.ok(sms, `no SMS to the SMS contact in ${JSON.stringify(sent)}`);
      assert.match(sms.text, /https:\/\/maps\.google\.com\/\?q=48\.856600,2\.352200/);
      // Captures the tracking link whatever port the server took; the tab opened below must have
      // exactly this address.
      const trackUrl = /(http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]+)/.exec(sms.text)?.[1];
      assert.ok(trackUrl, `no tracking link in ${sms.text}`);
      assert.ok(
        sent.some((m) => m.channel === 'call' && m.to === contacts.call.phone),
        `no call to the call contact in ${JSON.stringify(sent)}`,
      );
      // This contact was added with `make_call: false`, so a call to that number would mean the
      // channel choice was ignored.
      assert.ok(!sent.some((m) => m.channel === 'call' && m.to === contacts.sms.phone));

      // Listening starts before the click, since the new tab could otherwise open before anyone
      // waits for it. The destructuring keeps the tab and drops the click's empty result.
      const [tracking] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Ouvrir le suivi en direct' }).click(),
      ]);
      await tracking.waitForLoadState();
      assert.equal(tracking.url(), trackUrl);
      await tracking.getByText("Camille a besoin d'aide").waitFor();
      await tracking.getByText('Coordonnées : 48.856600, 2.352200').waitFor();
      const trackingHtml = await tracking.content();
      // Searches the whole HTML, attributes and scripts included, because whoever holds the link
      // can read the page source and not just the visible text.
      for (const c of [contacts.sms, contacts.call]) assert.ok(!trackingHtml.includes(c.phone));
      await tracking.close();

      await page.getByRole('button', { name: "Fermer (l'alerte reste en cours)" }).click();
      const banner = page.getByText(/^Alerte en cours depuis \d{2}h\d{2}$/);
      await banner.waitFor();
      // The minute may have turned since the alert began, so any of the recent titles will do. A
      // null text becomes '', which is not in the list and fails the check.
      assert.ok((await bannerTitlesAroundNow(page)).includes((await banner.textContent()) ?? ''));
      await shot(page, 'sos-home-banner.png');

      await page.getByRole('button', { name: 'Je suis en sécurité' }).click();
      await page
        .getByText('Alerte terminée : vos proches sont prévenus.', { exact: true })
        .waitFor();
      await banner.waitFor({ state: 'detached' });
      // The outbox still holds the messages from the start of the alert, so the closing ones are
      // picked by their text. Sorting below compares each pair as a string, which makes the order
      // of sending irrelevant.
      const ended = (await outboxFor(server, contacts)).filter((m) =>
        /est en sécurité/.test(m.text),
      );
      // Everyone who was warned, by SMS or by call, is told by SMS that it is over.
      assert.deepEqual(ended.map((m) => [m.channel, m.to]).sort(), [
        ['sms', contacts.sms.phone],
        ['sms', contacts.call.phone],
      ]);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('with the position refused, the alert leaves without it and the sent view says so', async () => {
      const contacts = contactsOf(2);
      const { context, page, errors } = await openPageWithoutPosition(browser, server);
      await homeWithContacts(server, page, contacts);
      await pressSosAndWaitForOutcome(page);
      await page
        .getByText("Position GPS non disponible : l'alerte est partie sans position.", {
          exact: true,
        })
        .waitFor();
      const sms = (await outboxFor(server, contacts)).find(
        (m) => m.channel === 'sms' && m.to === contacts.sms.phone,
      );
      // The SMS must exist before its text is checked, so a missing message cannot pass for one
      // without a position.
      assert.ok(sms, 'no SMS for the alert without position');
      assert.doesNotMatch(sms.text, /maps\.google\.com/);
      // The sheet's button: the home banner under it already shows the running alert.
      await page.getByRole('button', { name: 'Je suis en sécurité' }).last().click();
      await page
        .getByText('Alerte terminée : vos proches sont prévenus.', { exact: true })
        .waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  describe('with the SMS provider failing for one contact', () => {
    // Created here and not in the test, because `before` needs the failing number when it starts
    // the server.
    const failing = contactsOf(3);
    let server: TestServer;
    before(async () => {
      server = await startServer({ env: { DEV_FAIL_NUMBERS: failing.sms.phone } });
    });
    after(async () => {
      await server?.stop();
    });

    it('offers to warn that contact from the phone', async () => {
      const { context, page, errors } = await openPage(browser, server);
      await homeWithContacts(server, page, failing);
      await pressSosAndWaitForOutcome(page);
      // The SMS fails and the call to the other contact succeeds, hence 1 of 2, with the singular
      // wording.
      await page.getByText('1 notification envoyée sur 2.', { exact: true }).waitFor();
      await page
        .getByText(`${failing.sms.name} n'a pas pu être prévenu(e) automatiquement`, {
          exact: true,
        })
        .waitFor();
      await page
        .getByText('Envoyez-leur un message depuis votre téléphone :', { exact: true })
        .waitFor();
      await page.getByRole('button', { name: `SMS ${failing.sms.name}` }).waitFor();
      await page.getByRole('button', { name: `WhatsApp ${failing.sms.name}` }).waitFor();
      // The other contact was reached by call and must not be offered. The buttons awaited above
      // show that the list is drawn before this immediate count.
      assert.equal(await page.getByRole('button', { name: `SMS ${failing.call.name}` }).count(), 0);
      await shot(page, 'sos-unreached.png');
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
