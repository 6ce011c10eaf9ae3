/*
 * Ages a browser's first use to 40 days through local storage, then checks that the review card on
 * home stays away once closed, and that the biometric lock switch on the profile is disabled and
 * off.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { assertAccessible } from '../support/axe';
import { openPage, shot } from '../support/browser';
import { browserAndServer } from '../support/suite';
import { addEmergencyContact, signUpUser, storeSessionInPage } from '../support/users';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('the review card and the lock switch in Chromium', () => {
  const suite = browserAndServer();

  it('shows the review card to a user of 40 days, closes it for good, and tells the lock cannot be used here', async () => {
    const { browser, server } = suite;
    const user = await signUpUser(server, 'Chloé Martin');
    await addEmergencyContact(server, user, { name: 'Papa', phone: '+33622334455' });
    const { context, page, errors } = await openPage(browser, server);
    await storeSessionInPage(page, server, user);
    // This browser first ran the app 40 days ago.
    await page.evaluate(
      (firstSeen) => window.localStorage.setItem('velmio.secure.review_first_seen_at', firstSeen),
      new Date(Date.now() - 40 * DAY_MS).toISOString(),
    );

    // Opened only after the backdated value is stored, so the app finds it when home loads.
    await page.goto('/home');
    await page.getByText('Votre avis compte').waitFor();
    await assertAccessible(page, 'home with the review card');
    await shot(page, 'review-card.png', { fullPage: true });
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.getByText('Votre avis compte').waitFor({ state: 'detached' });
    // Reloading separates a card hidden in memory from one whose closing was remembered.
    await page.reload();
    // count() returns at once, so without this wait a page still loading would pass as one without
    // the card.
    await page.getByText("Contacts d'urgence").waitFor();
    assert.equal(await page.getByText('Votre avis compte').count(), 0);

    // A browser reaches no fingerprint or face sensor: the switch says so and stays off.
    await page.goto('/profile');
    await page
      .getByText(
        "Indisponible\u00a0: cet appareil n'offre ni capteur d'empreinte ni reconnaissance faciale.",
      )
      .waitFor();
    await shot(page, 'profile-lock-switch.png', { fullPage: true });
    const lockSwitch = page.getByRole('switch', { name: 'Déverrouillage biométrique' });
    // Both states matter: a switch could be disabled and yet shown as on.
    assert.equal(await lockSwitch.isDisabled(), true);
    assert.equal(await lockSwitch.isChecked(), false);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
