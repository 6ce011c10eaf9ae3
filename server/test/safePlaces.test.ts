/*
 * Drives the life of a safe place end to end against a running test server: searching the
 * register, declaring, listing nearby, updating, withdrawing, suspending. Searches and
 * declarations go through the `community` function, while listing and managing go through database
 * procedures called as a signed-in user. Direct SQL is kept for what a user cannot do, such as
 * emptying the table or backdating a confirmation. The tests share one server and its
 * `safe_places` rows, so those that declare places clear the table first and must run one after
 * another. The last suite points the HTTP register client at a local fake server whose replies
 * each test sets.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import pino from 'pino';
import {
  apiRegister,
  FIXTURE_ESTABLISHMENTS,
  fixtureRegister,
  RegisterUnavailable,
  type Establishment,
} from '../src/community/register.js';
import { checkSafePlaces } from '../src/community/safePlaces.js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.stop();
});

const silent = pino({ level: 'silent' });

/**
 * Matches the exact name, accents included. A missing entry fails with the name looked up, and
 * since some constants below call this while the module loads, renaming a fixture can stop the
 * whole file.
 */
function fixture(name: string): Establishment {
  const e = FIXTURE_ESTABLISHMENTS.find((x) => x.name === name);
  assert.ok(e, name);
  return e;
}

/** A point `metres` north of an establishment (one degree of latitude is about 111.3 km). */
function north(e: Establishment, metres: number) {
  // Only the latitude moves, so the distance does not depend on how degrees of longitude shrink
  // away from the equator: 500 m adds about 0.0045 degrees. The establishment must have
  // coordinates, because a null latitude would count as 0 here.
  return { lat: e.lat! + metres / 111_320, lng: e.lng! };
}

const OPEN = fixture('Café de la Mairie');
/**
 * Every weekday key holds one range covering the full day, so `open_now` is true whenever the
 * tests happen to run.
 */
const ALL_WEEK = Object.fromEntries(
  ['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, [['00:00', '24:00']]]),
);
/**
 * All seven days are present but empty. The server refuses this as `invalid_hours`, and it also
 * serves as a base to which a single open day is added.
 */
const CLOSED_WEEK = Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, []]));

/**
 * Turns an HTTP error reply into a plain status and body, so that tests can compare refusals like
 * ordinary results. Any other error, such as a failed connection, fails the test at the assertion.
 * Success is reported as 200 because the client does not return the exact status here.
 */
async function call(client: SupabaseClient, body: object) {
  const { data, error } = await client.functions.invoke('community', { body });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  assert.equal(error, null, String(error));
  return { status: 200, body: data as Record<string, unknown> };
}

/**
 * Builds a request that is valid for an open, located establishment: 10 m away with an accuracy of
 * 15 m. An establishment without coordinates gets a point in Paris instead, so the position is
 * still well formed and the refusal concerns the establishment. `over` is spread last, so it can
 * replace any field, including the position.
 */
function declareBody(e: Establishment, over: Record<string, unknown> = {}) {
  return {
    action: 'safe_place_declare',
    siret: e.siret,
    name: '',
    ...(e.lat !== null ? north(e, 10) : { lat: 48.8566, lng: 2.3522 }),
    accuracy_m: 15,
    role: 'staff',
    attest: true,
    hours: ALL_WEEK,
    phone: null,
    ...over,
  };
}

/**
 * Declares and returns the new id. A refusal fails at once and shows the server's reply, so later
 * assertions never run on a place that was not created.
 */
async function declare(user: TestUser, e: Establishment, over: Record<string, unknown> = {}) {
  const res = await call(user.client, declareBody(e, over));
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return (res.body.place as { id: string }).id;
}

/**
 * The counterpart of `declare`: success is the failure here, and the error code is returned for
 * comparison.
 */
async function refusal(user: TestUser, e: Establishment, over: Record<string, unknown> = {}) {
  const res = await call(user.client, declareBody(e, over));
  assert.notEqual(res.status, 200, 'should have been refused');
  return res.body.error;
}

interface Nearby {
  id: string;
  name: string;
  distance_m: number;
  open_now: boolean;
  mine: boolean;
  hours: unknown;
}

async function nearby(client: SupabaseClient, at: { lat: number; lng: number }, radius = 3000) {
  const { data, error } = await client.rpc('nearby_safe_places', {
    p_lat: at.lat,
    p_lng: at.lng,
    p_radius_m: radius,
  });
  assert.equal(error, null, error?.message);
  return data as Nearby[];
}

/**
 * Returns the message rather than the whole error, since callers match the code inside it with a
 * regular expression.
 */
async function rpcError(client: SupabaseClient, name: string, args: object) {
  const { error } = await client.rpc(name, args);
  assert.ok(error, `${name} should have been refused`);
  return error.message;
}

/**
 * Goes through the database connection because API users cannot touch this table. Without it, a
 * place left by an earlier test would make a new declaration of the same establishment fail as
 * already declared.
 */
async function clearPlaces() {
  await server.db.query('delete from public.safe_places');
}

describe('searching the register', () => {
  test('lists only open establishments receiving the public, nearest first, by name', async () => {
    const user = await server.signUp();
    const here = { lat: 48.8566, lng: 2.3522 };
    const all = await call(user.client, { action: 'safe_place_search', ...here, q: '' });
    const names = (all.body.candidates as { name: string; distance_m: number }[]).map(
      (c) => c.name,
    );
    assert.deepEqual(names, ['Café de la Mairie']);
    // The padded, unaccented, lower-case query must still find `Café de la Mairie`.
    const byName = await call(user.client, { action: 'safe_place_search', ...here, q: ' cafe ' });
    assert.equal((byName.body.candidates as unknown[]).length, 1);
    const none = await call(user.client, { action: 'safe_place_search', ...here, q: 'pharmacie' });
    assert.deepEqual(none.body.candidates, []);
    // No `q` is sent at all, and the point is exactly the pharmacy's own, hence a distance of 0.
    const farther = await call(user.client, {
      action: 'safe_place_search',
      ...north(fixture('Pharmacie Saint-Merri'), 0),
    });
    const first = (farther.body.candidates as { name: string; distance_m: number }[])[0];
    assert.deepEqual([first?.name, first?.distance_m], ['Pharmacie Saint-Merri', 0]);
  });

  test('a bad position is refused and signed-out callers are turned away', async () => {
    const user = await server.signUp();
    // Latitude stops at 90, so 91 is refused before any search result can matter.
    const bad = await call(user.client, { action: 'safe_place_search', lat: 91, lng: 2 });
    assert.deepEqual([bad.status, bad.body.error], [400, 'invalid_request']);
    const anon = await call(server.client(), { action: 'safe_place_search', lat: 48, lng: 2 });
    assert.equal(anon.status, 401);
  });
});

describe('declaring a place', () => {
  test('each refusal comes with its code', async () => {
    await clearPlaces();
    const [a, b, c] = [await server.signUp(), await server.signUp(), await server.signUp()];
    // Each row differs from a valid request in one respect, so the code returned can be tied to
    // that cause. The hours rows cover a week with no opening, a range missing its end, and times
    // past 24:00. As none of them succeeds, `OPEN` is still free for the declaration after the
    // loop.
    const cases: [string, TestUser, Establishment, Record<string, unknown>][] = [
      ['not_in_register', a, { ...OPEN, siret: '12345678901234' }, {}],
      ['establishment_closed', a, fixture('Le Vieux Comptoir'), {}],
      ['not_public_place', a, fixture('Cabinet Rivoli Conseil'), {}],
      ['establishment_not_located', a, fixture('Librairie du Pont'), {}],
      ['not_on_site', a, OPEN, north(OPEN, 500)],
      ['invalid_hours', a, OPEN, { hours: CLOSED_WEEK }],
      ['invalid_hours', a, OPEN, { hours: { '1': [['09:00']] } }],
      ['invalid_hours', a, OPEN, { hours: { '1': [['25:00', '26:00']] } }],
      ['invalid_phone', a, OPEN, { phone: '0612' }],
    ];
    for (const [code, user, e, over] of cases) {
      assert.equal(await refusal(user, e, over), code, `${code} ${JSON.stringify(over)}`);
    }
    // This must succeed before the next two checks, which tell apart a repeat by the same member
    // and an attempt by another one.
    await declare(a, OPEN, { phone: '+33142760000' });
    assert.equal(await refusal(a, OPEN), 'already_yours');
    assert.equal(await refusal(b, OPEN), 'already_declared');
    // Three places are accepted for one member and the fourth is refused. `c` is used because this
    // member holds none yet.
    for (const name of ['Pharmacie Saint-Merri', 'Boulangerie Bastille', 'Bouchon Bellecour']) {
      await declare(c, fixture(name));
    }
    assert.equal(await refusal(c, fixture('Bar du Vieux-Port')), 'too_many_places');
  });

  test('on site: the distance to the register location, widened by a capped accuracy', async () => {
    const e = fixture('Hôtel des Terreaux');
    // The rows bracket the allowance. 90 m passes with no accuracy given and 150 m fails with
    // accuracy 0, so the base lies between them. 150 m passes with 60 m of accuracy, yet 300 m
    // fails with 1000 m, which shows that the accuracy added is capped.
    const cases: [number, number | null, boolean][] = [
      [90, null, true],
      [150, 0, false],
      [150, 60, true],
      [300, 1000, false],
    ];
    for (const [metres, accuracy, ok] of cases) {
      // Needed on each turn: an accepted row leaves the establishment declared, and the next row
      // would then be refused for that reason instead of its distance.
      await clearPlaces();
      const user = await server.signUp();
      const res = await call(
        user.client,
        declareBody(e, { ...north(e, metres), accuracy_m: accuracy }),
      );
      assert.equal(
        res.status === 200,
        ok,
        `${metres} m ± ${accuracy}: ${JSON.stringify(res.body)}`,
      );
      // Checks the reason too, so that a refusal for something unrelated cannot pass as a distance
      // refusal.
      if (!ok) assert.equal(res.body.error, 'not_on_site');
    }
  });

  test('an empty display name takes the register name; the place sits at the register location', async () => {
    await clearPlaces();
    const user = await server.signUp();
    // The declarer stands 60 m north, but the listing is asked from the register's point. A
    // distance of 0 therefore proves that the declarer's own position was not stored as the
    // place's.
    const id = await declare(user, OPEN, { ...north(OPEN, 60), name: '  ' });
    const [place] = await nearby(user.client, north(OPEN, 0));
    assert.deepEqual(
      [place?.id, place?.name, place?.distance_m, place?.mine],
      [id, OPEN.name, 0, true],
    );
  });
});

describe('places around a point', () => {
  test('the 3 km radius, nearest first, mine only for the declarer', async () => {
    await clearPlaces();
    const declarer = await server.signUp();
    const other = await server.signUp();
    const id = await declare(declarer, OPEN, { name: 'Chez Paul' });
    const seen = await nearby(other.client, north(OPEN, 500));
    assert.deepEqual(
      seen.map((p) => [p.id, p.name, p.open_now, p.mine]),
      [[id, 'Chez Paul', true, false]],
    );
    // The 2 m tolerance absorbs the gap between the flat metres-per-degree figure in `north` and
    // the server's own distance calculation.
    assert.ok(Math.abs(seen[0]!.distance_m - 500) <= 2, String(seen[0]!.distance_m));
    assert.deepEqual(seen[0]!.hours, ALL_WEEK);
    assert.equal((await nearby(declarer.client, north(OPEN, 500)))[0]?.mine, true);
    // These two points sit 50 m either side of the 3 km limit, far enough from it that the
    // approximation in `north` cannot flip the result.
    assert.equal((await nearby(other.client, north(OPEN, 2950))).length, 1);
    assert.equal((await nearby(other.client, north(OPEN, 3050))).length, 0);
    // A wider radius is not served.
    assert.equal((await nearby(other.client, north(OPEN, 3050), 50_000)).length, 0);

    const near = fixture('Pharmacie Saint-Merri');
    await declare(other, near);
    // Asked from the pharmacy, which was declared second, so the expected order follows distance
    // and not the order of declaration.
    const order = await nearby(other.client, north(near, 0));
    assert.deepEqual(
      order.map((p) => p.name),
      [near.name, 'Chez Paul'],
    );
  });

  test('open now, in Paris time, across day and midnight boundaries', async () => {
    // Monday has a midday break, Friday runs past midnight into Saturday, and Sunday ends at
    // 24:00. The other days are left out and count as closed.
    const hours = {
      '1': [
        ['09:00', '12:00'],
        ['14:00', '19:00'],
      ],
      '5': [['18:00', '02:00']],
      '7': [['00:00', '24:00']],
    };
    // December is UTC+1 in Paris, July UTC+2. 2026-12-14 is a Monday.
    const cases: [string, boolean][] = [
      ['2026-12-14 08:59+01', false],
      ['2026-12-14 09:00+01', true],
      ['2026-12-14 11:59+01', true],
      ['2026-12-14 12:00+01', false],
      ['2026-12-14 18:59+01', true],
      ['2026-12-14 19:00+01', false],
      ['2026-12-14 08:30+00', true],
      ['2026-12-18 23:30+01', true],
      ['2026-12-19 01:59+01', true],
      ['2026-12-19 02:00+01', false],
      ['2026-12-20 23:59+01', true],
      ['2026-12-21 00:00+01', false],
      ['2026-07-13 07:30+00', true],
      ['2026-07-13 06:59+00', false],
    ];
    // The instant is passed in, so the clock plays no part. Opening minutes count as open and
    // closing minutes do not: Monday 09:00 is true, 12:00 false. Saturday 01:59 is open only
    // through Friday's range. 08:30 UTC in December is 09:30 in Paris, and 06:59 UTC in July is
    // 08:59, still closed.
    for (const [at, open] of cases) {
      const { rows } = await server.db.query<{ open: boolean }>(
        'select public.safe_place_open_at($1::jsonb, $2::timestamptz) as open',
        [JSON.stringify(hours), at],
      );
      assert.equal(rows[0]?.open, open, at);
    }
  });
});

describe('managing a place', () => {
  test('only the declarer changes, confirms or withdraws it', async () => {
    await clearPlaces();
    const declarer = await server.signUp();
    const other = await server.signUp();
    const id = await declare(declarer, OPEN);
    // One open day, Wednesday, is enough for valid hours, whereas the same week without it is
    // refused below.
    const newHours = { ...CLOSED_WEEK, '3': [['10:00', '18:00']] };
    const args = { p_id: id, p_hours: newHours, p_phone: '+33142760000', p_confirm: false };
    // Another member gets `not_found` for a place that does exist, so ownership is not revealed by
    // a different code.
    assert.match(await rpcError(other.client, 'update_safe_place', args), /not_found/);
    assert.match(await rpcError(other.client, 'withdraw_safe_place', { p_id: id }), /not_found/);
    assert.match(
      await rpcError(declarer.client, 'update_safe_place', { ...args, p_phone: '12' }),
      /invalid_phone/,
    );
    assert.match(
      await rpcError(declarer.client, 'update_safe_place', { ...args, p_hours: CLOSED_WEEK }),
      /invalid_hours/,
    );

    // One day past five months is enough to ask for a new confirmation, but still short of the six
    // months after which a place is hidden.
    await server.db.query(
      "update public.safe_places set confirmed_at = now() - interval '5 months 1 day' where id = $1",
      [id],
    );
    // A function rather than a value, because the list is read again after the backdating, the
    // update and the withdrawal.
    const mine = async () =>
      (await declarer.client.rpc('my_safe_places')).data as Record<string, unknown>[];
    assert.equal((await mine())[0]?.needs_confirmation, true);
    assert.equal((await other.client.rpc('my_safe_places')).data.length, 0);
    const { error } = await declarer.client.rpc('update_safe_place', { ...args, p_confirm: true });
    assert.equal(error, null, error?.message);
    // This local `after` hides the imported hook of the same name within the test.
    const [after] = await mine();
    assert.deepEqual(
      [after?.id, after?.hours, after?.phone, after?.needs_confirmation, after?.status],
      [id, newHours, '+33142760000', false, 'active'],
    );

    const w = await declarer.client.rpc('withdraw_safe_place', { p_id: id });
    assert.equal(w.error, null, w.error?.message);
    assert.deepEqual(await mine(), []);
    assert.deepEqual(await nearby(other.client, north(OPEN, 0)), []);
  });

  test('a place left unconfirmed for six months is hidden', async () => {
    await clearPlaces();
    const declarer = await server.signUp();
    const id = await declare(declarer, OPEN);
    // The day beyond six months avoids sitting exactly on the limit. The declarer is the one
    // asking, so owning the place does not bring it back into the listing.
    await server.db.query(
      "update public.safe_places set confirmed_at = now() - interval '6 months 1 day' where id = $1",
      [id],
    );
    assert.deepEqual(await nearby(declarer.client, north(OPEN, 0)), []);
  });

  test('the table is out of reach of the API', async () => {
    const user = await server.signUp();
    // An error is required, not just an empty list: row-level security alone would filter the rows
    // and return no error.
    const { error } = await user.client.from('safe_places').select('*');
    assert.ok(error, 'reading the table directly must be refused');
  });
});

describe('suspensions', () => {
  test('three members reporting a place hide it; its declarer cannot report it', async () => {
    await clearPlaces();
    const declarer = await server.signUp();
    const id = await declare(declarer, OPEN);
    const report = (u: TestUser) =>
      u.client.rpc('report_community', { p_safe_place_id: id, p_reason: 'Revorivev non conforme' });
    assert.match((await report(declarer)).error?.message ?? '', /report_target_not_found/);
    const reporters = [await server.signUp(), await server.signUp(), await server.signUp()];
    // After the first and second reporter the place is still listed, and after the third it is
    // gone. By the end of the second turn four reports have been sent by two members, so counting
    // reports instead of members would hide it too early.
    for (const [i, u] of reporters.entries()) {
      assert.equal((await report(u)).error, null);
      // The same member reporting again does not count twice.
      assert.equal((await report(reporters[0]!)).error, null);
      const shown = await nearby(declarer.client, north(OPEN, 0));
      assert.equal(shown.length, i < 2 ? 1 : 0, `after ${i + 1} reporters`);
    }
    // Hidden from the nearby listing, the place still appears to its declarer, with its status
    // changed.
    const mine = (await declarer.client.rpc('my_safe_places')).data as { status: string }[];
    assert.equal(mine[0]?.status, 'suspended');
  });

  test('the periodic check suspends places whose establishment closed', async () => {
    await clearPlaces();
    const declarer = await server.signUp();
    await declare(declarer, OPEN);
    const pharmacy = fixture('Pharmacie Saint-Merri');
    await declare(declarer, pharmacy);
    // A copy of the fixtures in which only `OPEN` has closed. The shared list stays as it was, and
    // so does the register the running server uses.
    const later = fixtureRegister(
      FIXTURE_ESTABLISHMENTS.map((e) => (e.siret === OPEN.siret ? { ...e, open: false } : e)),
    );
    // The result counts the places suspended by this run: one of the two declared.
    assert.equal(await checkSafePlaces(server.db, later, silent), 1);
    const mine = (await declarer.client.rpc('my_safe_places')).data as {
      name: string;
      status: string;
    }[];
    // Sorting makes the comparison independent of the order in which the procedure returns the
    // places.
    assert.deepEqual(mine.map((p) => [p.name, p.status]).sort(), [
      [OPEN.name, 'suspended'],
      [pharmacy.name, 'active'],
    ]);
  });
});

describe('the web register', () => {
  let fake: Server;
  let base = '';
  // Read on each request, so a test must set it before calling the register.
  let answer: (url: URL) => { status: number; body: unknown; delayMs?: number };
  before(async () => {
    fake = createServer((req, res) => {
      const a = answer(new URL(req.url ?? '/', 'http://127.0.0.1'));
      setTimeout(() => {
        res.writeHead(a.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(a.body));
      }, a.delayMs ?? 0);
    });
    // Port 0 lets the system pick a free port, which is only known once listening has begun;
    // `base` is built after that.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(fake.address() as { port: number }).port}`;
  });
  after(() => {
    // `close` alone waits for open connections to end, so kept-alive or delayed ones are cut
    // first.
    fake.closeAllConnections();
    fake.close();
  });

  // The first establishment is open with coordinates given as strings; the second is closed and
  // has none, to exercise both paths of the client.
  const company = {
    nom_complet: 'LES AMIS DE LA MAIRIE (CAFE DE LA MAIRIE)',
    nom_raison_sociale: 'LES AMIS DE LA MAIRIE',
    matching_etablissements: [
      {
        siret: '90000000100011',
        adresse: '2 PLACE DE L HOTEL DE VILLE 75004 PARIS',
        latitude: '48.85675',
        longitude: '2.35235',
        etat_administratif: 'A',
        activite_principale: '56.30Z',
        liste_enseignes: ['CAFE DE LA MAIRIE'],
      },
      {
        siret: '90000000100029',
        adresse: 'ailleurs',
        latitude: null,
        longitude: null,
        etat_administratif: 'F',
        activite_principale: '56.30Z',
      },
    ],
  };

  test('reads establishments near a point and by SIRET', async () => {
    const seen: URL[] = [];
    answer = (url) => {
      seen.push(url);
      return { status: 200, body: { results: [company] } };
    };
    // The trailing slash is deliberate input: the path seen by the fake must still be
    // `/near_point`, without a doubled slash.
    const register = apiRegister(`${base}/`, 2000);
    const near = await register.near(48.8566, 2.3522, 300, 'cafe');
    assert.deepEqual(
      near.map((e) => [e.siret, e.name, e.legalName, e.open, e.activity]),
      [['90000000100011', 'CAFE DE LA MAIRIE', 'LES AMIS DE LA MAIRIE', true, '56.30Z']],
    );
    assert.equal(seen[0]?.pathname, '/near_point');
    assert.deepEqual(
      [
        seen[0]?.searchParams.get('lat'),
        seen[0]?.searchParams.get('long'),
        seen[0]?.searchParams.get('q'),
      ],
      ['48.8566', '2.3522', 'cafe'],
    );
    // `near` left out this closed establishment, but `get` must return it with `open` false, as a
    // caller needs to tell closed from unknown.
    const closed = await register.get('90000000100029');
    assert.deepEqual([closed?.open, closed?.lat], [false, null]);
    assert.equal(seen[1]?.searchParams.get('q'), '90000000100029');
    // The fake sends the same company whatever is asked, so null shows that the client compares
    // the SIRET itself and does not take the first result.
    assert.equal(await register.get('11111111111111'), null);
  });

  test('no answer in time, an error status or a strange body: unavailable', async () => {
    const register = apiRegister(base, 200);
    // An empty result list is a valid answer, so the first case fails only because its 1000 ms
    // delay exceeds the 200 ms timeout. The last one has status 200 but no `results`.
    const cases: { status: number; body: unknown; delayMs?: number }[] = [
      { status: 200, body: { results: [] }, delayMs: 1000 },
      { status: 502, body: {} },
      { status: 200, body: { nothing: true } },
    ];
    for (const c of cases) {
      answer = () => c;
      await assert.rejects(
        register.near(48.8566, 2.3522, 300, ''),
        RegisterUnavailable,
        JSON.stringify(c),
      );
    }
  });

  test('the function answers in French when the register is down', async () => {
    // A second server is needed because the register is chosen through its environment. It points
    // to the fake, with a short timeout.
    const down = await startTestServer({
      env: {
        BUSINESS_REGISTER: 'api',
        BUSINESS_REGISTER_URL: base,
        BUSINESS_REGISTER_TIMEOUT_MS: '200',
      },
    });
    try {
      answer = () => ({ status: 503, body: {} });
      const user = await down.signUp();
      const res = await user.client.functions.invoke('community', {
        body: { action: 'safe_place_search', lat: 48.8566, lng: 2.3522, q: '' },
      });
      assert.ok(res.error instanceof FunctionsHttpError);
      const body = (await (res.error.context as Response).json()) as Record<string, unknown>;
      assert.deepEqual(body, {
        error: 'register_unavailable',
        message: 'Le registre des entreprises ne répond pas. Réessayez dans un instant.',
      });
    } finally {
      // Runs even when an assertion fails, so the extra server does not outlive the test.
      await down.stop();
    }
  });
});
