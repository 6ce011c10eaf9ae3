import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { assertAccessible } from '../support/axe';
import { openPage, shot, waitForPath } from '../support/browser';
import { browserAndServer } from '../support/suite';
import { clientOf, signUpUser, storeSessionInPage, type TestUser } from '../support/users';

import type { Page } from 'playwright-core';

import type { TestServer } from '../support/server';

// The register's open café on the square of the Hôtel de Ville, and a member 500 m south of it.
const CAFE = { siret: '90000000100011', lat: 48.85675, lng: 2.35235 };
const PHARMACY = { siret: '90000000500017', lat: 48.8593, lng: 2.3508 };
const MEMBER = { latitude: CAFE.lat - 500 / 111_195, longitude: CAFE.lng, accuracy: 10 };
const ALL_DAY = Object.fromEntries(
  ['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, [['00:00', '24:00']]]),
);

/** `user` declares the register's establishment from where it stands, open every day all day. */
async function declare(
  server: TestServer,
  user: TestUser,
  place: { siret: string; lat: number; lng: number },
  phone: string | null = null,
) {
  const { error } = await (
    await clientOf(server, user)
  ).functions.invoke('community', {
    body: {
      action: 'safe_place_declare',
      siret: place.siret,
      name: '',
      lat: place.lat,
      lng: place.lng,
      accuracy_m: 10,
      role: 'staff',
      attest: true,
      hours: ALL_DAY,
      phone,
    },
  });
  assert.equal(error, null, String(error));
}

/**
 * The points of the card holding the button `label` where something the map draws (a marker, the
 * user's position dot) is on top, found by letting those take pointer events while measuring.
 */
async function mapPointsOverCard(page: Page, label: string): Promise<number[][]> {
  return page.evaluate((buttonLabel) => {
    const drawn = [
      ...document.querySelectorAll<HTMLElement>('.leaflet-pane path, .leaflet-marker-icon'),
    ];
    for (const element of drawn) element.style.pointerEvents = 'auto';
    const map = document.querySelector('[aria-label="Carte des Revorivevs"]')!;
    let card = [...document.querySelectorAll('[role="button"]')].find((b) =>
      b.textContent?.includes(buttonLabel),
    )!.parentElement!;
    while (!card.textContent?.includes(' · ')) card = card.parentElement!;
    const box = card.getBoundingClientRect();
    const over: number[][] = [];
    // Clear of the rounded corners, where the map shows through.
    for (let x = box.left + 16; x < box.right - 16; x += 4) {
      for (let y = box.top + 16; y < box.bottom - 16; y += 4) {
        if (map.contains(document.elementFromPoint(x, y))) over.push([x, y]);
      }
    }
    for (const element of drawn) element.style.pointerEvents = '';
    return over;
  }, label);
}

describe('safe places in Chromium: a member under threat finds the shelter near them', () => {
  const suite = browserAndServer();

  it('from home, sees the café on the map and in the list, gets directions, reports it; the view is kept', async () => {
    const { browser, server } = suite;
    const staff = await signUpUser(server, 'Nadia Benali');
    const member = await signUpUser(server, 'Marc Petit');
    await declare(server, staff, CAFE, '+33142760000');

    const { context, page, errors } = await openPage(browser, server, { geolocation: MEMBER });
    // Directions open on the maps service in a new tab: answered here, nothing leaves loopback.
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Carte</p>' }),
    );
    await storeSessionInPage(page, server, member);
    await page.goto('/home');
    await page.getByRole('button', { name: /^Je me sens menacé\(e\)/ }).click();
    await waitForPath(page, '/safe-places');
    await page.getByText('En danger immédiat\u00a0: appelez la police.').waitFor();

    // The map, with no tile source in this build: markers on a plain ground.
    const marker = page.getByRole('button', { name: 'Café de la Mairie' });
    await marker.waitFor();
    assert.equal(await page.locator('.leaflet-tile').count(), 0);
    await assertAccessible(page, 'the safe places map');
    await marker.click();
    await page.getByText('500 m · 2 Place de l’Hôtel de Ville, 75004 Paris').waitFor();
    await page
      .getByText(/^(Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche)\u00a0: 24\u00a0h\/24$/)
      .waitFor();
    await shot(page, 'safe-places-map.png');
    // On a 390 px phone the member's position dot falls under the card: nothing of the map may lie
    // over it (a marker there would take the taps meant for the card's buttons).
    await page.setViewportSize({ width: 390, height: 844 });
    assert.deepEqual(await mapPointsOverCard(page, 'Y aller'), []);
    await page.setViewportSize({ width: 412, height: 915 });
    const directions = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Y aller' }).click();
    const opened = await directions;
    assert.match(
      opened.url(),
      /\/maps\/dir\/\?api=1&destination=48\.856750,2\.352350&travelmode=walking/,
    );
    await opened.close();

    // Arrow keys pan the map; far enough from the user's position, a search there is offered.
    await page.getByRole('region', { name: 'Carte des Revorivevs' }).focus();
    const searchHere = page.getByRole('button', { name: 'Chercher ici' });
    // Leaflet ignores an arrow key while the previous pan still glides: one press per glide.
    for (let presses = 0; presses < 40 && !(await searchHere.isVisible()); presses += 1) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(400);
    }
    await searchHere.click();
    await searchHere.waitFor({ state: 'hidden' });

    // The list, at the narrowest phone width, counts the distance from the member still.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByRole('button', { name: 'Liste' }).click();
    await page.getByText('500 m · 2 Place de l’Hôtel de Ville, 75004 Paris').waitFor();
    assert.ok(
      await page.evaluate(() => document.documentElement.scrollWidth <= 320),
      'nothing wider than the screen',
    );
    await assertAccessible(page, 'the safe places list');
    await shot(page, 'safe-places-list-320.png');

    await page.getByRole('button', { name: 'Signaler Café de la Mairie' }).click();
    await page.getByText('Signaler ce Revorivev').waitFor();
    await page.getByRole('button', { name: 'Signaler', exact: true }).last().click();
    await page.getByText("Merci, c'est signalé.").waitFor();

    // Opened again, the screen shows the list the member chose.
    await page.reload();
    await page.getByRole('button', { name: 'Voir sur la carte' }).waitFor();
    assert.equal(await page.getByRole('region', { name: 'Carte des Revorivevs' }).count(), 0);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws places close together as one group when zoomed out, split again by a tap', async () => {
    const { browser, server } = suite;
    // The pharmacy 300 m north of the café, declared by its own staff.
    await declare(server, await signUpUser(server, 'Lucie Martin'), PHARMACY);
    const { context, page, errors } = await openPage(browser, server, { geolocation: MEMBER });
    await storeSessionInPage(page, server, await signUpUser(server, 'Jeanne Roux'));
    await page.goto('/safe-places');
    const cafe = page.getByRole('button', { name: 'Café de la Mairie' });
    const pharmacy = page.getByRole('button', { name: 'Pharmacie Saint-Merri' });
    await cafe.waitFor();
    await pharmacy.waitFor();
    const group = page.getByRole('button', { name: '2\u00a0Revorivevs' });
    await page.getByRole('region', { name: 'Carte des Revorivevs' }).focus();
    for (let presses = 0; presses < 6 && !(await group.isVisible()); presses += 1) {
      await page.keyboard.press('Minus');
      await page.waitForTimeout(400);
    }
    assert.equal(await cafe.count(), 0, 'the café is inside the group');
    await assertAccessible(page, 'the map with a group');
    await group.click();
    await cafe.waitFor();
    await pharmacy.waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
