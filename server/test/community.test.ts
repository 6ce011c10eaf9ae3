/*
 * Tests the community side of alerts: members who share an alert have volunteers nearby warned by
 * push, and those volunteers can view it, answer it and report abuse. The helpers build on one
 * another: member makes an account old enough, sendTestSms gives it a real contact, and sender and
 * volunteer then save the settings that these conditions unlock. raise sends an alert from a
 * place, and pushedTokens shows whom it was addressed to. All tests share one server and its
 * stored positions, so the groups work in cities far apart to keep volunteers out of each other's
 * alerts.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

// A small cap and report limit, so that both are reached with a handful of members.
const MAX_NOTIFIED = 3;
/**
 * Used both as the server's setting and in the expected counts, so the two cannot drift apart.
 */
const REPORTS_PER_DAY = 2;
/** A push device the dev provider refuses (its list of failing recipients takes E.164 forms). */
const REFUSED_TOKEN = '+33699990001';

let server: TestServer;
before(async () => {
  server = await startTestServer({
    env: {
      COMMUNITY_MAX_NOTIFIED: String(MAX_NOTIFIED),
      COMMUNITY_REPORTS_PER_DAY: String(REPORTS_PER_DAY),
      DEV_FAIL_NUMBERS: REFUSED_TOKEN,
    },
  });
});
after(async () => {
  await server.stop();
});

interface Place {
  readonly lat: number;
  readonly lng: number;
}

/** A point `metres` north of `from` (one degree of latitude is about 111.3 km). */
function north(from: Place, metres: number): Place {
  // Only the latitude changes, so the distance does not depend on where the place lies: 300 metres
  // add about 0.0027 degrees.
  return { lat: from.lat + metres / 111_320, lng: from.lng };
}

let phoneSeq = 0;
/**
 * The counter rises before it is used, so the first number is +33670100001 and later ones differ
 * from it.
 */
const newPhone = () => `+3367${String(100000 + ++phoneSeq).padStart(7, '0')}`;

async function rpc<T>(client: SupabaseClient, name: string, args?: object): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  assert.equal(error, null, `${name}: ${error?.message}`);
  return data as T;
}

/**
 * The counterpart of rpc for calls that must fail. It returns the message, so the caller can check
 * which rule refused them.
 */
async function rpcError(client: SupabaseClient, name: string, args?: object): Promise<string> {
  const { error } = await client.rpc(name, args);
  assert.ok(error, `${name} should have been refused`);
  return error.message;
}

/**
 * Most calls raise an alert, hence the default. Ending one goes through the function named
 * community.
 */
async function invoke(client: SupabaseClient, body: object, name = 'trigger-alert') {
  const { data, error } = await client.functions.invoke(name, { body });
  assert.equal(error, null, String(error));
  return data as Record<string, unknown>;
}

/** A new account named `fullName`, made `ageHours` old. */
async function member(fullName: string, ageHours = 49): Promise<TestUser> {
  const user = await server.signUp(undefined, { full_name: fullName });
  await server.db.query('update profiles set full_name = $2 where id = $1', [
    user.userId,
    fullName,
  ]);
  // Sharing and receiving require an account 48 hours old. The default of 49 hours puts a member
  // just past that, and a test can pass 0 for a fresh account.
  await server.db.query(
    `update auth.users set created_at = now() - make_interval(hours => $2) where id = $1`,
    [user.userId, ageHours],
  );
  return user;
}

/** Gives the user a real contact the way the app does: a test SMS that the provider accepts. */
async function sendTestSms(user: TestUser, phone = newPhone()): Promise<void> {
  // The contact must be stored before the test alert, because the alert is what sends the SMS to
  // it. The default number is made anew on each call, so it differs from the member's own.
  const { error } = await user.client
    .from('emergency_contacts')
    .insert({ user_id: user.userId, name: 'Proche', phone });
  assert.equal(error, null, error?.message);
  await invoke(user.client, { triggered_by: 'test' });
}

/**
 * What my_community and set_community_settings return. The eligibility part is worked out by the
 * server and tells the member which conditions are still open. volunteers_2km is null unless a
 * position is passed.
 */
interface Settings {
  share_alerts: boolean;
  share_radius_m: number;
  receive_alerts: boolean;
  receive_radius_m: number;
  eligibility: {
    real_contact: boolean;
    account_age_ok: boolean;
    adult: boolean;
    charter: boolean;
    account_ready_at: string | null;
    banned_until: string | null;
  };
  volunteers_2km: string | null;
}

/**
 * Each call writes the complete settings, and whatever is left out is switched off or set back to
 * its default radius. So saving only receive also turns sharing off. The raw answer is returned
 * because several tests expect a refusal.
 */
function save(
  user: TestUser,
  s: Partial<{
    share: boolean;
    shareRadius: number;
    receive: boolean;
    receiveRadius: number;
    adult: boolean;
    charter: boolean;
  }>,
) {
  return user.client.rpc('set_community_settings', {
    p_share_alerts: s.share ?? false,
    p_share_radius_m: s.shareRadius ?? 1000,
    p_receive_alerts: s.receive ?? false,
    p_receive_radius_m: s.receiveRadius ?? 500,
    p_confirm_adult: s.adult ?? false,
    p_accept_charter: s.charter ?? false,
  });
}

/** An eligible member who shares alerts within `shareRadius`. */
async function sender(fullName: string, shareRadius = 1000): Promise<TestUser> {
  const user = await member(fullName);
  // The real contact has to exist before the settings are saved, or the server answers
  // not_eligible.
  await sendTestSms(user);
  const { error } = await save(user, { share: true, shareRadius });
  assert.equal(error, null, error?.message);
  return user;
}

/**
 * An eligible volunteer receiving alerts within `receiveRadius`, at `place`, with one push device
 * unless `device` is false.
 */
async function volunteer(
  fullName: string,
  place: Place,
  { receiveRadius = 500, device = true, token = `push-${randomUUID()}` } = {},
): Promise<TestUser & { token: string }> {
  // The order is fixed by the server's rules: a real contact makes the member eligible, receiving
  // is then switched on with both confirmations, and only after that is a position accepted.
  const user = await member(fullName);
  await sendTestSms(user);
  const { error } = await save(user, { receive: true, receiveRadius, adult: true, charter: true });
  assert.equal(error, null, error?.message);
  // The answer true means that the position was stored. It is false for a member who does not
  // receive alerts.
  assert.equal(
    await rpc<boolean>(user.client, 'update_my_position', {
      p_lat: place.lat,
      p_lng: place.lng,
      p_accuracy_m: 12,
    }),
    true,
  );
  if (device) {
    // The device is inserted directly, so a test can choose any token, including the one that the
    // provider refuses.
    await server.db.query('insert into push_devices (user_id, token) values ($1, $2)', [
      user.userId,
      token,
    ]);
  }
  // The token is returned even when no device was registered, so callers can look for it without a
  // special case.
  return { ...user, token };
}

interface AlertAnswer {
  alert_id: string;
  notifications: { attempted: number; sent: number; failed: number };
  community: { notified: number };
}

async function raise(user: TestUser, place: Place): Promise<AlertAnswer> {
  // Each raise is a new alert: a press while one runs would join it instead.
  await server.db.query(
    `update alerts set status = 'resolved', ended_at = now() where user_id = $1 and status = 'active'`,
    [user.userId],
  );
  // The same position is used for the alert and for measuring distances to volunteers.
  return invoke(user.client, {
    triggered_by: 'manual',
    lat: place.lat,
    lng: place.lng,
    accuracy_m: 8,
  }) as Promise<unknown> as Promise<AlertAnswer>;
}

async function pushedTokens(alertId: string): Promise<string[]> {
  // The outbox also lists pushes that the provider refused, so this shows who was addressed, not
  // who was reached. Sorting allows a comparison without regard to sending order.
  const out = await server.outbox();
  return out
    .filter((m) => m.alert_id === alertId && m.channel === 'push')
    .map((m) => m.to)
    .sort();
}

describe('community eligibility and settings', () => {
  test('a new account sees the conditions, is refused, and becomes eligible once both are met', async () => {
    const user = await member('Sarah Martin', 0);
    const fresh = await rpc<Settings>(user.client, 'my_community');
    // The ready time depends on the moment of sign-up, so it is blanked here and compared with the
    // stored creation time below.
    assert.deepEqual(
      { ...fresh, eligibility: { ...fresh.eligibility, account_ready_at: null } },
      {
        share_alerts: false,
        share_radius_m: 1000,
        receive_alerts: false,
        receive_radius_m: 500,
        eligibility: {
          real_contact: false,
          account_age_ok: false,
          adult: false,
          charter: false,
          account_ready_at: null,
          banned_until: null,
        },
        volunteers_2km: null,
      },
    );
    const created = await server.db.query<{ created_at: Date }>(
      'select created_at from auth.users where id = $1',
      [user.userId],
    );
    assert.equal(
      Date.parse(fresh.eligibility.account_ready_at!),
      created.rows[0]!.created_at.getTime() + 48 * 3600_000,
      'ready 48 hours after the account was created',
    );
    // The two confirmations are left out of this call: they are needed for receiving, and the
    // refusal concerns the missing contact and age.
    assert.match(
      await rpcError(user.client, 'set_community_settings', {
        p_share_alerts: true,
        p_share_radius_m: 1000,
        p_receive_alerts: false,
        p_receive_radius_m: 500,
      }),
      /not_eligible/,
    );
    // Turning everything off is always allowed.
    assert.equal((await save(user, {})).error, null);

    // A test SMS to the user's own number proves nothing.
    const own = newPhone();
    // The profile must hold this number before the SMS goes out, so that the contact's number is
    // recognised as the member's own.
    await server.db.query('update profiles set phone = $2 where id = $1', [user.userId, own]);
    await sendTestSms(user, own);
    let now = await rpc<Settings>(user.client, 'my_community');
    assert.equal(now.eligibility.real_contact, false);

    await sendTestSms(user);
    now = await rpc<Settings>(user.client, 'my_community');
    assert.equal(now.eligibility.real_contact, true);
    // The contact now counts but the account is still new, which shows that one condition alone is
    // not enough.
    assert.match((await save(user, { share: true })).error?.message ?? '', /not_eligible/);

    // One minute over the limit, so that the comparison does not hang on the exact second.
    await server.db.query(
      `update auth.users set created_at = now() - interval '48 hours 1 minute' where id = $1`,
      [user.userId],
    );
    const saved = await save(user, { share: true, shareRadius: 2000 });
    assert.equal(saved.error, null, saved.error?.message);
    const settings = saved.data as Settings;
    assert.equal(settings.share_alerts, true);
    assert.equal(settings.share_radius_m, 2000);
    assert.equal(settings.eligibility.account_age_ok, true);
  });

  test('an invitation accepted is a real contact too', async () => {
    const user = await member('Inès Roux');
    const { data: contact } = await user.client
      .from('emergency_contacts')
      .insert({ user_id: user.userId, name: 'Léa', phone: newPhone() })
      .select('id')
      .single();
    const invite = await rpc<{ code: string }>(user.client, 'create_contact_invite', {
      p_contact_id: (contact as { id: string }).id,
    });
    // Creating the invitation is not enough. The condition is met once the other person accepts
    // it.
    assert.equal(
      (await rpc<Settings>(user.client, 'my_community')).eligibility.real_contact,
      false,
    );
    const friend = await member('Léa Petit');
    await rpc(friend.client, 'accept_contact_invite', { p_code: invite.code });
    assert.equal((await rpc<Settings>(user.client, 'my_community')).eligibility.real_contact, true);
  });

  test('receiving needs the adult confirmation and the charter, once; bad radii are refused', async () => {
    const user = await member('Victor Hugo');
    await sendTestSms(user);
    // The member is eligible by age and contact, so only the missing confirmations can cause this
    // refusal. The next call shows that being an adult without accepting the charter does not
    // suffice.
    assert.match((await save(user, { receive: true })).error?.message ?? '', /charter_required/);
    assert.match(
      (await save(user, { receive: true, adult: true })).error?.message ?? '',
      /charter_required/,
    );
    const first = await save(user, {
      receive: true,
      receiveRadius: 200,
      adult: true,
      charter: true,
    });
    assert.equal(first.error, null, first.error?.message);
    const settings = first.data as Settings;
    assert.deepEqual(
      [
        settings.receive_alerts,
        settings.receive_radius_m,
        settings.eligibility.adult,
        settings.eligibility.charter,
      ],
      [true, 200, true, true],
    );
    // Given once, both stay: turning receiving off and on again needs no new confirmation.
    assert.equal((await save(user, {})).error, null);
    assert.equal((await save(user, { receive: true })).error, null);
    // One radius below the accepted range and one above it. The confirmations were given earlier,
    // so the radius is what gets refused.
    for (const radius of [50, 2500]) {
      assert.match(
        (await save(user, { receive: true, receiveRadius: radius })).error?.message ?? '',
        /invalid_radius/,
      );
    }
  });

  test('the volunteers line counts other fresh volunteers within 2 km, never exactly under five', async () => {
    const city = { lat: 45.764, lng: 4.8357 };
    const me = await volunteer('Moi Même', city);
    const line = async () =>
      (await rpc<Settings>(me.client, 'my_community', { p_lat: city.lat, p_lng: city.lng }))
        .volunteers_2km;
    // Only the member asking is there so far, and the answer is the coarse lt5, which hides how
    // few there are.
    assert.equal(await line(), 'lt5');
    // The five stand at 300, 600, 900, 1200 and 1500 metres, all within 2 km, while the sixth at
    // 3000 metres lies outside.
    for (let i = 0; i < 5; i++) await volunteer(`Voisin ${i}`, north(city, 300 + i * 300));
    await volunteer('Loin', north(city, 3000));
    // The threshold is reached with exactly five others, and the label still gives a lower bound,
    // not a count.
    assert.equal(await line(), 'Au moins 5');
    // Without a position the line is left to the phone ("being updated").
    assert.equal((await rpc<Settings>(me.client, 'my_community')).volunteers_2km, null);
  });
});

describe('matching volunteers to an alert', () => {
  const paris = { lat: 48.8566, lng: 2.3522 };

  test('warns the volunteers within both radii who have a fresh position and a phone, nearest first', async () => {
    // Shares within the default 1000 metres, so both volunteers at 800 metres are inside this
    // radius and their own radius decides between them.
    const sarah = await sender('Sarah Martin');
    const near = await volunteer('Victor Near', north(paris, 300));
    const wide = await volunteer('Wendy Wide', north(paris, 800), { receiveRadius: 1000 });
    // Stands at the same distance as the one before but receives within 500 metres only, so the
    // two differ in nothing but that radius.
    const own = await volunteer('Olga Own', north(paris, 800), { receiveRadius: 500 });
    // At 5000 metres this one is beyond the sender's radius and beyond their own of 2000.
    const far = await volunteer('Fred Far', north(paris, 5000), { receiveRadius: 2000 });
    const stale = await volunteer('Sam Stale', north(paris, 200));
    // One minute past two hours. The position is still stored and near, so its age alone must rule
    // it out.
    await server.db.query(
      `update community_positions set updated_at = now() - interval '121 minutes' where user_id = $1`,
      [stale.userId],
    );
    const banned = await volunteer('Bob Banned', north(paris, 100));
    // Nearest of all the volunteers, so a missing suspension check would put this one first.
    await server.db.query(
      `update community_members set banned_until = now() + interval '1 day' where user_id = $1`,
      [banned.userId],
    );
    const silent = await volunteer('Nina NoPhone', north(paris, 150), { device: false });
    // The sender's own position is never matched, even as a volunteer.
    await save(sarah, { share: true, receive: true, adult: true, charter: true });
    await rpc(sarah.client, 'update_my_position', { p_lat: paris.lat, p_lng: paris.lng });
    await server.db.query('insert into push_devices (user_id, token) values ($1, $2)', [
      sarah.userId,
      `push-${randomUUID()}`,
    ]);

    const answer = await raise(sarah, paris);
    // Two is below the cap of three, so the others were ruled out by the conditions, not cut off
    // by the limit.
    assert.equal(answer.community.notified, 2);
    assert.deepEqual(await pushedTokens(answer.alert_id), [near.token, wide.token].sort());
    assert.equal(answer.notifications.attempted, 1, "the contact's SMS; volunteers count apart");
    const pushes = (await server.outbox()).filter(
      (m) => m.alert_id === answer.alert_id && m.channel === 'push',
    );
    for (const p of pushes) {
      // Each text carries the distance for its own recipient, 300 or 800 metres, and the sender's
      // first name.
      assert.match(p.text, /^Sarah a besoin d'aide à (300|800) m de vous/);
      // Neither the sender's last name nor any phone number may reach people who do not know them,
      // in the title or in the text.
      assert.doesNotMatch(`${p.subject} ${p.text}`, /Martin|\+33/);
    }
    const banner = await rpc<Record<string, number>>(sarah.client, 'my_active_alert');
    assert.equal(banner.community_notified, 2);
    // Having been warned is what gives access to the alert, so everyone left out must get null
    // here even if they learn its id.
    for (const out of [own, far, stale, banned, silent]) {
      assert.equal(
        await rpc(out.client, 'community_alert_view', { p_alert_id: answer.alert_id }),
        null,
        `${out.email} was not warned`,
      );
    }

    // A smaller share radius leaves out the volunteer at 800 m.
    await save(sarah, { share: true, shareRadius: 500 });
    // The radius in force when the alert is raised counts, and raise ends the first alert
    // beforehand, so this one is matched afresh.
    const second = await raise(sarah, paris);
    assert.deepEqual(await pushedTokens(second.alert_id), [near.token]);
  });

  test('warns nobody for a member who does not share, a test alert or an alert without position', async () => {
    const lille = { lat: 50.6292, lng: 3.0573 };
    const v = await volunteer('Victor Lille', north(lille, 100));
    const quiet = await member('Quentin Calme');
    await sendTestSms(quiet);
    const sharing = await sender('Sophie Partage');
    // The first alert has a position but its sender does not share. The second comes from a member
    // who shares but sends no position.
    const answers = [
      await raise(quiet, lille),
      (await invoke(sharing.client, { triggered_by: 'manual' })) as unknown as AlertAnswer,
    ];
    for (const a of answers) assert.equal(a.community.notified, 0);
    // Looked up by the token over all alerts, so the test alerts that sendTestSms raised after
    // this volunteer registered are covered too.
    const tests = await server.db.query(
      `select count(*)::int as n from delivery_jobs where recipient = $1`,
      [v.token],
    );
    assert.equal(tests.rows[0]!.n, 0);
  });

  test('counts a volunteer as warned only once the provider accepted their push', async () => {
    const rennes = { lat: 48.1173, lng: -1.6778 };
    const s = await sender('Solène Rennes');
    const refused = await volunteer('Rémi Refusé', north(rennes, 100), { token: REFUSED_TOKEN });
    const reached = await volunteer('Rose Reçue', north(rennes, 200));
    const answer = await raise(s, rennes);
    // Both were addressed, which makes the count of one below a matter of acceptance by the
    // provider, not of matching.
    assert.deepEqual(await pushedTokens(answer.alert_id), [REFUSED_TOKEN, reached.token].sort());
    assert.equal(answer.community.notified, 1);
    const banner = await rpc<Record<string, number>>(s.client, 'my_active_alert');
    assert.equal(banner.community_notified, 1);
    // The refused volunteer was still sent the alert: they may open it once a retry gets through.
    const view = await rpc(refused.client, 'community_alert_view', { p_alert_id: answer.alert_id });
    assert.notEqual(view, null);
  });

  test('warns at most the configured number of volunteers, the nearest ones', async () => {
    const lyon = { lat: 45.75, lng: 4.85 };
    const s = await sender('Sonia Lyon', 2000);
    const vs = [];
    // Created out of order by distance, so picking the first three stored would give the wrong
    // ones.
    for (const d of [900, 100, 700, 300, 500]) {
      vs.push({ d, v: await volunteer(`V${d} Lyon`, north(lyon, d), { receiveRadius: 2000 }) });
    }
    const answer = await raise(s, lyon);
    assert.equal(answer.community.notified, MAX_NOTIFIED);
    // All five lie within both radii of 2000 metres, so only the cap of three decides: 100, 300
    // and 500 metres stay, 700 and 900 drop out.
    const nearest = vs
      .sort((a, b) => a.d - b.d)
      .slice(0, MAX_NOTIFIED)
      .map((x) => x.v.token);
    // Sorted again by token, because pushedTokens returns its list in that order.
    assert.deepEqual(await pushedTokens(answer.alert_id), nearest.sort());
  });
});

describe('community alerts seen and answered by volunteers', () => {
  const nantes = { lat: 47.2184, lng: -1.5536 };

  test('a warned volunteer sees the first name, position and counts, answers, and the sender counts it', async () => {
    const sarah = await sender('Sarah Nantes Dupuis');
    const victor = await volunteer('Victor Nantes', north(nantes, 400));
    const paul = await volunteer('Paul Nantes', north(nantes, 200));
    const outsider = await member('Otto Dehors');
    const { alert_id } = await raise(sarah, nantes);

    const view = await rpc<Record<string, unknown>>(victor.client, 'community_alert_view', {
      p_alert_id: alert_id,
    });
    assert.equal(view.alert_id, alert_id);
    assert.equal(view.first_name, 'Sarah');
    assert.equal(view.status, 'active');
    assert.equal(view.distance_m, 400);
    // Before any answer both counts are 0 and the volunteer's own response is null.
    assert.deepEqual(
      [view.lat, view.lng, view.coming, view.called_police, view.my_response],
      [nantes.lat, nantes.lng, 0, 0, null],
    );
    assert.ok(!JSON.stringify(view).includes('Dupuis'), 'the first name only');
    // An unknown id, a malformed one and one with quotes in it all give null, the same answer that
    // someone who was not warned gets.
    for (const bad of [randomUUID(), 'not-an-id', "1' or '1'='1"]) {
      assert.equal(await rpc(victor.client, 'community_alert_view', { p_alert_id: bad }), null);
    }
    assert.equal(
      await rpc(outsider.client, 'community_alert_view', { p_alert_id: alert_id }),
      null,
    );
    // Answering is also closed to someone who was not warned, and here too the result is null
    // without an error.
    assert.equal(
      await rpc(outsider.client, 'respond_community_alert', {
        p_alert_id: alert_id,
        p_response: 'coming',
      }),
      null,
    );

    const answered = await rpc<Record<string, unknown>>(victor.client, 'respond_community_alert', {
      p_alert_id: alert_id,
      p_response: 'coming',
    });
    // The answer returns the updated view, so the phone need not ask for it again.
    assert.deepEqual([answered.coming, answered.my_response], [1, 'coming']);
    await rpc(paul.client, 'respond_community_alert', {
      p_alert_id: alert_id,
      p_response: 'called_police',
    });
    // A new answer replaces the earlier one.
    await rpc(paul.client, 'respond_community_alert', {
      p_alert_id: alert_id,
      p_response: 'coming',
    });
    // With this the second volunteer has answered three times, switching back and forth. Each
    // counts under their latest answer only, which leaves one coming and one who called the
    // police.
    await rpc(paul.client, 'respond_community_alert', {
      p_alert_id: alert_id,
      p_response: 'called_police',
    });
    const banner = await rpc<Record<string, number>>(sarah.client, 'my_active_alert');
    assert.deepEqual([banner.community_notified, banner.coming, banner.called_police], [2, 1, 1]);
    // An answer outside the known ones raises an error, even from a volunteer who was warned.
    assert.match(
      await rpcError(victor.client, 'respond_community_alert', {
        p_alert_id: alert_id,
        p_response: 'maybe',
      }),
      /invalid_response/,
    );

    // The outcome given here becomes the alert's status, as the volunteer's view shows next.
    const ended = await invoke(
      sarah.client,
      { action: 'end_alert', alert_id, outcome: 'false_alarm' },
      'community',
    );
    assert.equal(ended.ok, true);
    const after = await rpc<Record<string, unknown>>(victor.client, 'community_alert_view', {
      p_alert_id: alert_id,
    });
    // A warned volunteer can still open the ended alert and learn how it ended, but the sender's
    // position is no longer handed out.
    assert.deepEqual([after.status, after.lat, after.lng], ['false_alarm', null, null]);
    assert.match(
      await rpcError(victor.client, 'respond_community_alert', {
        p_alert_id: alert_id,
        p_response: 'coming',
      }),
      /community_alert_closed/,
    );
  });

  test('an alert older than 2 hours is gone for volunteers and closed to answers', async () => {
    const s = await sender('Sylvie Vieille');
    const v = await volunteer('Vincent Vieux', north(nantes, 100));
    const { alert_id } = await raise(s, north(nantes, 50));
    // Only the creation time changes and the alert is still active, so age alone closes it, one
    // minute past the limit.
    await server.db.query(
      `update alerts set created_at = now() - interval '2 hours 1 minute' where id = $1`,
      [alert_id],
    );
    // Viewing gives null while answering raises an error, so the volunteer learns that the answer
    // was not taken.
    assert.equal(await rpc(v.client, 'community_alert_view', { p_alert_id: alert_id }), null);
    assert.match(
      await rpcError(v.client, 'respond_community_alert', {
        p_alert_id: alert_id,
        p_response: 'coming',
      }),
      /community_alert_closed/,
    );
  });
});

describe('abuse reports', () => {
  const bordeaux = { lat: 44.8378, lng: -0.5792 };
  const REASON = 'Alerte utilisee pour attirer des gens';

  test('a warned volunteer reports once per alert, within the daily limit; others cannot', async () => {
    const s = await sender('Serge Bordeaux');
    const v = await volunteer('Vera Bordeaux', north(bordeaux, 100));
    const outsider = await member('Oscar Dehors');
    const alerts = [];
    // The loop makes one alert more than the daily limit: three for a limit of two. raise ends the
    // previous alert each time, so the first two reports below concern alerts that are already
    // over.
    for (let i = 0; i <= REPORTS_PER_DAY; i++) alerts.push((await raise(s, bordeaux)).alert_id);
    const report = (who: TestUser, alertId: string) =>
      who.client.rpc('report_community', {
        p_alert_id: alertId,
        p_safe_place_id: null,
        p_reason: REASON,
      });
    assert.match(
      (await report(outsider, alerts[0]!)).error?.message ?? '',
      /report_target_not_found/,
    );
    assert.equal((await report(v, alerts[0]!)).error, null);
    // The repeat is accepted but must not use up the allowance. If it did, the report on the
    // second alert would be the third and would be refused.
    assert.equal((await report(v, alerts[0]!)).error, null, 'a repeat changes nothing');
    assert.equal((await report(v, alerts[1]!)).error, null);
    assert.match((await report(v, alerts[2]!)).error?.message ?? '', /rate_limited/);
    const stored = await server.db.query<{ n: number }>(
      'select count(*)::int as n from community_reports where user_id = $1',
      [v.userId],
    );
    assert.equal(stored.rows[0]!.n, REPORTS_PER_DAY);
    // Naming an alert and a place at once is refused as invalid_target even though the daily limit
    // is already reached, so the target is checked before the limit.
    assert.match(
      (
        await v.client.rpc('report_community', {
          p_alert_id: alerts[2],
          p_safe_place_id: randomUUID(),
          p_reason: REASON,
        })
      ).error?.message ?? '',
      /invalid_target/,
    );
  });

  test('three members reporting suspend the sender: no more warning out, nor in', async () => {
    // Twenty kilometres from the other test's volunteer, who would otherwise compete for one of
    // the three places that the reporters need.
    const spot = north(bordeaux, 20_000);
    const s = await sender('Sacha Abus');
    // Receiving is switched on so that the position refused at the end can be put down to the
    // suspension, not to a setting.
    await save(s, { share: true, receive: true, adult: true, charter: true });
    const reporters = [];
    // Three volunteers match the cap of three exactly, at 100, 150 and 200 metres. Each must be
    // warned, because only a warned volunteer can report the alert.
    for (let i = 0; i < 3; i++)
      reporters.push(await volunteer(`Rapporteur ${i}`, north(spot, 100 + i * 50)));
    const { alert_id } = await raise(s, spot);
    for (const [i, r] of reporters.entries()) {
      // Read before each report, so the suspension is shown to be absent after none, one and two
      // reports and to start with the third.
      const before = await rpc<Settings>(s.client, 'my_community');
      assert.equal(before.eligibility.banned_until, null, `not suspended after ${i} reports`);
      await rpc(r.client, 'report_community', { p_alert_id: alert_id, p_reason: REASON });
    }
    const after = await rpc<Settings>(s.client, 'my_community');
    const until = Date.parse(after.eligibility.banned_until ?? '');
    // One day less than thirty leaves room for the time that passes during the test.
    assert.ok(until > Date.now() + 29 * 86400_000, 'suspended for about 30 days');
    // The refused save leaves the earlier settings in place, so sharing and receiving are still on
    // for the two checks that follow.
    assert.match((await save(s, { share: true })).error?.message ?? '', /not_eligible/);
    const next = await raise(s, spot);
    // The reporters are still near and fresh, and the sender still shares, so the suspension is
    // what keeps this at 0.
    assert.equal(next.community.notified, 0);
    assert.equal(
      await rpc(s.client, 'update_my_position', { p_lat: spot.lat, p_lng: spot.lng }),
      false,
      'a suspended member shares no position',
    );
  });
});

describe('volunteer positions', () => {
  test('nobody reads a position, and the phone is told to stop once receiving is off', async () => {
    const place = { lat: 43.6047, lng: 1.4442 };
    const v = await volunteer('Valérie Toulouse', place);
    const other = await member('Autre Personne');
    // The volunteer, another member and a caller who is not signed in: even the volunteer cannot
    // read back their own row.
    for (const who of [v.client, other.client, server.client()]) {
      for (const table of [
        'community_positions',
        'community_members',
        'community_alert_recipients',
      ]) {
        const { data, error } = await who.from(table).select('*');
        // A refusal and an empty list are both accepted, as neither lets a row through.
        assert.ok(error || (data ?? []).length === 0, `${table} is closed`);
      }
      const cube = await who.rpc('ll_to_earth', { p_lat: 1, p_lng: 2 });
      assert.ok(cube.error, 'the geometry functions are not procedures of the API');
    }
    const mine = await rpc<Settings>(v.client, 'my_community', {
      p_lat: place.lat,
      p_lng: place.lng,
    });
    // Searching for 43.60 instead of the full 43.6047 also catches a position that was rounded to
    // two or three decimals.
    assert.ok(!JSON.stringify(mine).includes('43.60'), 'the settings do not carry the position');
    assert.match(
      await rpcError(v.client, 'update_my_position', { p_lat: 91, p_lng: 0 }),
      /invalid_position/,
    );
    // Without an account the call is an error, unlike the plain false given to a member who does
    // not receive.
    assert.ok((await server.client().rpc('update_my_position', { p_lat: 1, p_lng: 1 })).error);

    // An empty save turns everything off, and the stored position must go with it.
    await save(v, {});
    const stored = await server.db.query('select 1 from community_positions where user_id = $1', [
      v.userId,
    ]);
    assert.equal(stored.rows.length, 0, 'the position goes when receiving stops');
    // A position sent late is turned down with false, not an error, and this is the sign for the
    // phone to stop sending.
    assert.equal(
      await rpc(v.client, 'update_my_position', { p_lat: place.lat, p_lng: place.lng }),
      false,
    );
  });
});
