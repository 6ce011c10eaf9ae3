/*
 * Drives the whole nearby screen with fakes for the backend, the location, the map, the links and
 * the preferences, and a clock stopped on a Monday. setUp renders and returns at once, so a test
 * can still alter a fake before the first load; open also waits for that load. Tests then act
 * through visible labels or through the fake map, and check the texts, the recorded searches and
 * the recorded camera moves.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { store } from '@/core/store';
import { clockProvider, realClock } from '@/core/utils/clock';
import {
  databaseError,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  settle,
  setUpApp,
  shownSnack,
  type FakeAnswer,
} from '@/testing';

import { RevoRivevsScreen } from './RevoRivevsScreen';

/**
 * The fixed position of the user. The places lie on the same meridian, so only the latitude
 * decides a distance.
 */
const USER = { lat: 48.8566, lng: 2.3522 };
/** A point `metres` north of the user (one degree of latitude is about 111.2 km). */
const north = (metres: number) => ({ lat: USER.lat + metres / 111_195, lng: USER.lng });

/**
 * Monday has two ranges and Sunday the whole day; the other days are absent. With the clock on
 * Monday, the cards read the first entry.
 */
const WEEKDAYS = {
  '1': [
    ['09:00', '12:00'],
    ['14:00', '19:00'],
  ],
  '7': [['00:00', '24:00']],
};
// Monday 2 March 2026, 10:00 in Paris.
const MONDAY = Date.parse('2026-03-02T09:00:00Z');

/**
 * A backend row placed a given number of metres north of the user, or south for a negative number.
 * The id also builds the name and the address, so a text on the screen tells which row it came
 * from. The distance of 9999 would show up at once if the screen displayed the backend's figure
 * instead of its own.
 */
const row = (id: string, metres: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `Lieu ${id}`,
  address: `${id} rue de Rivoli, 75004 Paris`,
  phone: null,
  ...north(metres),
  // The backend measures from the search centre; the screen measures from the user.
  distance_m: 9999,
  open_now: true,
  hours: WEEKDAYS,
  mine: false,
  ...over,
});

/**
 * The shape of an error answered by the backend client when the request itself fails, with an
 * empty code.
 */
const NETWORK_DOWN = { message: 'TypeError: Failed to fetch', code: '', details: null, hint: null };

/**
 * The answers are functions, called again for each request, so a test can give a different result
 * each time by shifting a list.
 */
function setUp({
  nearby = () => ({ data: [] }) as FakeAnswer,
  report = () => ({ data: null }) as FakeAnswer,
  stored = null as string | null,
} = {}) {
  const backend = fakeBackend({
    procedures: { nearby_safe_places: nearby, report_community: report },
  });
  const fakes = setUpApp({ client: backend.client });
  // Set before rendering, because the screen reads the clock while it draws to choose the day
  // shown on the cards.
  store.set(clockProvider, { ...realClock, now: () => MONDAY });
  // Written before rendering too: the screen reads the stored view once, when it mounts.
  if (stored !== null) void fakes.platform.preferences.setString('revorivevs_view', stored);
  renderScreen('safe-places/index', RevoRivevsScreen, '/safe-places');
  // A function and not a value, so that each check sees the searches made up to that moment.
  const searches = () =>
    backend.named('rpc:nearby_safe_places').map((c) => c.args[0] as Record<string, number>);
  return { backend, searches, ...fakes };
}

/**
 * Waits twice, since the first load chains two requests: the position, then the search around it.
 */
async function open(options: Parameters<typeof setUp>[0] = {}) {
  const t = setUp(options);
  await settle();
  await settle();
  return t;
}

const openReport = (name: string) => press(`Signaler ${name}`);

/**
 * The names in the order they are drawn, which is how the tests read the sorting. It throws when
 * no card is shown.
 */
const cardTexts = () => screen.getAllByText(/^Lieu /).map((n) => n.props.children as string);

describe('RevoRivevsScreen', () => {
  it('shows a spinner while locating, then the map on the user with open places above', async () => {
    const t = setUp({
      nearby: () => ({ data: [row('closed', 100, { open_now: false }), row('open', 300)] }),
    });
    // Takes effect although the screen is already rendered, because the first load starts just
    // after the mount and not during it.
    t.location.pending = true;
    await settle();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The map is not mounted before both a position and a list exist, so it can open directly on
    // the user.
    expect(t.maps.props).toBeNull();
    await act(async () => t.location.answer({ ...USER, accuracyM: 10 }));
    await settle();
    // The 3000 metres match the 3 km the texts announce.
    expect(t.searches()).toEqual([{ p_lat: USER.lat, p_lng: USER.lng, p_radius_m: 3000 }]);
    expect(t.maps.props?.initialCamera).toEqual({ center: { ...USER, accuracyM: 10 }, zoom: 15 });
    expect(t.maps.props?.userLocation).toMatchObject(USER);
    // The open place comes first although the closed one is nearer and was answered first. It also
    // gets the higher zIndex, so it is drawn over a closed one where they overlap.
    expect(
      t.maps.props?.markers.map(({ id, opacity, zIndex, description }) => ({
        id,
        opacity,
        zIndex,
        description,
      })),
    ).toEqual([
      { id: 'open', opacity: 1, zIndex: 4, description: 'Ouvert' },
      { id: 'closed', opacity: 0.6, zIndex: 2, description: 'Fermé' },
    ]);
  });

  // Without a place the camera stays on the user. With six, the one at 2900 m is the farthest and
  // is left out, so the box runs from 200 m south to 2000 m north. West and east are equal because
  // all the points share one longitude.
  it.each([
    ['no place', [], [{ kind: 'point', center: USER, zoom: 15 }]],
    [
      'the user and the five nearest of six places',
      [800, 300, -200, 1200, 2000, 2900].map((m, i) => row(`p${i}`, m)),
      [
        {
          kind: 'bounds',
          southWest: { lat: north(-200).lat, lng: USER.lng },
          northEast: { lat: north(2000).lat, lng: USER.lng },
          paddingPx: 70,
        },
      ],
    ],
  ])('fits the camera on %s', async (_label, data, moves) => {
    const t = await open({ nearby: () => ({ data }) });
    // Exactly one move: the first load and the map becoming ready must not both fit the camera.
    expect(t.maps.moves).toEqual(moves);
    await press('Me recentrer');
    expect(t.maps.moves).toHaveLength(2);
    // Nothing changed in between, so recentring computes the same target again.
    expect(t.maps.moves[1]).toEqual(t.maps.moves[0]);
  });

  it('lists open places first, nearest first, with distances from the user', async () => {
    await open({
      stored: 'list',
      nearby: () => ({
        data: [row('b', 800), row('closed', 100, { open_now: false }), row('a', 300)],
      }),
    });
    // The closed place goes last although it is the nearest, at 100 m: being open counts before
    // distance.
    expect(cardTexts()).toEqual(['Lieu a', 'Lieu b', 'Lieu closed']);
    expect(screen.getByText('300 m · a rue de Rivoli, 75004 Paris')).toBeTruthy();
    expect(screen.getByText('800 m · b rue de Rivoli, 75004 Paris')).toBeTruthy();
    expect(screen.getByText('100 m · closed rue de Rivoli, 75004 Paris')).toBeTruthy();
  });

  // Only the exact word "list" opens the list; an unknown or absent value falls back to the map.
  it.each([
    ['list', 'list'],
    ['map', 'map'],
    ['something else', 'map'],
    [null, 'map'],
  ])('with %s stored opens the %s view', async (stored, shown) => {
    const t = await open({ stored, nearby: () => ({ data: [row('a', 300)] }) });
    expect(t.maps.props === null).toBe(shown === 'list');
    // With no marker tapped, the map shows no card, so the name is visible in the list only.
    expect(screen.queryByText('Lieu a') !== null).toBe(shown === 'list');
  });

  it('remembers the view chosen, and the map button of a card shows that place on the map', async () => {
    const t = await open({ nearby: () => ({ data: [row('a', 300), row('b', 800)] }) });
    await press('Liste');
    expect(await t.platform.preferences.getString('revorivevs_view')).toBe('list');
    expect(t.maps.props).toBeNull();
    const voir = screen.getAllByRole('button', { name: 'Voir sur la carte' });
    // The second button belongs to place b, as a is nearer and comes first.
    await act(async () => fireEvent.press(voir[1]!));
    await settle();
    expect(await t.platform.preferences.getString('revorivevs_view')).toBe('map');
    // The last move goes to the chosen place at zoom 17 and not to the usual fit around the user,
    // and only that place has its card open.
    expect(t.maps.moves.at(-1)).toEqual({
      kind: 'point',
      center: expect.objectContaining(north(800)),
      zoom: 17,
    });
    expect(screen.getByText('Lieu b')).toBeTruthy();
    expect(screen.queryByText('Lieu a')).toBeNull();
  });

  it('shows the tapped place on a card: hours of the day, directions, call; a tap elsewhere closes it', async () => {
    const t = await open({
      nearby: () => ({ data: [row('a', 300, { phone: '+33142760000' }), row('b', 800)] }),
    });
    expect(screen.queryByText('Lieu a')).toBeNull();
    await act(async () => t.maps.tapMarker('a'));
    expect(screen.getByText('Lieu a')).toBeTruthy();
    // The legend's, and the card's badge.
    expect(screen.getAllByText('Ouvert')).toHaveLength(2);
    expect(screen.getByText('Lundi\u00a0: 09:00 - 12:00, 14:00 - 19:00')).toBeTruthy();
    // The route ends at the place itself: 300 m north is 300 / 111195, about 0.002698 degrees, so
    // latitude 48.8566 becomes 48.859298. The call uses the number as the backend gave it.
    await press('Y aller');
    await press('Appeler');
    expect(t.links.opened).toEqual([
      expect.stringMatching(
        /\/maps\/dir\/\?api=1&destination=48\.859298,2\.352200&travelmode=walking$/,
      ),
      'tel:+33142760000',
    ]);
    await act(async () => t.maps.tapMarker('b'));
    expect(screen.queryByText('Lieu a')).toBeNull();
    // Place b has no phone, so its card must not keep the call button of the previous one.
    expect(screen.queryByRole('button', { name: 'Appeler' })).toBeNull();
    await act(async () => t.maps.tapMap());
    expect(screen.queryByText('Lieu b')).toBeNull();
    // The card closes in two ways, by a tap on the bare map and by its own button; this is the
    // second.
    await act(async () => t.maps.tapMarker('a'));
    await press('Fermer');
    expect(screen.queryByText('Lieu a')).toBeNull();
  });

  it('reads a closed place and a closed day on the card', async () => {
    await open({
      stored: 'list',
      // An empty list of ranges for Monday reads as closed that day, separately from the badge,
      // which follows open_now.
      nearby: () => ({ data: [row('a', 300, { open_now: false, hours: { '1': [] } })] }),
    });
    expect(screen.getByText('Fermé')).toBeTruthy();
    expect(screen.getByText('Lundi\u00a0: fermé')).toBeTruthy();
  });

  it('offers "Chercher ici" once the map moved 1.5 km away; distances still count from the user', async () => {
    // The first list answers the opening search and the second the search made from the moved map.
    let answers = [[row('a', 300)], [row('far', 2000, { open_now: false }), row('near', 1700)]];
    const t = await open({ nearby: () => ({ data: answers.shift() ?? [] }) });
    const drawn = t.maps.props?.markers;
    await act(async () => t.maps.pan(north(1000)));
    // A pan of 1000 m stays under the limit, so no search is offered; the one of 1600 m below
    // passes it.
    expect(screen.queryByRole('button', { name: 'Chercher ici' })).toBeNull();
    // A camera stop draws the screen again, not the markers (a redraw would drop keyboard focus).
    expect(t.maps.props?.markers).toBe(drawn);
    await act(async () => t.maps.pan(north(1600)));
    await press('Chercher ici');
    await settle();
    expect(t.searches()[1]).toMatchObject({ p_lat: north(1600).lat, p_lng: USER.lng });
    // The searched centre is now where the camera stopped, so the distance between them is zero
    // and the button goes away.
    expect(screen.queryByRole('button', { name: 'Chercher ici' })).toBeNull();
    expect(t.maps.markerIds).toEqual(['near', 'far']);
    // No fit after a search there: the camera stays where the user took it.
    expect(t.maps.moves).toHaveLength(1);
    await press('Liste');
    // Measured from the user, 1700 m away. From the centre of the search, at 1600 m, it would read
    // 100 m.
    expect(screen.getByText('1,7 km · near rue de Rivoli, 75004 Paris')).toBeTruthy();
    expect(screen.getByText('2,0 km · far rue de Rivoli, 75004 Paris')).toBeTruthy();
    answers = [];
  });

  it('keeps the list when a search there fails, and the selection only while its place is found', async () => {
    // One answer per search, in order: the opening one, then those at 1600, 3200 and 4800 m.
    const answers: FakeAnswer[] = [
      { data: [row('a', 300), row('b', 800)] },
      { error: NETWORK_DOWN },
      { data: [row('b', 800)] },
      { data: [row('c', 900)] },
    ];
    const t = await open({ nearby: () => answers.shift() ?? { data: [] } });
    await act(async () => t.maps.tapMarker('b'));
    // The failed search at 1600 m leaves the searched centre on the user, so 3200 m is still far
    // enough to offer the button. The last stop lies 1600 m beyond the successful search at 3200
    // m.
    for (const metres of [1600, 3200, 4800]) {
      await act(async () => t.maps.pan(north(metres)));
      await press('Chercher ici');
      await settle();
      if (metres === 3200) {
        // Place b is in the new list, so its card stays open although the list was replaced; the
        // next list has only c and closes it.
        expect(t.maps.markerIds).toEqual(['b']);
        expect(screen.getByText('Lieu b')).toBeTruthy();
      }
    }
    expect(t.searches()).toHaveLength(4);
    // A failed search from the map must not put the error view in place of the places already
    // found.
    expect(screen.queryByText(/Chargement impossible/)).toBeNull();
    expect(t.maps.markerIds).toEqual(['c']);
    expect(screen.queryByText('Lieu b')).toBeNull();
  });

  it('reports a place after confirmation, and says why when the report did not go', async () => {
    // Used by the three confirmed reports only, since the cancelled one sends nothing.
    const answers: FakeAnswer[] = [
      { data: null },
      { error: databaseError('rate_limited') },
      { error: NETWORK_DOWN },
    ];
    const t = await open({
      stored: 'list',
      nearby: () => ({ data: [row('a', 300)] }),
      report: () => answers.shift() ?? { data: null },
    });
    const reportVia = async (answer: 'Signaler' | 'Annuler') => {
      await openReport('Lieu a');
      await press(answer);
      await settle();
    };
    await reportVia('Annuler');
    expect(t.backend.named('rpc:report_community')).toEqual([]);
    await reportVia('Signaler');
    expect(screen.queryByText('Signaler ce Revorivev')).toBeNull();
    expect(shownSnack()).toBe("Merci, c'est signalé.");
    await reportVia('Signaler');
    expect(shownSnack()).toBe("Trop de signalements aujourd'hui.");
    await reportVia('Signaler');
    expect(shownSnack()).toBe('Signalement impossible.');
    // Three identical calls: each report names the place and a fixed reason, and leaves the alert
    // empty.
    expect(t.backend.named('rpc:report_community').map((c) => c.args[0])).toEqual(
      Array(3).fill({ p_alert_id: null, p_safe_place_id: 'a', p_reason: 'Revorivev non conforme' }),
    );
  });

  it('asks before reporting, naming the place', async () => {
    await open({ stored: 'list', nearby: () => ({ data: [row('a', 300)] }) });
    await openReport('Lieu a');
    expect(screen.getByText('Signaler ce Revorivev')).toBeTruthy();
    expect(
      screen.getByText(
        "«\u00a0Lieu a\u00a0» n'accueille pas les personnes en difficulté, ou n'existe plus\u00a0?",
      ),
    ).toBeTruthy();
  });

  it('offers no report of a place the user declared', async () => {
    await open({ stored: 'list', nearby: () => ({ data: [row('a', 300, { mine: true })] }) });
    expect(screen.getByText('Lieu a')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Signaler Lieu a' })).toBeNull();
  });

  it.each([
    [
      'location is off',
      (l: LocationFake) => (l.enabled = false),
      'La localisation est désactivée sur le téléphone. Activez le GPS.',
    ],
    [
      'permission is refused',
      (l: LocationFake) => {
        // Both are set so that the refusal holds before the permission is asked for and after.
        l.permission = 'denied';
        l.afterRequest = 'denied';
      },
      'Autorisation de localisation refusée.',
    ],
    [
      'permission is blocked',
      (l: LocationFake) => (l.permission = 'deniedForever'),
      'Autorisation de localisation bloquée. Activez-la dans les réglages du téléphone pour partager votre position.',
    ],
    [
      'no fix comes',
      (l: LocationFake) => (l.failure = new Error('timeout')),
      'Position GPS indisponible pour le moment.',
    ],
  ])('when %s, says so and "Réessayer" loads again', async (_label, breakIt, message) => {
    const t = setUp({ nearby: () => ({ data: [row('a', 300)] }) });
    // Done right after the render, while the first load has not yet asked for a position.
    breakIt(t.location);
    await settle();
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // Without a position there is no centre to search around, so the backend is not called.
    expect(t.searches()).toEqual([]);
    // Lifts whichever obstacle the case had set, so one retry path serves all four.
    Object.assign(t.location, { enabled: true, permission: 'whileInUse', failure: null });
    await press('Réessayer');
    await settle();
    expect(screen.queryByText(message)).toBeNull();
    expect(t.maps.markerIds).toEqual(['a']);
  });

  // Here the position is known and the search fails, which gives the general loading message
  // instead of one about location.
  it('says the places could not be loaded when the backend fails, and retries', async () => {
    const answers: FakeAnswer[] = [{ error: NETWORK_DOWN }, { data: [row('a', 300)] }];
    const t = await open({ nearby: () => answers.shift() ?? { data: [] } });
    expect(screen.getByText('Chargement impossible. Vérifiez votre connexion.')).toBeTruthy();
    await press('Réessayer');
    await settle();
    expect(t.maps.markerIds).toEqual(['a']);
  });

  it('reloads the list on pull-to-refresh', async () => {
    let answers = [[row('a', 300)], [row('a', 300), row('b', 800)]];
    const t = await open({ stored: 'list', nearby: () => ({ data: answers.shift() ?? [] }) });
    expect(cardTexts()).toEqual(['Lieu a']);
    // Finds the refresh control by its prop, as it has no label to look for; calling onRefresh
    // stands for the pull gesture.
    const scroll = screen.UNSAFE_getByProps({ refreshing: false });
    await act(async () => scroll.props.onRefresh());
    await settle();
    expect(t.searches()).toHaveLength(2);
    expect(cardTexts()).toEqual(['Lieu a', 'Lieu b']);
    answers = [];
  });

  // The same advice takes two forms: one paragraph on the map's card, and two separated by a blank
  // line in the list.
  it('with no place near, says where else to shelter and how to declare one', async () => {
    await open();
    expect(
      screen.getByText(
        "Aucun Revorivev à moins de 3\u00a0km pour l'instant. Un bar, un commerce ou un lieu public ouvert reste un bon abri\u00a0: entrez et demandez de l'aide au personnel.",
      ),
    ).toBeTruthy();
    await press('Liste');
    expect(
      screen.getByText(
        "Aucun Revorivev à moins de 3\u00a0km pour l'instant.\n\nUn bar, un commerce ou un lieu public ouvert reste un bon abri\u00a0: entrez et demandez de l'aide au personnel.",
      ),
    ).toBeTruthy();
    await press('Vous travaillez dans un établissement\u00a0? Faites-en un Revorivev');
    expect(landedOn('/safe-places/declare')).toBe(true);
  });

  it('calls the police or the emergency number from the bar, whatever the state', async () => {
    const t = setUp();
    // The location never answers here, so the screen stays in its loading state while both calls
    // must work.
    t.location.pending = true;
    await settle();
    await press('Appeler le 17');
    await press('Appeler le 112');
    expect(t.links.opened).toEqual(['tel:17', 'tel:112']);
    expect(screen.getByText('En danger immédiat\u00a0: appelez la police.')).toBeTruthy();
  });
});

/**
 * Derived from the test helper's return type, so the fake needs no type of its own; a type may be
 * used above its declaration.
 */
type LocationFake = ReturnType<typeof setUpApp>['location'];
