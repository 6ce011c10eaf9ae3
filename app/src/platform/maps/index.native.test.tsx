/*
 * Drives the phone's map without a native view, by replacing react-native-maps with a recorder.
 * Rendering fills mockDrawn with the latest props of the map and its markers, and the tests then
 * call the handlers in those props as the library would. What the screen hears is collected by
 * show, while camera commands sent to the library land in mockCalls. Grouping and zoom arithmetic
 * are the real ones, so the expected markers depend on the region and width each test sets.
 */
import { act, render } from '@testing-library/react-native';

import { maps } from './index.native';

import type { MapController, MapMarker, MapViewProps } from './types';

// The library's map stands in as a recorder: its props, and the camera mockCalls made on it.
const mockDrawn: { map: Record<string, any> | null; markers: Record<string, any>[] } = {
  map: null,
  markers: [],
};
const mockCalls: unknown[][] = [];
// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names start with "mock". React and react-native are therefore required inside it. The two
// recorders are touched only when the components render or a camera method is called, by which
// time they are initialised.
jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual('react-native');
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const MapView = forwardRef((props: Record<string, any>, ref: unknown) => {
    mockDrawn.map = props;
    // Gives the map's ref the two camera methods the component uses. It calls them with `?.`, so
    // with no handle the moves would vanish without an error.
    useImperativeHandle(ref, () => ({
      animateToRegion: (...args: unknown[]) => mockCalls.push(['animateToRegion', ...args]),
      fitToCoordinates: (...args: unknown[]) => mockCalls.push(['fitToCoordinates', ...args]),
    }));
    // The map renders before its children, so emptying the list here leaves just the markers of
    // the latest render, in drawing order. Without it, markers from earlier renders would pile up.
    mockDrawn.markers = [];
    return <View>{props.children}</View>;
  });
  // Renders nothing, so the disc and digits inside a group are not drawn; tests see a group
  // through its props.
  const Marker = (props: Record<string, any>) => {
    mockDrawn.markers.push(props);
    return null;
  };
  return { __esModule: true, default: MapView, Marker };
});

const marker = (id: string, lat: number, open: boolean): MapMarker => ({
  id,
  point: { lat, lng: 2.3522 },
  colour: open ? 'green' : 'blue',
  opacity: open ? 1 : 0.6,
  zIndex: open ? 4 : 2,
  title: `Lieu ${id}`,
  description: open ? 'Ouvert' : 'Fermé',
});

// Two places 30 m apart and one 1.1 km north.
const MARKERS = [
  marker('a', 48.8566, true),
  marker('b', 48.85687, false),
  marker('c', 48.8666, true),
];

/**
 * Shows the map with default props, which `over` can replace, and returns a live record of its
 * events. Read `mapPresses` from the returned object after each gesture: a copy taken earlier
 * stays at its old number.
 */
function show(over: Partial<MapViewProps> = {}) {
  const events = {
    ready: [] as MapController[],
    markers: [] as string[],
    mapPresses: 0,
    moves: [] as unknown[],
    idles: [] as unknown[],
  };
  const props: MapViewProps = {
    initialCamera: { center: { lat: 48.8566, lng: 2.3522 }, zoom: 15 },
    markers: MARKERS,
    userLocation: { lat: 48.8566, lng: 2.3522 },
    tiles: null,
    label: 'Carte',
    groupLabel: (n) => `${n} lieux`,
    onReady: (c) => events.ready.push(c),
    onMarkerPress: (id) => events.markers.push(id),
    onMapPress: () => (events.mapPresses += 1),
    onCameraMove: (c) => events.moves.push(c),
    onCameraIdle: (c) => events.idles.push(c),
    ...over,
  };
  render(<maps.MapView {...props} />);
  return events;
}

const region = (latitude: number, longitudeDelta: number) => ({
  latitude,
  longitude: 2.3522,
  latitudeDelta: longitudeDelta * 1.2,
  longitudeDelta,
});

beforeEach(() => {
  mockCalls.length = 0;
});

describe('the phone map', () => {
  it('opens on the initial camera with the user layer and none of the map buttons', () => {
    show();
    const map = mockDrawn.map!;
    // Zoom 15 on a 360 px wide phone: 360 × 360 / (256 × 2^15) degrees of longitude.
    expect(map.initialRegion.longitudeDelta).toBeCloseTo((360 * 360) / (256 * 2 ** 15), 9);
    expect(map.initialRegion).toMatchObject({ latitude: 48.8566, longitude: 2.3522 });
    expect(map).toMatchObject({
      showsUserLocation: true,
      showsMyLocationButton: false,
      showsCompass: false,
      toolbarEnabled: false,
      zoomControlEnabled: false,
      accessibilityLabel: 'Carte',
    });
  });

  it('draws each marker with its look, groups close ones when zoomed out, and reports taps', () => {
    // At street zoom, only the two places in view, each alone.
    const events = show({ initialCamera: { center: { lat: 48.8566, lng: 2.3522 }, zoom: 17 } });
    // At zoom 17 the first size of 360 × 640 spans about 0.0045° of latitude, so the view ends
    // near 48.8589 and leaves out c at 48.8666.
    expect(
      mockDrawn.markers.map((m) => [m.identifier, m.pinColor, m.opacity, m.zIndex, m.title]),
    ).toEqual([
      ['a', 'green', 1, 4, 'Lieu a'],
      ['b', 'blue', 0.6, 2, 'Lieu b'],
    ]);
    act(() => mockDrawn.markers[1]!.onPress());
    expect(events.markers).toEqual(['b']);

    // Zoomed out to a whole district: a and b become one group, mockDrawn as its open member.
    act(() => mockDrawn.map!.onRegionChangeComplete(region(48.86, 0.05)));
    expect(events.idles).toEqual([{ lat: 48.86, lng: 2.3522 }]);
    // A span of 0.05° over 360 px is zoom log2(360 × 360 / (256 × 0.05)) ≈ 13.3, floored to 13 for
    // grouping. There a and b fall within the grouping radius, while c stays alone.
    const group = mockDrawn.markers.find((m) => m.accessibilityLabel === '2 lieux');
    expect(group).toMatchObject({ opacity: 1, zIndex: 4 });
    expect(mockDrawn.markers.map((m) => m.identifier ?? m.accessibilityLabel).sort()).toEqual([
      '2 lieux',
      'c',
    ]);
    act(() => group!.onPress());
    expect(mockCalls.at(-1)?.[0]).toBe('animateToRegion');
  });

  it('tells map taps from marker taps, and camera moves from camera stops', () => {
    const events = show();
    act(() => mockDrawn.map!.onPress({ nativeEvent: { action: 'marker-press' } }));
    act(() => mockDrawn.map!.onPress({ nativeEvent: { action: 'press' } }));
    act(() => mockDrawn.map!.onPress({ nativeEvent: {} }));
    // Only the press marked 'marker-press' is dropped; one with no action at all still counts as a
    // map tap.
    expect(events.mapPresses).toBe(2);
    act(() => mockDrawn.map!.onRegionChange(region(48.87, 0.01)));
    expect(events.moves).toEqual([{ lat: 48.87, lng: 2.3522 }]);
    expect(events.idles).toEqual([]);
  });

  it('moves the camera as asked once ready, sized to the map as laid out', () => {
    const events = show({ userLocation: null });
    expect(mockDrawn.map!.showsUserLocation).toBe(false);
    act(() => mockDrawn.map!.onLayout({ nativeEvent: { layout: { width: 720, height: 1280 } } }));
    act(() => mockDrawn.map!.onMapReady());
    const controller = events.ready[0]!;
    controller.moveTo({ lat: 48.86, lng: 2.35 }, 17);
    controller.fitBounds({ lat: 48.85, lng: 2.34 }, { lat: 48.87, lng: 2.36 }, 70);
    const [, to] = mockCalls[0] as [string, { latitude: number; longitudeDelta: number }];
    expect(to.latitude).toBe(48.86);
    // The width of 720 comes from the layout event; the first size of 360 would give half this
    // span.
    expect(to.longitudeDelta).toBeCloseTo((360 * 720) / (256 * 2 ** 17), 9);
    expect(mockCalls[1]).toEqual([
      'fitToCoordinates',
      [
        { latitude: 48.85, longitude: 2.34 },
        { latitude: 48.87, longitude: 2.36 },
      ],
      { edgePadding: { top: 70, right: 70, bottom: 70, left: 70 }, animated: true },
    ]);
  });
});
