import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { openPage, shot, waitForPath } from '../support/browser';
import { browserAndServer } from '../support/suite';
import { clientOf, signUpUser, storeSessionInPage } from '../support/users';

const CENTRE = { lat: 48.8566, lng: 2.3522 };

/** A real contact, the way the contacts screen makes one: a contact and a test SMS to them. */
async function giveRealContact(client: SupabaseClient, userId: string, phone: string) {
  const added = await client
    .from('emergency_contacts')
    .insert({ user_id: userId, name: 'Proche', phone });
  if (added.error) throw added.error;
  const sent = await client.functions.invoke('trigger-alert', { body: { triggered_by: 'test' } });
  if (sent.error) throw sent.error;
}

describe('mutual aid in Chromium: a volunteer near an alert', () => {
  // Fresh accounts may take part at once here.
  const suite = browserAndServer({ env: { COMMUNITY_ACCOUNT_AGE_HOURS: '0' } });

  it('the volunteer turns receiving on, gets the alert on the page, answers "J’y vais", and the sender’s banner counts it', async () => {
    const { browser, server } = suite;
    const sarah = await signUpUser(server, 'Sarah Martin');
    const victor = await signUpUser(server, 'Victor Hugo');
    const sarahClient = await clientOf(server, sarah);
    const victorClient = await clientOf(server, victor);
    await giveRealContact(sarahClient, sarah.session.user.id, '+33612345671');
    await giveRealContact(victorClient, victor.session.user.id, '+33612345672');
    const shared = await sarahClient.rpc('set_community_settings', {
      p_share_alerts: true,
      p_share_radius_m: 1000,
      p_receive_alerts: false,
      p_receive_radius_m: 500,
      p_confirm_adult: false,
      p_accept_charter: false,
    });
    assert.equal(shared.error, null, shared.error?.message);

    // Victor, 300 m north of Sarah, becomes a volunteer on the community screen.
    const v = await openPage(browser, server, {
      geolocation: { latitude: CENTRE.lat + 300 / 111_195, longitude: CENTRE.lng, accuracy: 10 },
    });
    await v.context.grantPermissions(['notifications', 'geolocation'], { origin: server.url });
    await storeSessionInPage(v.page, server, victor);
    await v.page.goto('/community');
    await v.page.getByRole('switch', { name: 'Recevoir les alertes des membres proches' }).click();
    await v.page.getByText('La charte des volontaires', { exact: true }).waitFor();
    await v.page.getByRole('checkbox', { name: /^J.ai 18.ans ou plus$/ }).click();
    await v.page.getByRole('checkbox', { name: 'Je respecte cette charte' }).click();
    await v.page.getByRole('button', { name: 'Je deviens volontaire' }).click();
    await v.page.getByRole('button', { name: 'Dans un rayon de 500 m' }).waitFor();
    await shot(v.page, 'community-volunteer.png');

    // Sarah is on her home screen when she raises her alert.
    const s = await openPage(browser, server);
    await storeSessionInPage(s.page, server, sarah);
    await s.page.goto('/home');
    // Victor's phone uploads its position on its own: the alert warns him once it is there.
    type Answer = { alert_id: string; community: { notified: number } };
    let answer = null as Answer | null;
    for (let attempt = 0; attempt < 20 && !answer?.community.notified; attempt += 1) {
      if (answer) {
        await sarahClient.functions.invoke('community', {
          body: { action: 'end_alert', alert_id: answer.alert_id, outcome: 'false_alarm' },
        });
        await new Promise((r) => setTimeout(r, 500));
      }
      const raised = await sarahClient.functions.invoke('trigger-alert', {
        body: { triggered_by: 'manual', lat: CENTRE.lat, lng: CENTRE.lng, accuracy_m: 12 },
      });
      if (raised.error) throw raised.error;
      answer = raised.data as Answer;
    }
    assert.ok(answer, 'an alert was raised');
    assert.equal(answer.community.notified, 1, 'Victor is warned');

    // Victor's page is told of the notification and opens the community alert by itself.
    await waitForPath(v.page, '/community-alert', 20_000);
    assert.equal(new URL(v.page.url()).searchParams.get('id'), answer.alert_id);
    await v.page.getByText("Sarah a besoin d'aide", { exact: true }).waitFor();
    await v.page.getByText(/^À 300 m de vous, alerte lancée à l'instant\.$/).waitFor();
    // The directions open in a new tab on the maps service: answered here, nothing leaves loopback.
    await v.context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Carte</p>' }),
    );
    const directions = v.context.waitForEvent('page');
    await v.page.getByRole('button', { name: /^J.y vais$/ }).click();
    const opened = await directions;
    await opened.waitForLoadState();
    assert.match(
      opened.url(),
      /\/maps\/dir\/\?api=1&destination=48\.856600,2\.352200&travelmode=walking/,
    );
    await opened.close();
    await v.page.getByText('1 membre en route', { exact: true }).waitFor();
    await shot(v.page, 'community-alert.png');

    // The report of an abuse is one menu away; its dialog can be left without reporting.
    await v.page.getByRole('button', { name: "Plus d'options" }).click();
    await v.page.getByRole('menuitem', { name: 'Signaler un abus' }).click();
    const reportDialog = v.page.getByRole('dialog', { name: 'Signaler un abus' });
    await reportDialog.getByRole('button', { name: 'Annuler' }).click();
    await reportDialog.waitFor({ state: 'detached' });

    // Sarah's banner (polled every 15 s) counts the warned volunteer and the one on the way.
    await s.page.getByText(/1 membre proche prévenu · 1 en route/).waitFor({ timeout: 25_000 });
    await shot(s.page, 'community-banner.png');

    assert.deepEqual(v.errors, []);
    assert.deepEqual(s.errors, []);
    await v.context.close();
    await s.context.close();
  });
});
