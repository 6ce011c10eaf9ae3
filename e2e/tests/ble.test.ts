/*
 * Follows a simulated Bluetooth button from pairing to a real alert. A user and a contact are
 * created through the backend, the page pairs the button with its three-press test, and three more
 * presses from home start the countdown that raises the alert. Results are checked on screen and
 * in the backend: the stored device, the SMS in the outbox, and the alert row which that SMS
 * names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, shot } from '../support/browser';
import { readOutbox } from '../support/server';
import { browserAndServer } from '../support/suite';
import { clientOf, signUpUser, storeSessionInPage } from '../support/users';

const BUTTON = { name: 'VELMIO-TEST', address: '0C:B2:B7:5E:A0:01' };
/**
 * Spread straight into the insert below, so the keys have to match the column names of
 * emergency_contacts.
 */
const CONTACT = { name: 'Anne Durand', phone: '+33612347711' };

/** One press of the simulated button, from whatever screen is shown. */
async function pressButton(page: Page): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the address is
  // handed over as an argument.
  await page.evaluate((address) => {
    const hook = (globalThis as { velmioBleSimulator?: { press(a: string): void } })
      .velmioBleSimulator;
    // An error thrown in the page rejects evaluate, so a build without the simulator fails here
    // and not later at a timeout.
    if (!hook) throw new Error('no simulated Bluetooth button in this build');
    hook.press(address);
  }, BUTTON.address);
}

describe('Bluetooth button in Chromium (simulated)', () => {
  const suite = browserAndServer();

  it('pairs VELMIO-TEST through the three-press test, then three presses from home raise a Bluetooth alert', async () => {
    const { server, browser } = suite;
    const user = await signUpUser(server, 'Camille Martin');
    const client = await clientOf(server, user);
    const added = await client.from('emergency_contacts').insert({
      ...CONTACT,
      user_id: user.session.user.id,
      send_sms: true,
      make_call: false,
      priority: 0,
    });
    // The client reports a failed insert in its result and does not throw, so the error has to be
    // checked.
    assert.equal(added.error, null);
    const { context, page, errors } = await openPage(browser, server);
    // Must come before opening /home, since the app restores its session from this storage when it
    // loads.
    await storeSessionInPage(page, server, user);
    await page.goto('/home');
    await page.getByText('Protection active', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Bouton Bluetooth' }).click();
    await page.getByText('Aucun bouton Bluetooth', { exact: true }).waitFor();
    await page.getByText('Ajouter un bouton', { exact: true }).click();
    await page.getByText('Appareils Bluetooth à proximité', { exact: true }).waitFor();
    await page.getByText(BUTTON.name, { exact: true }).waitFor();
    await page.getByText('Afficher 1 appareil sans nom', { exact: true }).waitFor();
    await shot(page, 'ble-scan.png');

    await page.getByRole('button', { name: BUTTON.name }).click();
    await page.getByText(`Ajouter «\u00a0${BUTTON.name}\u00a0»`, { exact: true }).waitFor();
    // The technical log is one block of lines, newest first.
    await page.getByText("Connecté — 2 signal(aux) à l'écoute").waitFor({ timeout: 15_000 });
    const save = page.getByRole('button', { name: 'Enregistrer ce bouton' });
    // Saving stays locked until the presses have been received. isDisabled does not wait, so it is
    // read only after the connection line has appeared.
    assert.equal(await save.isDisabled(), true);
    for (let i = 0; i < 3; i++)
      await page.getByRole('button', { name: 'Simuler un appui' }).click();
    await page.getByText('3 clics détectés\u00a0!', { exact: true }).waitFor();
    await page
      .getByText("Ça marche\u00a0: 3 appuis reçus. Enregistrez-le comme bouton d'alerte.")
      .waitFor();
    await shot(page, 'ble-test-success.png');
    await save.click();

    // The paired button is listed; the backend keeps it with what the test learned.
    await page.getByRole('button', { name: BUTTON.name }).waitFor();
    // Selects without a filter, so a duplicate device row would fail the comparison as well.
    const stored = await client.from('ble_devices').select('address, name, enabled, signature');
    assert.deepEqual(stored.data, [
      {
        address: BUTTON.address,
        name: BUTTON.name,
        enabled: true,
        signature: { path: 'gatt', characteristic_uuid: 'ffe1' },
      },
    ]);

    await page.goBack();
    await page.getByText('Protection active', { exact: true }).waitFor();
    // The monitor connects to the button as soon as it sees it advertising.
    await page.waitForTimeout(2_500);
    // The presses start about 300 ms apart, at roughly 0, 300 and 600 ms, to be counted as one
    // series.
    for (let i = 0; i < 3; i++) {
      await pressButton(page);
      await page.waitForTimeout(300);
    }
    // Either spelling of the title is accepted, with or without the accent.
    await page
      .getByText("Déclenchement de l'alerte", { exact: true })
      .or(page.getByText("Declenchement de l'alerte", { exact: true }))
      .waitFor();
    await shot(page, 'ble-countdown.png');
    // Nobody cancels, so the countdown runs out by itself; the longer timeout leaves room for it.
    await page.getByText(/^Alerte d[ée]clench[ée]e$/).waitFor({ timeout: 20_000 });

    // The outbox is read once, without polling: the SMS has to be recorded by the time the screen
    // announces the alert.
    const sms = (await readOutbox(server)).find(
      (m) => m.channel === 'sms' && m.to === CONTACT.phone,
    );
    assert.ok(sms?.alert_id, 'no SMS to the contact');
    const alert = await client
      .from('alerts')
      .select('triggered_by, device_name')
      .eq('id', sms.alert_id)
      .single();
    // Proves that the alert came from the button: the manual path would store another trigger.
    assert.deepEqual(alert.data, { triggered_by: 'bluetooth', device_name: BUTTON.name });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
