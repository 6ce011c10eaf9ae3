import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage, shot, waitForPath } from '../support/browser';
import { readOutbox, type OutboxItem } from '../support/server';
import { browserAndServer } from '../support/suite';
import { addEmergencyContact, signUpUser, storeSessionInPage } from '../support/users';

/** Where the walker's phone says it is: not where anything else in the journeys stands. */
const WALKING = { latitude: 48.8601, longitude: 2.3411, accuracy: 9 };
const CONTACT = { name: 'Anne Durand', phone: '+33612349611' };

describe('check-in in Chromium: nobody confirmed arriving', () => {
  // The server looks for due check-ins every second instead of every 15.
  const suite = browserAndServer({ env: { CHECK_IN_WATCH_MS: '1000' } });

  it('a one-minute check-in left alone warns the contact by SMS with the position, and home shows the alert', async () => {
    const { browser, server } = suite;
    const camille = await signUpUser(server, 'Camille Martin');
    await addEmergencyContact(server, camille, CONTACT);

    const { context, page, errors } = await openPage(browser, server, { geolocation: WALKING });
    await context.grantPermissions(['geolocation', 'notifications'], { origin: server.url });
    await storeSessionInPage(page, server, camille);
    await page.goto('/home');
    await page.getByText('Bonjour Camille', { exact: true }).waitFor();

    await page.getByRole('button', { name: /Je rentre/ }).click();
    await waitForPath(page, '/check-in');
    await page.getByLabel('Autre durée (en minutes)').fill('1');
    await page.getByLabel('Note (facultative)').fill('Bus 42 puis à pied');
    await shot(page, 'check-in-screen.png');
    await page.getByRole('button', { name: 'Démarrer le trajet' }).click();

    await waitForPath(page, '/home');
    await page.getByText(/^Trajet démarré\s: arrivée prévue à \d{2}h\d{2}\.$/).waitFor();
    await page.getByText(/^Trajet en cours\s: arrivée prévue à \d{2}h\d{2}$/).waitFor();
    await page.getByText('Bus 42 puis à pied', { exact: true }).waitFor();
    await page.getByText("Le rappel ne s'affiche que si Velmio reste ouvert.").waitFor();
    await shot(page, 'check-in-home-card.png');

    // Nobody presses anything: a minute later the server raises the alert by itself.
    let sms: OutboxItem | undefined;
    for (let i = 0; i < 150 && !sms; i += 1) {
      const items = await readOutbox(server);
      sms = items.find((m) => m.channel === 'sms' && m.to === CONTACT.phone);
      if (!sms) await new Promise((r) => setTimeout(r, 1000));
    }
    assert.ok(sms, 'the contact got no SMS');
    assert.match(
      sms.text,
      /Camille Martin n'a pas confirmé etre bien arrivé\(e\) à l'heure prévue\./,
    );
    // The position the page shared while the check-in ran.
    assert.match(sms.text, /https:\/\/maps\.google\.com\/\?q=48\.860100,2\.341100/);
    assert.match(sms.text, /http:\/\/127\.0\.0\.1:\d+\/t\/[A-Za-z0-9_-]+/);

    // Home's banner (read every 15 s) shows the running alert, which can be ended from there.
    await page.getByText(/^Alerte en cours depuis \d{2}h\d{2}$/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Je suis en sécurité' }).waitFor();
    await page.getByText('Position transmise à', { exact: false }).waitFor({ timeout: 30_000 });
    // The check-in it raised is over: its card goes.
    await page
      .getByText(/^Trajet en cours\s: arrivée prévue/)
      .waitFor({ state: 'detached', timeout: 15_000 });
    await shot(page, 'check-in-alert-banner.png');

    assert.deepEqual(errors, []);
    await context.close();
  });
});
