import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { GROUP_BACKGROUND, GROUP_TEXT, MarkerGroups, type Shown } from './clusters';

import type { MapController, MapPoint, Maps, MapViewProps } from './types';
import type * as Leaflet from 'leaflet';

type LeafletModule = typeof Leaflet;

interface Drawn {
  readonly L: LeafletModule;
  readonly map: Leaflet.Map;
  readonly markers: Leaflet.LayerGroup;
  readonly user: Leaflet.LayerGroup;
}

const MARKER_PX = 26;
const GROUP_PX = 36;

const centreOf = (map: Leaflet.Map): MapPoint => {
  const c = map.getCenter();
  return { lat: c.lat, lng: c.lng };
};

function shownOf(map: Leaflet.Map): Shown {
  const b = map.getBounds();
  return {
    bounds: { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
    zoom: map.getZoom(),
  };
}

/** An element holding text only: names come from users and are never read as markup. */
function textBlock(lines: readonly string[]): HTMLElement {
  const box = document.createElement('div');
  lines.forEach((line, i) => {
    const el = document.createElement(i === 0 ? 'strong' : 'div');
    el.textContent = line;
    box.appendChild(el);
  });
  return box;
}

function dot(colour: string): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, {
    width: `${MARKER_PX}px`,
    height: `${MARKER_PX}px`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '3px solid white',
    background: colour,
    boxShadow: '0 1px 4px rgba(0,0,0,0.45)',
  });
  return el;
}

function groupDisc(colour: string, count: number): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, {
    width: `${GROUP_PX}px`,
    height: `${GROUP_PX}px`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `4px solid ${colour}`,
    background: GROUP_BACKGROUND,
    color: GROUP_TEXT,
    font: '700 14px sans-serif',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  el.textContent = String(count);
  return el;
}

const isActivation = (e: Leaflet.LeafletKeyboardEvent) =>
  e.originalEvent.key === 'Enter' || e.originalEvent.key === ' ';

/**
 * The browser's map: Leaflet on a plain element inside the page. Leaflet is loaded when the first
 * map is shown (it needs a document, and most pages never show a map). Background tiles only
 * when the build names a source, with its attribution.
 */
function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const groups = useMemo(() => new MarkerGroups(props.markers), [props.markers]);

  useEffect(() => {
    let cancelled = false;
    let created: Leaflet.Map | null = null;
    let resizes: ResizeObserver | null = null;
    let zooming = false;
    void import('./leaflet.web').then(({ default: L }) => {
      const element = container.current;
      if (cancelled || !element) return;
      const { center, zoom } = latest.current.initialCamera;
      const map = L.map(element, {
        center: [center.lat, center.lng],
        zoom,
        zoomControl: false,
        attributionControl: false,
      });
      created = map;
      map.on('zoomanim', () => (zooming = true));
      map.on('zoomend', () => (zooming = false));
      const tiles = latest.current.tiles;
      if (tiles) {
        L.control.attribution({ prefix: false }).addTo(map);
        L.tileLayer(tiles.urlTemplate, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
      }
      const markers = L.layerGroup().addTo(map);
      const user = L.layerGroup().addTo(map);
      map.on('move', () => latest.current.onCameraMove(centreOf(map)));
      map.on('moveend', () => {
        setShown(shownOf(map));
        latest.current.onCameraIdle(centreOf(map));
      });
      map.on('click', () => latest.current.onMapPress());
      if (typeof ResizeObserver !== 'undefined') {
        resizes = new ResizeObserver(() => map.invalidateSize());
        resizes.observe(element);
      }
      const controller: MapController = {
        moveTo: (c, z) => map.setView([c.lat, c.lng], z),
        fitBounds: (sw, ne, paddingPx) =>
          map.fitBounds(
            [
              [sw.lat, sw.lng],
              [ne.lat, ne.lng],
            ],
            { padding: [paddingPx, paddingPx] },
          ),
      };
      setDrawn({ L, map, markers, user });
      setShown(shownOf(map));
      latest.current.onReady(controller);
    });
    return () => {
      cancelled = true;
      resizes?.disconnect();
      const map = created;
      if (!map) return;
      // An animation still running would step on the removed panes. A zoom animation ends on a
      // timer of its own that nothing cancels: the map is removed once it has ended.
      map.stop();
      map.off();
      if (zooming) map.once('zoomend', () => map.remove());
      else map.remove();
    };
  }, []);

  useEffect(() => {
    if (!drawn || !shown) return;
    const { L, map, markers } = drawn;
    markers.clearLayers();
    // One pin, a marker or a group: activated by a click, or by Enter or Space once focused.
    const pin = (
      point: MapPoint,
      html: HTMLElement,
      px: number,
      look: { title: string; opacity: number; zIndex: number },
      activate: () => void,
    ) => {
      const layer = L.marker([point.lat, point.lng], {
        icon: L.divIcon({ html, className: '', iconSize: [px, px] }),
        title: look.title,
        opacity: look.opacity,
        zIndexOffset: look.zIndex * 1000,
        keyboard: true,
      });
      layer.on('click', activate);
      layer.on('keypress', (e) => {
        if (isActivation(e as Leaflet.LeafletKeyboardEvent)) activate();
      });
      return layer;
    };
    for (const item of groups.itemsIn(shown.bounds, shown.zoom)) {
      if (item.kind === 'marker') {
        const m = item.marker;
        const layer = pin(m.point, dot(m.colour), MARKER_PX, m, () =>
          latest.current.onMarkerPress(m.id),
        );
        layer.bindTooltip(textBlock([m.title, m.description]), { direction: 'top' });
        markers.addLayer(layer);
      } else {
        const label = latest.current.groupLabel(item.count);
        const layer = pin(
          item.point,
          groupDisc(item.colour, item.count),
          GROUP_PX,
          { title: label, opacity: item.opacity, zIndex: item.zIndex },
          () => map.setView([item.point.lat, item.point.lng], item.expansionZoom),
        );
        markers.addLayer(layer);
        // The count it shows would otherwise be its whole name.
        layer.getElement()?.setAttribute('aria-label', label);
      }
    }
  }, [drawn, shown, groups]);

  const userLat = props.userLocation?.lat;
  const userLng = props.userLocation?.lng;
  useEffect(() => {
    if (!drawn) return;
    drawn.user.clearLayers();
    if (userLat === undefined || userLng === undefined) return;
    // The user's own position: a blue dot in a pale halo, drawn under the markers.
    drawn.L.circleMarker([userLat, userLng], {
      radius: 8,
      color: 'white',
      weight: 3,
      fillColor: '#1570EF',
      fillOpacity: 1,
      interactive: false,
    }).addTo(drawn.user);
  }, [drawn, userLat, userLng]);

  return (
    <div
      ref={container}
      role="region"
      aria-label={props.label}
      // Its own stacking order: the map's panes (markers, the position dot) stay under what the
      // screen draws over the map (the place card, the legend), and never take its taps.
      style={{ position: 'absolute', inset: 0, zIndex: 0 }}
    />
  );
}

export const maps: Maps = { MapView };
