import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { assertAccessible } from '../support/axe';
import { openPage, shot, waitForPath } from '../support/browser';
import { browserAndServer } from '../support/suite';
import { signUpUser, storeSessionInPage } from '../support/users';

import type { Page } from 'playwright-core';

/** The Hôtel de Ville of Paris: the offline register's open café is a few metres away. */
const ON_SITE = { latitude: 48.8566, longitude: 2.3522, accuracy: 12 };
/** 500 m north of the café as the register locates it. */
const NEARBY = { latitude: 48.85675 + 500 / 111_195, longitude: 2.35235, accuracy: 20 };
const CAFE = 'Café de la Mairie';

/** Opens the two time pickers of a day and types both times ("0", "0" for midnight). */
async function setDay(page: Page, day: string, open: [string, string], close: [string, string]) {
  await page.getByRole('button', { name: new RegExp(`^${day}`) }).click();
  for (const [label, time] of [
    [new RegExp(`^${day}\\s:\\souverture$`), open],
    [new RegExp(`^${day}\\s:\\sfermeture$`), close],
  ] as const) {
    await page.getByText(label).waitFor();
    // Typed as a person does: tap the field showing the proposed time, type the digits.
    for (const [field, digits] of [
      [page.getByLabel('Heures', { exact: true }), time[0]],
      [page.getByLabel('Minutes', { exact: true }), time[1]],
    ] as const) {
      await field.click();
      await page.keyboard.type(digits);
    }
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText(label).waitFor({ state: 'detached' });
  }
}

describe('safe places in Chromium: declaring one on site', () => {
  const suite = browserAndServer();

  it('a café worker declares it from inside, a member 500 m away sees it, then it is withdrawn', async () => {
    const { browser, server } = suite;
    const worker = await signUpUser(server, 'Camille Durand');
    const w = await openPage(browser, server, { geolocation: ON_SITE });
    await storeSessionInPage(w.page, server, worker);

    // From the community screen's block to the declaration, inside the café.
    await w.page.goto('/community');
    await w.page.getByRole('button', { name: /^Faire de mon établissement un Revorivev/ }).click();
    await waitForPath(w.page, '/safe-places/declare');
    // The register's open establishment receiving the public; the closed one and the office are not offered.
    const cafe = w.page.getByRole('button', { name: new RegExp(`^${CAFE}`) });
    await cafe.waitFor();
    assert.equal(await w.page.getByText('Le Vieux Comptoir').count(), 0);
    assert.equal(await w.page.getByText('Cabinet Rivoli Conseil').count(), 0);
    await assertAccessible(w.page, 'the declaration: establishments found');
    await cafe.click();
    await w.page.getByText(/SIRET 90000000100011 · trouvé au registre des entreprises$/).waitFor();

    // Open all day, every day.
    await setDay(w.page, 'Lundi', ['0', '0'], ['0', '0']);
    await w.page
      .getByRole('button', { name: /^Appliquer 00:00 - 24:00 à tous les jours$/ })
      .click();
    await w.page.getByRole('button', { name: /^Dimanche\s*24\sh\/24$/ }).waitFor();
    await w.page.getByLabel("Téléphone de l'établissement (facultatif)").fill('01 42 00 00 00');
    await w.page.getByRole('checkbox', { name: /^Je certifie travailler/ }).click();
    await w.page.setViewportSize({ width: 320, height: 800 });
    await shot(w.page, 'safe-place-declare-320.png', { fullPage: true });
    await assertAccessible(w.page, 'the declaration form');
    await w.page.setViewportSize({ width: 412, height: 915 });
    await w.page.getByRole('button', { name: 'Devenir Revorivev' }).click();

    await w.page.getByText('Bienvenue parmi les Revorivevs', { exact: true }).waitFor();
    // Checked once the dialog has faded in.
    await w.page.waitForFunction(() =>
      [...document.querySelectorAll('[role="dialog"]')].every(
        (d) => getComputedStyle(d).opacity === '1',
      ),
    );
    await assertAccessible(w.page, 'the welcome dialog');
    await w.page.getByRole('button', { name: 'Compris' }).click();
    await waitForPath(w.page, '/community');
    const mine = w.page.getByRole('button', { name: new RegExp(`^${CAFE}`) });
    await mine.getByText('Ouvert en ce moment', { exact: true }).waitFor();
    await assertAccessible(w.page, 'the community screen with its safe places');

    // A member 500 m away finds it around them.
    const member = await signUpUser(server, 'Inès Morel');
    const m = await openPage(browser, server, { geolocation: NEARBY });
    await storeSessionInPage(m.page, server, member);
    await m.page.goto('/safe-places');
    await m.page.getByRole('button', { name: CAFE, exact: true }).waitFor({ timeout: 20_000 });
    await shot(m.page, 'safe-place-nearby-map.png');
    await m.page.getByRole('button', { name: 'Liste' }).click();
    await m.page.getByText('500 m · 2 Place de l’Hôtel de Ville, 75004 Paris').waitFor();
    await shot(m.page, 'safe-place-nearby-list.png');

    // The worker withdraws it from its own page.
    await mine.click();
    await waitForPath(w.page, '/safe-places/declare');
    await w.page.getByText('Mon Revorivev', { exact: true }).waitFor();
    await w.page.getByRole('button', { name: /^Dimanche\s*24\sh\/24$/ }).waitFor();
    await assertAccessible(w.page, 'managing a safe place');
    await w.page.getByRole('button', { name: 'Retirer ce Revorivev' }).click();
    await w.page.getByText(/^Retirer ce Revorivev\s\?$/).waitFor();
    await w.page.getByRole('button', { name: 'Retirer', exact: true }).click();
    await waitForPath(w.page, '/community');
    await w.page
      .getByRole('button', { name: /^Faire de mon établissement un Revorivev/ })
      .waitFor();
    await w.page.getByText(CAFE).waitFor({ state: 'detached' });

    // Gone from the member's list (the view they chose is kept).
    await m.page.reload();
    await m.page.getByText(/^Aucun Revorivev à moins de 3\s?km pour l'instant\./).waitFor();
    assert.equal(await m.page.getByText(CAFE).count(), 0);

    assert.deepEqual(w.errors, []);
    assert.deepEqual(m.errors, []);
    await w.context.close();
    await m.context.close();
  });
});
