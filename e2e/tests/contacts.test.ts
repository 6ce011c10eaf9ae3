/*
 * Drives the emergency contacts screen in a real browser: one test adds, reorders and messages two
 * contacts, the other checks what the browser's Back does to an open edit. Both start from
 * openEmptyContacts, which signs up a user of its own, so neither depends on contacts left by the
 * other. addContact goes through the editor and the invitation sheet, then has closeSheet dismiss
 * it; waitForOrder polls shownOrder until the layout on screen matches. Each test ends by
 * requiring an empty errors list before it closes its context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible } from '../support/axe';
import { openPage, shot } from '../support/browser';
import { cutTexts } from '../support/layout';
import { readOutbox } from '../support/server';
import { browserAndServer } from '../support/suite';
import { signUpUser, storeSessionInPage } from '../support/users';

/** Closes the sheet shown with Escape, or by dragging its grip down. */
async function closeSheet(page: Page, way: 'Escape' | 'swipe'): Promise<void> {
  if (way === 'Escape') {
    await page.keyboard.press('Escape');
    return;
  }
  const grip = await page.getByTestId('sheet-grip').boundingBox();
  assert.ok(grip);
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves of 20 px take the pointer 160 px below the middle of the grip, so the page
  // receives a gradual drag rather than a single jump.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

/** Fills the editor and saves; the invitation offered after an addition is closed unsent. */
async function addContact(
  page: Page,
  name: string,
  nationalNumber: string,
  channels: { sms: boolean; call: boolean },
  closeWith: 'Escape' | 'swipe',
) {
  // The pattern may match more than one button, and Playwright refuses to click an ambiguous
  // locator, hence first().
  await page
    .getByRole('button', { name: /^Ajouter/ })
    .first()
    .click();
  await page.getByText('Nouveau contact', { exact: true }).waitFor();
  await assertAccessible(page, 'contact editor');
  await page.getByLabel('Nom du contact').fill(name);
  // The number field is found by position: nth counts from zero, so this is the second textbox on
  // the page. A text field added before it would receive the number instead.
  await page.getByRole('textbox').nth(1).fill(nationalNumber);
  for (const [label, wanted] of [
    ['Envoyer un SMS', channels.sms],
    ['Passer un appel', channels.call],
  ] as const) {
    const toggle = page.getByRole('switch', { name: label });
    // Clicks only when the switch differs from the wanted state, so the result does not depend on
    // the editor's defaults.
    if ((await toggle.isChecked()) !== wanted) await toggle.click();
  }
  await page.getByRole('button', { name: 'Ajouter le contact' }).click();
  // The invitation uses the first name alone: "Anne Durand" is looked for as "Anne".
  await page.getByText(`Inviter ${name.split(' ')[0]} sur Velmio`).waitFor();
  // Two groups of four capitals or digits joined by a hyphen; waiting for them means the sheet is
  // checked with its code already shown.
  await page.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/).waitFor();
  // Checked once it has faded in: contrast is measured on what is drawn.
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[role="dialog"]')!).opacity === '1',
  );
  await assertAccessible(page, 'invite sheet');
  // Closing the sheet sends nothing.
  await closeSheet(page, closeWith);
  await page.getByText('Contact ajouté.', { exact: true }).waitFor();
}

/** The contact names in the order the list shows them. */
async function shownOrder(page: Page, names: readonly string[]): Promise<string[]> {
  // The order is read from the vertical position of each name, not from the DOM. A name that has
  // no box gets -1 and so sorts first.
  const placed = await Promise.all(
    names.map(async (name) => ({
      name,
      y: (await page.getByText(name, { exact: true }).boundingBox())?.y ?? -1,
    })),
  );
  return placed.sort((a, b) => a.y - b.y).map((p) => p.name);
}

/** Waits until the list shows the names in that order (it changes when the refetched list arrives). */
async function waitForOrder(page: Page, expected: readonly string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await shownOrder(page, expected);
    if (seen.join() === expected.join()) return;
    await page.waitForTimeout(200);
  }
  // Reached only when 10 seconds pass without a match; the assertion then fails showing the last
  // order seen next to the expected one.
  assert.deepEqual(seen, expected);
}

describe('emergency contacts in Chromium', () => {
  const suite = browserAndServer();

  /** A new user's contacts screen, still empty. */
  async function openEmptyContacts() {
    const { browser, server } = suite;
    const user = await signUpUser(server, 'Camille Martin');
    const opened = await openPage(browser, server);
    await storeSessionInPage(opened.page, server, user);
    await opened.page.goto('/contacts');
    // The empty message proves the screen has loaded and that callers start with no contacts.
    await opened.page.getByText("Aucun contact d'urgence", { exact: true }).waitFor();
    return { server, ...opened };
  }

  it('adds a contact by SMS and one by call, reorders them and sends a test by SMS only', async () => {
    const { server, context, page, errors } = await openEmptyContacts();
    // On the narrowest phones the labels wrap rather than end in "…".
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 568 });
      assert.deepEqual(await cutTexts(page), [], `cut at ${width} px`);
    }
    // Back to a taller phone size for the rest of the test.
    await page.setViewportSize({ width: 412, height: 915 });

    // The two contacts differ in channel, which the outbox check below relies on, and in how the
    // sheet is closed, which runs both branches of closeSheet.
    await addContact(page, 'Anne Durand', '06 12 34 56 01', { sms: true, call: false }, 'Escape');
    await addContact(page, 'Bruno Petit', '06 12 34 56 02', { sms: false, call: true }, 'swipe');
    await page.getByText('SMS', { exact: true }).waitFor();
    await page.getByText('Appel', { exact: true }).waitFor();
    await waitForOrder(page, ['Anne Durand', 'Bruno Petit']);

    // Index 1 is the second "Monter" button, the one on Bruno's row, so he moves above Anne.
    await page.getByRole('button', { name: 'Monter' }).nth(1).click();
    await waitForOrder(page, ['Bruno Petit', 'Anne Durand']);
    // After a reload the order can no longer come from the page's memory: it must have been saved.
    await page.reload();
    await page.getByText('Bruno Petit', { exact: true }).waitFor();
    await waitForOrder(page, ['Bruno Petit', 'Anne Durand']);
    await shot(page, 'contacts.png');
    await assertAccessible(page, 'contacts list');

    await page.getByRole('button', { name: "Tester l'envoi" }).click();
    await page.getByText("Tester l'envoi ?", { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Envoyer le test' }).click();
    await page
      .getByText("Test envoyé (1 message). Vérifiez avec vos proches qu'ils l'ont reçu.", {
        exact: true,
      })
      .waitFor();

    const outbox = await readOutbox(server);
    // Keeps only messages to the two contacts, whatever else the outbox holds. The numbers typed
    // as 06 12 34 56 01 and 02 appear here in international form, with +33 in place of the leading
    // zero.
    const toContacts = outbox.filter((m) => m.to === '+33612345601' || m.to === '+33612345602');
    // Bruno accepts calls only, so a test that also used his channel would add a second entry and
    // fail here.
    assert.deepEqual(
      toContacts.map((m) => [m.channel, m.to]),
      [['sms', '+33612345601']],
    );
    assert.match(toContacts[0]!.text, /TEST Velmio/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("keeps an unsaved edit from the browser's Back: asks, goes on editing, or drops it", async () => {
    const { context, page, errors } = await openEmptyContacts();
    await addContact(page, 'Anne Durand', '06 12 34 56 01', { sms: true, call: false }, 'Escape');
    // A locator is looked up again at each use, so this one serves for every appearance of the
    // question.
    const question = page.getByText('Abandonner les modifications\u00a0?', { exact: true });
    const openEditor = async () => {
      await page.getByRole('button', { name: 'Modifier Anne Durand' }).click();
      await page.getByText('Modifier le contact', { exact: true }).waitFor();
    };

    await openEditor();
    await page.getByLabel('Nom du contact').fill('Anne Dupont');
    await page.goBack();
    await question.waitFor();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByText('Modifier le contact', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Nom du contact').inputValue(), 'Anne Dupont');

    // Having chosen to continue once must not disarm the guard: a second Back has to ask again.
    await page.goBack();
    await question.waitFor();
    await page.getByRole('button', { name: 'Abandonner' }).click();
    await page.getByText('Anne Durand', { exact: true }).waitFor();
    // count() does not wait, so it comes after the saved name has been seen.
    assert.equal(await page.getByText('Modifier le contact', { exact: true }).count(), 0);

    // Nothing changed: Back leaves at once, to the list.
    await openEditor();
    await page.goBack();
    await page.getByText('Anne Durand', { exact: true }).waitFor();
    assert.equal(await question.count(), 0);
    // Path and query are compared together, so a leftover parameter in the address would fail too.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/contacts');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
