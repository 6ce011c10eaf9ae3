/*
 * Checks how markers are grouped by screen distance, and how zoom converts to degrees in view and
 * back. One fixed set of four markers goes through MarkerGroups at several zooms and bounds, with
 * supercluster really running. The items that come back are reduced to short strings, so a case
 * can state a whole result as a plain list.
 */
import { MarkerGroups, spanOfZoom, UNGROUPED_ZOOM, zoomOfSpan, type MapItem } from './clusters';

import type { MapMarker } from './types';

/**
 * A z-index above 2 also makes the marker green and opaque, so the fourth argument alone decides
 * which marker's look a group must take.
 */
const marker = (id: string, lat: number, lng: number, zIndex = 2): MapMarker => ({
  id,
  point: { lat, lng },
  colour: zIndex > 2 ? 'green' : 'blue',
  opacity: zIndex > 2 ? 1 : 0.6,
  zIndex,
  title: id,
  description: '',
});

// Three places on one square (within ~60 m of each other), one 2 km east.
const MARKERS = [
  marker('closed-a', 48.8566, 2.3522),
  marker('open', 48.8568, 2.3525, 4),
  marker('closed-b', 48.8564, 2.3519),
  marker('far', 48.8566, 2.3795),
];
const PARIS = { west: 2.2, south: 48.8, east: 2.5, north: 48.9 };

/**
 * A marker becomes its id, a group its count and colour: three markers topped by the green one
 * read '3:green'.
 */
const describeItem = (item: MapItem) =>
  item.kind === 'marker' ? item.marker.id : `${item.count}:${item.colour}`;

describe('MarkerGroups', () => {
  it.each([
    ['a city', 12, ['3:green', 'far']],
    ['a district', 14, ['3:green', 'far']],
    ['streets', UNGROUPED_ZOOM, ['closed-a', 'closed-b', 'far', 'open']],
    ['a fractional street zoom', UNGROUPED_ZOOM + 0.6, ['closed-a', 'closed-b', 'far', 'open']],
  ])('groups close markers at the zoom of %s', (_label, zoom, expected) => {
    const items = new MarkerGroups(MARKERS).itemsIn(PARIS, zoom);
    // Sorted because itemsIn promises no order. Zoom 16.6 is floored to 16, one past the index's
    // last grouping zoom of 15, so each marker stands alone.
    expect(items.map(describeItem).sort()).toEqual(expected);
  });

  it('draws a group as its top marker and splits it at its expansion zoom', () => {
    const groups = new MarkerGroups(MARKERS);
    const group = groups.itemsIn(PARIS, 12).find((i) => i.kind === 'group');
    expect(group).toMatchObject({ kind: 'group', colour: 'green', opacity: 1, zIndex: 4 });
    // Narrows the union type for the lines below, which read fields only a group has.
    if (group?.kind !== 'group') throw new Error('no group');
    expect(group.point.lat).toBeCloseTo(48.8566, 3);
    expect(group.expansionZoom).toBeGreaterThan(12);
    expect(group.expansionZoom).toBeLessThanOrEqual(UNGROUPED_ZOOM);
    const near = { west: 2.34, south: 48.85, east: 2.36, north: 48.86 };
    // These bounds end at longitude 2.36, short of 'far' at 2.3795, so a lone marker found here
    // must come from the split group.
    const split = groups.itemsIn(near, group.expansionZoom);
    expect(split.filter((i) => i.kind === 'marker').length).toBeGreaterThan(0);
  });

  it('leaves out what is outside the bounds, and copes with no marker', () => {
    const east = { west: 2.37, south: 48.85, east: 2.39, north: 48.86 };
    expect(new MarkerGroups(MARKERS).itemsIn(east, 15).map(describeItem)).toEqual(['far']);
    expect(new MarkerGroups([]).itemsIn(PARIS, 15)).toEqual([]);
  });
});

describe('zoom and span', () => {
  it.each([
    [15, 360, 640],
    [3, 1080, 1920],
    [17.5, 320, 568],
  ])('zoom %d on a %d px wide view survives the round trip', (zoom, width, height) => {
    const { lngDelta, latDelta } = spanOfZoom(zoom, width, height, 48.8566);
    expect(zoomOfSpan(lngDelta, width)).toBeCloseTo(zoom, 9);
    // Taller than wide: more latitude than longitude on screen, shrunk by the latitude's cosine.
    expect(latDelta).toBeCloseTo(lngDelta * (height / width) * Math.cos((48.8566 * Math.PI) / 180));
  });

  it('a 256 px view spans the whole world at zoom 0', () => {
    // 360 × 256 / (256 × 2^0) is exactly 360, so no tolerance is needed.
    expect(spanOfZoom(0, 256, 256, 0).lngDelta).toBe(360);
  });
});
