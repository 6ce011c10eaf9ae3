/*
 * Checks how an alert travels between two people, each in a separate browser context with its own
 * storage and session. One journey goes from invitation code to accepted link, then from an alert
 * raised through the backend to the close one's page and back to the sender's banner. The other
 * hands a push message directly to the service worker through the DevTools protocol, which tests
 * the worker's part without a push service.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage, shot, waitForPath } from '../support/browser';
import { browserAndServer } from '../support/suite';
import { clientOf, signUpUser, storeSessionInPage, type TestUser } from '../support/users';

import type { TestServer } from '../support/server';

/** Raises an alert as `user` through the backend, as the SOS sheet does. */
async function raiseAlert(server: TestServer, user: TestUser): Promise<string> {
  // Bypasses the sender's page, so that page can learn of the alert only by asking the server.
  const client = await clientOf(server, user);
  const { data, error } = await client.functions.invoke('trigger-alert', {
    body: { triggered_by: 'manual', lat: 48.8566, lng: 2.3522, accuracy_m: 15 },
  });
  // invoke returns failures in its result, so they are rethrown here to stop the test at the
  // cause.
  if (error) throw error;
  return (data as { alert_id: string }).alert_id;
}

describe('the circle in Chromium: an invitation, an alert, a close one who sees it', () => {
  const suite = browserAndServer();

  it('B joins through A’s link, gets A’s alert on the page, opens it, and A’s banner counts it', async () => {
    const { browser, server } = suite;
    const alice = await signUpUser(server, 'Alice Martin');
    const bruno = await signUpUser(server, 'Bruno Petit');

    // A adds B as a contact; the invitation sheet shows the code.
    const a = await openPage(browser, server);
    await storeSessionInPage(a.page, server, alice);
    await a.page.goto('/contacts');
    await a.page
      .getByRole('button', { name: /^Ajouter/ })
      .first()
      .click();
    await a.page.getByLabel('Nom du contact').fill('Bruno Petit');
    // The phone field is found by position, as the second textbox; a field added before it in the
    // form would shift this.
    await a.page.getByRole('textbox').nth(1).fill('06 12 34 56 09');
    await a.page.getByRole('button', { name: 'Ajouter le contact' }).click();
    const shownCode = a.page.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    await shownCode.waitFor();
    // The sheet shows the code in two groups, while the link takes it without the dash: AB12-CD34
    // becomes AB12CD34.
    const code = ((await shownCode.textContent()) ?? '').replace('-', '');
    // Closes the sheet by clicking near the top edge of the 412 by 915 page.
    await a.page.mouse.click(200, 10);

    // B opens the invitation link with notifications allowed, checks and accepts.
    const b = await openPage(browser, server);
    // openPage grants geolocation only. Notifications are allowed before the app loads, so it
    // finds the permission already given.
    await b.context.grantPermissions(['notifications'], { origin: server.url });
    await storeSessionInPage(b.page, server, bruno);
    await b.page.goto(`/invitation/?code=${code}`);
    // The link's address is only an entry point; the app moves on to /join, where the inviter's
    // name is shown before anything is accepted.
    await waitForPath(b.page, '/join');
    await b.page.getByText(/^Alice Martin souhaite vous prévenir/).waitFor();
    await shot(b.page, 'circle-join-preview.png');
    await b.page.getByRole('button', { name: 'Accepter' }).click();
    await b.page.getByText("Vous recevrez les alertes d'Alice Martin", { exact: true }).waitFor();
    await b.page.getByText(/^Si Alice Martin déclenche une alerte/).waitFor();
    await b.page.getByRole('button', { name: 'Terminer' }).click();

    // Leaves B on a screen unrelated to the alert, so the later move to /received-alert has to
    // come from the app.
    await b.page.goto('/protected');
    await b.page.getByText('Ce téléphone reçoit les alertes', { exact: true }).waitFor();
    await b.page.getByText('Alice Martin', { exact: true }).waitFor();
    await shot(b.page, 'circle-protected.png');

    // A raises an alert and watches the home screen's banner.
    await a.page.goto('/home');
    const alertId = await raiseAlert(server, alice);
    // The banner is refreshed every 15 s, so a wait of 20 s covers one full interval.
    await a.page.getByText(/^Alerte en cours depuis \d{2}h\d{2}$/).waitFor({ timeout: 20_000 });

    // B's page is told of the notification and opens the alert by itself.
    await waitForPath(b.page, '/received-alert', 20_000);
    // Compares with the id the backend returned, so opening some other alert would not pass.
    assert.equal(new URL(b.page.url()).searchParams.get('id'), alertId);
    await b.page.getByText("Alice Martin a besoin d'aide", { exact: true }).waitFor();
    await b.page.getByRole('button', { name: "Voir la position d'Alice" }).waitFor();
    // The 15 m shown here is the accuracy_m sent by raiseAlert.
    await b.page
      .getByText(/^Position relevée (à l'instant|il y a \d+ min), précision ~15 m\.$/)
      .waitFor();
    await shot(b.page, 'circle-received-alert.png');

    // A's banner (polled every 15 s) says that a close one saw the alert.
    await a.page.getByText(/1 proche a vu l.alerte/).waitFor({ timeout: 25_000 });
    await shot(a.page, 'circle-banner-seen.png');

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.context.close();
    await b.context.close();
  });

  it('a Web Push delivered to the service worker is shown and opens the alert it names', async () => {
    const { browser, server } = suite;
    const user = await signUpUser(server, 'Chloé Bernard');
    const { context, page, errors } = await openPage(browser, server);
    await context.grantPermissions(['notifications'], { origin: server.url });
    await storeSessionInPage(page, server, user);
    const cdp = await context.newCDPSession(page);
    // The listener is in place before the domain is enabled and the page loads, so the
    // registration event cannot be missed.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // Events may list several registrations; only a live one whose scope is the site's root is
        // the app's worker.
        const ours = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await page.goto('/home');
    const registrationId = await registration;
    // Waits for an active worker, since a push needs one to receive it. Resolving to undefined
    // avoids passing the registration object back out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // What the server sends through a push service, handed straight to the worker.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId,
      data: JSON.stringify({
        title: "Alerte d'Alice Martin",
        body: "Alice a besoin d'aide. Touchez pour voir sa position.",
        data: { alert_id: 'not-for-you', type: 'alert' },
      }),
    });
    await waitForPath(page, '/received-alert');
    // The id matches no alert of this user. It shows that the worker passes on the id it was
    // given, and that the screen then answers with its "no longer available" text and no page
    // error.
    assert.equal(new URL(page.url()).searchParams.get('id'), 'not-for-you');
    await page.getByText(/^Cette alerte n'est plus disponible/).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
