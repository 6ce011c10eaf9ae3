import Supercluster from 'supercluster';

import type { MapMarker, MapPoint } from './types';

/** The part of the world a map shows, in degrees. */
export interface MapBounds {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/** What a map shows now: the part of the world in view and its zoom. */
export interface Shown {
  readonly bounds: MapBounds;
  readonly zoom: number;
}

/** What a map draws: a marker alone, or a group of markers too close together to tell apart. */
export type MapItem =
  | { readonly kind: 'marker'; readonly marker: MapMarker }
  | {
      readonly kind: 'group';
      readonly key: string;
      readonly point: MapPoint;
      readonly count: number;
      /** Colour, opacity and z-index of the group's top marker (the highest z-index). */
      readonly colour: string;
      readonly opacity: number;
      readonly zIndex: number;
      /** The zoom at which the group splits: a tap moves the camera there. */
      readonly expansionZoom: number;
    };

/** Markers closer than this on screen are grouped. */
const GROUP_RADIUS_PX = 40;
/** From this zoom on, every marker is drawn alone (a few streets and their shop fronts). */
export const UNGROUPED_ZOOM = 16;

/** A group is drawn as a white disc ringed with its top marker's colour: dark digits read on any ring. */
export const GROUP_BACKGROUND = '#FFFFFF';
export const GROUP_TEXT = '#101828';

interface Own {
  readonly index: number;
}
interface Group {
  top: number;
}

/**
 * The markers of a map, grouped by screen distance for each zoom. Built once per list of markers;
 * `itemsIn` is cheap enough to run on every camera stop.
 */
export class MarkerGroups {
  private readonly _index: Supercluster<Own, Group>;

  constructor(private readonly _markers: readonly MapMarker[]) {
    this._index = new Supercluster<Own, Group>({
      radius: GROUP_RADIUS_PX,
      maxZoom: UNGROUPED_ZOOM - 1,
      map: (own) => ({ top: own.index }),
      reduce: (group, other) => {
        if (this._zIndexOf(other.top) > this._zIndexOf(group.top)) group.top = other.top;
      },
    });
    this._index.load(
      _markers.map((m, index) => ({
        type: 'Feature' as const,
        properties: { index },
        geometry: { type: 'Point' as const, coordinates: [m.point.lng, m.point.lat] },
      })),
    );
  }

  /** What to draw inside `bounds` at `zoom`: single markers and groups, in no special order. */
  itemsIn(bounds: MapBounds, zoom: number): MapItem[] {
    const features = this._index.getClusters(
      [bounds.west, bounds.south, bounds.east, bounds.north],
      Math.max(0, Math.floor(zoom)),
    );
    return features.map((feature): MapItem => {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      const props = feature.properties;
      if (!('cluster' in props)) return { kind: 'marker', marker: this._markers[props.index]! };
      const top = this._markers[props.top]!;
      return {
        kind: 'group',
        key: `group-${props.cluster_id}`,
        point: { lat, lng },
        count: props.point_count,
        colour: top.colour,
        opacity: top.opacity,
        zIndex: top.zIndex,
        expansionZoom: Math.min(
          this._index.getClusterExpansionZoom(props.cluster_id),
          UNGROUPED_ZOOM,
        ),
      };
    });
  }

  private _zIndexOf(index: number): number {
    return this._markers[index]?.zIndex ?? 0;
  }
}

const TILE_PX = 256;

/** The zoom at which `widthPx` pixels span `lngDelta` degrees of longitude. */
export function zoomOfSpan(lngDelta: number, widthPx: number): number {
  return Math.log2((360 * widthPx) / (TILE_PX * Math.max(lngDelta, 1e-9)));
}

/** The degrees of longitude and latitude a `widthPx` × `heightPx` view spans at `zoom` around `lat`. */
export function spanOfZoom(zoom: number, widthPx: number, heightPx: number, lat: number) {
  const lngDelta = (360 * widthPx) / (TILE_PX * 2 ** zoom);
  const latDelta = lngDelta * (heightPx / Math.max(widthPx, 1)) * Math.cos((lat * Math.PI) / 180);
  return { lngDelta, latDelta };
}
