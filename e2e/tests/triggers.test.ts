/*
 * Checks in Chromium the two settings screens for hands-free alerts: the triggers and the list of
 * voice keywords. Each test signs up its own user, stores that session in the page and then opens
 * the screen. Both change something, reload and read the screen again, so that what is checked
 * after the reload comes from kept data and not from the page's memory.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage, shot } from '../support/browser';
import { browserAndServer } from '../support/suite';
import { signUpUser, storeSessionInPage } from '../support/users';

describe('hands-free triggers and voice keywords in Chromium', () => {
  const suite = browserAndServer();

  it('keeps the trigger settings across a reload and says they run on the phone', async () => {
    const { browser, server } = suite;
    const user = await signUpUser(server, 'Elsa Morel');
    const { context, page, errors } = await openPage(browser, server);
    await storeSessionInPage(page, server, user);
    await page.goto('/sos-triggers');
    await page.getByText('Déclencheurs d’urgence', { exact: true }).waitFor();
    await page.getByText(/fonctionnent sur le téléphone Android/).waitFor();

    // Locators look their element up at each use, so these two still work after the reload below.
    const shake = page.getByRole('switch', { name: 'Secouer le téléphone' });
    const presses = page.getByRole('switch', { name: 'Appuis sur un bouton physique' });
    assert.equal(await shake.isChecked(), false);
    await presses.click();
    await page.getByText('Quel bouton\u00a0?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Volume' }).click();
    await page.getByText(/^Appuie 3 fois de suite sur le bouton Volume pour déclencher/).waitFor();
    await page.getByRole('switch', { name: 'Mot-clé vocal' }).click();
    const keyword = page.getByLabel('Mot-clé', { exact: true });
    // Two spaces before, three inside and one after: the ends must be trimmed and the inner three
    // kept, giving 'au   secours' here and after the reload.
    await keyword.fill('  au   secours ');
    await keyword.press('Enter');
    await page.getByText(/^Prononce «\u00a0au {3}secours\u00a0» pour déclencher/).waitFor();

    await page.reload();
    await page.getByText('Déclencheurs d’urgence', { exact: true }).waitFor();
    await page.getByText(/^Appuie 3 fois de suite sur le bouton Volume/).waitFor();
    // `isChecked()` reads the state once without retrying for a value; the wait for the Volume
    // sentence ensures that the settings are back first.
    assert.equal(await presses.isChecked(), true);
    assert.equal(await shake.isChecked(), false);
    assert.equal(await page.getByLabel('Mot-clé', { exact: true }).inputValue(), 'au   secours');
    await shot(page, 'triggers.png', { fullPage: true });

    await presses.click();
    // Turning the trigger off must remove its button question from the document, not only hide it.
    await page.getByText('Quel bouton\u00a0?', { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('adds keywords in order, refuses a duplicate and deletes one', async () => {
    const { browser, server } = suite;
    const user = await signUpUser(server, 'Farid Benali');
    const { context, page, errors } = await openPage(browser, server);
    await storeSessionInPage(page, server, user);
    await page.goto('/keywords');
    await page.getByText('Aucun mot-clé', { exact: true }).waitFor();

    // Opens the form, fills it and submits. Before the form opens, `first()` takes any button
    // whose name starts with 'Ajouter'; afterwards `last()` counts on the form's own button coming
    // later in the document.
    const add = async (word: string) => {
      await page
        .getByRole('button', { name: /^Ajouter/ })
        .first()
        .click();
      await page.getByText('Nouveau mot-clé', { exact: true }).waitFor();
      await page.getByLabel('Mot ou expression').fill(word);
      await page.getByRole('button', { name: 'Ajouter', exact: true }).last().click();
    };
    await add('au secours');
    await page.getByText('au secours', { exact: true }).waitFor();
    await add('  alerte rouge ');
    await page.getByText('alerte rouge', { exact: true }).waitFor();
    // Differs from the first keyword only in capitals, so the duplicate check has to ignore case.
    await add('Au Secours');
    await page.getByText('Ce mot-clé existe déjà.', { exact: true }).waitFor();

    // The refused word leaves the form open; reloading clears it and shows the list as it was
    // kept.
    await page.reload();
    await page.getByText('alerte rouge', { exact: true }).waitFor();
    const first = await page.getByText('au secours', { exact: true }).boundingBox();
    const second = await page.getByText('alerte rouge', { exact: true }).boundingBox();
    // `boundingBox()` gives null for an element that is not visible; otherwise a smaller `y` is
    // higher on the page.
    assert.ok(first && second && first.y < second.y, 'the keywords show in the order added');

    await page.getByRole('button', { name: 'Supprimer au secours' }).click();
    await page.getByText('Supprimer «\u00a0au secours\u00a0»\u00a0?', { exact: true }).waitFor();
    // `exact` is needed: a loose match would also find the list's own buttons, such as 'Supprimer
    // au secours'.
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page.getByText('au secours', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('alerte rouge', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
