/*
 * Follows one account through its privacy steps in the browser: consent, data export, then
 * erasure. The order is fixed, as home is out of reach until consent is given and the erasure ends
 * the account. The last check leaves the page and asks the auth endpoint directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage, waitForPath } from '../support/browser';
import { browserAndServer } from '../support/suite';
import { addEmergencyContact, signUpUser, storeSessionInPage } from '../support/users';

describe('privacy in Chromium', () => {
  const suite = browserAndServer();

  it('asks for consent, exports the data, erases the account and refuses its sign-in', async () => {
    const { browser, server } = suite;
    const user = await signUpUser(server, 'Inès Durand', { consented: false });
    // Gives the export a known entry to look for besides the email.
    await addEmergencyContact(server, user, { name: 'Maman', phone: '+33611223344' });
    const { context, page, errors } = await openPage(browser, server);
    await storeSessionInPage(page, server, user);

    // No acceptance of the current policy yet: home sends the user to the consent screen.
    await page.goto('/home');
    await waitForPath(page, '/consent');
    await page.getByRole('checkbox', { name: "J'ai 15 ans ou plus." }).click();
    await page
      .getByRole('checkbox', { name: "J'ai lu la politique de confidentialité et je l'accepte." })
      .click();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await waitForPath(page, '/home');

    await page.goto('/privacy');
    await page.getByText('Exporter mes données', { exact: true }).click();
    await page.getByText(user.email).waitFor();
    // The quotes are part of the text sought: the name must appear as a quoted string in the
    // export.
    await page.getByText('"Maman"').waitFor();
    await page.keyboard.press('Escape');
    // Waits until the export view is gone before the next click on the page beneath.
    await page.getByText('Copier', { exact: true }).waitFor({ state: 'detached' });

    await page.getByText('Supprimer mon compte', { exact: true }).click();
    await page.getByRole('button', { name: 'Tout supprimer' }).click();
    await waitForPath(page, '/welcome');
    await page.getByText('Votre compte et vos données ont été supprimés.').waitFor();

    // Uses the same email and password as the erased account, so the refusal comes from the server
    // and not from the page having signed out.
    const signIn = await fetch(`${server.url}/api/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    assert.equal(signIn.status, 400);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
