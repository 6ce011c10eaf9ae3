import type { ComponentType } from 'react';

/** A point on the map, in degrees. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/** Where the camera looks: its centre and a zoom level (0 = the whole world, 15 = streets). */
export interface MapCamera {
  readonly center: MapPoint;
  readonly zoom: number;
}

/** One marker; markers close together on screen are drawn as one group showing their count. */
export interface MapMarker {
  /** Stable key; a tap reports it. */
  readonly id: string;
  readonly point: MapPoint;
  /** Any CSS colour. */
  readonly colour: string;
  /** 0 (invisible) to 1. */
  readonly opacity: number;
  /** Higher markers are drawn above lower ones. */
  readonly zIndex: number;
  /** The info window's first line and the marker's accessible name. */
  readonly title: string;
  /** The info window's second line. */
  readonly description: string;
}

/** Camera moves the screen asks for once the map is ready. */
export interface MapController {
  /** Moves the camera to `center` at `zoom`. */
  moveTo(center: MapPoint, zoom: number): void;
  /** Moves the camera so that the box fits the view, `paddingPx` from every edge. */
  fitBounds(southWest: MapPoint, northEast: MapPoint, paddingPx: number): void;
}

/** Where the web map fetches its background tiles from; no tiles when the build has none. */
export interface MapTiles {
  /** Template with {z}, {x} and {y} (and optionally {s}, {r}). */
  readonly urlTemplate: string;
  /** Shown in a corner of the map whenever the tiles are. */
  readonly attribution: string;
}

export interface MapViewProps {
  readonly initialCamera: MapCamera;
  readonly markers: readonly MapMarker[];
  /** Draws the user's position layer (on phones: the system's own dot), none when null. */
  readonly userLocation: MapPoint | null;
  /** The web map's background; phones use their own map provider's. */
  readonly tiles: MapTiles | null;
  /** The map's accessible name. */
  readonly label: string;
  /** The accessible name of a group of `count` markers. */
  readonly groupLabel: (count: number) => string;
  /** Called once the map can move its camera. */
  readonly onReady: (controller: MapController) => void;
  readonly onMarkerPress: (id: string) => void;
  /** A tap on the map itself, not on a marker. */
  readonly onMapPress: () => void;
  /** While the camera moves (gestures or animations), with its centre. */
  readonly onCameraMove: (center: MapPoint) => void;
  /** When the camera has stopped, with its centre. */
  readonly onCameraIdle: (center: MapPoint) => void;
}

/** The map facility: one view component, filling its parent. */
export interface Maps {
  readonly MapView: ComponentType<MapViewProps>;
}
