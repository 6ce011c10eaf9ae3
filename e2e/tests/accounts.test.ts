/*
 * Drives one account through its whole life in a real browser against a real server: sign-up,
 * phone verification, sign-out, sign-in and password recovery. Codes and links that would reach a
 * phone or mailbox are read from the server's dev outbox and fed back into the page. The steps
 * form a single test because each builds on the account state left by the one before. Console
 * output and page errors are gathered from the start, so the closing checks cover the full
 * journey.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, waitForPath } from '../support/browser';
import { assertAccessible } from '../support/axe';
import type { TestServer } from '../support/server';
import { browserAndServer } from '../support/suite';

interface OutboxEntry {
  readonly channel: string;
  readonly to: string;
  readonly text: string;
}

/**
 * Lets the server filter by recipient. The address is encoded because a bare "+" in a query string
 * is read as a space, so "+33612345678" would not match.
 */
async function outboxFor(server: TestServer, to: string): Promise<OutboxEntry[]> {
  const response = await fetch(`${server.url}/api/dev/outbox.json?to=${encodeURIComponent(to)}`);
  assert.equal(response.status, 200);
  return (await response.json()) as OutboxEntry[];
}

/**
 * Signs out through the confirmation step and ends on /welcome, which is where signIn has to
 * start.
 */
async function signOutFromProfile(page: Page): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // Waiting for the confirmation text ensures that its button exists before last() picks it; the
  // profile's own button has the same name and comes first.
  await page.getByText('Vous devrez vous reconnecter pour utiliser Velmio.').waitFor();
  await page.getByRole('button', { name: 'Se déconnecter' }).last().click();
  await waitForPath(page, '/welcome');
}

/**
 * Expects the page to be on /welcome and returns right after the click without waiting for an
 * outcome, so callers can go on to check either a refusal or the arrival on /home.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('link', { name: "J'ai déjà un compte" }).click();
  await waitForPath(page, '/sign-in');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

describe('accounts in Chromium', () => {
  const suite = browserAndServer();

  it('signs up, verifies the phone, signs out and in, and recovers the password', async () => {
    const { browser, server } = suite;
    const { context, page, errors } = await openPage(browser, server);
    const consoleLines: string[] = [];
    // Attached before the first navigation, so that the search for secrets at the end misses no
    // console line.
    page.on('console', (message) => consoleLines.push(message.text()));
    // Process id and time keep the address distinct between runs.
    const email = `marie-${process.pid}-${Date.now()}@example.fr`;
    const password = 'Secret-2026';
    const newPassword = 'Nouveau-2027';

    // Sign-up with a French mobile typed the usual way.
    await page.goto('/');
    await waitForPath(page, '/welcome');
    await page.getByRole('link', { name: 'Créer mon compte' }).click();
    await waitForPath(page, '/sign-up');
    await page.getByLabel('Prénom').fill('Marie');
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Téléphone', { exact: true }).fill('06 12 34 56 78');
    // The form drops the leading 0 and puts +33 in front: 06 12 34 56 78 becomes +33 6 12 34 56
    // 78.
    await page.getByText('Numéro retenu : +33 6 12 34 56 78').waitFor();
    await assertAccessible(page, 'sign-up');
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('checkbox', { name: "J'ai 15 ans ou plus." }).click();
    await page
      .getByRole('checkbox', { name: "J'ai lu la politique de confidentialité et je l'accepte." })
      .click();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await waitForPath(page, '/home');

    // The profile keeps the number in international form.
    await page.goto('/profile');
    // inputValue reads the field at once, so this wait makes sure the stored profile has been
    // loaded first.
    await page.getByText('Numéro retenu : +33 6 12 34 56 78').waitFor();
    assert.equal(await page.getByLabel('Prénom').inputValue(), 'Marie');
    assert.equal(
      await page.getByLabel('Téléphone', { exact: true }).inputValue(),
      '06 12 34 56 78',
    );

    // Phone verification by the code that reaches the dev outbox.
    await page.getByRole('button', { name: 'Vérifier mon numéro' }).click();
    await waitForPath(page, '/verify-phone');
    await page
      .getByText('Nous allons envoyer un code par SMS au +33612345678 pour vérifier votre numéro.')
      .waitFor();
    await page.getByRole('button', { name: 'Recevoir le code par SMS' }).click();
    await page.getByText('Code envoyé au +33612345678.', { exact: true }).waitFor();
    await assertAccessible(page, 'verify-phone');
    // The outbox is looked up by the international form, as the server sends to that and not to
    // the number as typed.
    const sms = (await outboxFor(server, '+33612345678')).filter(
      (entry) => entry.channel === 'sms',
    );
    assert.equal(sms.length, 1);
    // The word boundaries accept a run of exactly six digits, so a longer one such as 33612345678
    // cannot be taken for the code.
    const code = /\b(\d{6})\b/.exec(sms[0]!.text)?.[1];
    assert.ok(code, `no code in "${sms[0]!.text}"`);
    await page.getByLabel('Code reçu par SMS').fill(code);
    await page.getByRole('button', { name: 'Vérifier', exact: true }).click();
    await waitForPath(page, '/home');
    // A full page load, so the verified mark comes from what was kept and not from the state of
    // the previous screen.
    await page.goto('/profile');
    await page.getByText('Numéro vérifié').waitFor();
    await assertAccessible(page, 'profile');
    // count() does not wait. It is meaningful here only because "Numéro vérifié" is already on
    // screen.
    assert.equal(await page.getByRole('button', { name: 'Vérifier mon numéro' }).count(), 0);

    // Sign-out, then a wrong password, then the right one.
    await signOutFromProfile(page);
    await signIn(page, email, 'Faux-mot-2026');
    await page.getByText('E-mail ou mot de passe incorrect.').waitFor();
    // A refused sign-in stays on the same form with the e-mail still filled in, so only the
    // password is replaced before trying again.
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await waitForPath(page, '/home');

    // Recovery: the e-mail's link leads to choosing a new password, which then signs in.
    await signOutFromProfile(page);
    await page.getByRole('link', { name: "J'ai déjà un compte" }).click();
    await page.getByLabel('E-mail').fill(email);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.getByText('E-mail de réinitialisation envoyé.').waitFor();
    await assertAccessible(page, 'sign-in');
    const mail = (await outboxFor(server, email)).filter((entry) => entry.channel === 'email');
    // With no e-mail in the outbox the search runs on an empty text, and the assertion below fails
    // with its own message instead of a TypeError.
    const link = /https?:\/\/\S+/.exec(mail[0]?.text ?? '')?.[0];
    assert.ok(link, 'no link in the recovery e-mail');
    // Opened in the same page, so whatever the app stored when the reset was requested is still
    // available.
    await page.goto(link);
    await waitForPath(page, '/reset-password');
    await page.getByLabel('Nouveau mot de passe').fill(newPassword);
    await page.getByLabel('Confirmez le mot de passe').fill(newPassword);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await waitForPath(page, '/home');
    await signOutFromProfile(page);
    // The old password must now be refused; signing in with the new one alone would not prove that
    // it was replaced.
    await signIn(page, email, password);
    await page.getByText('E-mail ou mot de passe incorrect.').waitFor();
    await page.getByLabel('Mot de passe', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await waitForPath(page, '/home');

    // No secret in what the app or the server wrote.
    const recoveryCode = new URL(link).searchParams.get('code') ?? '';
    // The one-time codes are checked along with both passwords, in the server's output as well as
    // in the browser console.
    for (const secret of [password, newPassword, code, recoveryCode]) {
      assert.ok(!server.output().includes(secret), 'a secret appears in the server log');
      assert.ok(
        !consoleLines.some((line) => line.includes(secret)),
        'a secret appears in the browser console',
      );
    }
    // Holds uncaught exceptions of the page only; errors merely logged to the console do not land
    // here.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
