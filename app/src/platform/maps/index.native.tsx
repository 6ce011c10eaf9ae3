/*
 * Draws the phone's map and turns the screen's centre-and-zoom camera into the regions, in
 * degrees, that react-native-maps works with. The first region comes from the initial camera and
 * an assumed size, until layout reports the real one. Each time the camera stops, the region in
 * view is stored as state, and the render that follows asks MarkerGroups what to draw there. The
 * screen moves the camera through the controller it receives once the map is ready.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import RNMapView, { Marker, type Region } from 'react-native-maps';

import {
  GROUP_BACKGROUND,
  GROUP_TEXT,
  MarkerGroups,
  spanOfZoom,
  zoomOfSpan,
  type Shown,
} from './clusters';

import type { MapController, MapPoint, Maps, MapViewProps } from './types';

const ANIMATION_MS = 400;

const centreOf = (region: Region): MapPoint => ({ lat: region.latitude, lng: region.longitude });

/**
 * Takes the edges half a span either side of the centre, and the zoom from the longitude span
 * alone: about 0.01545° over 360 px gives zoom 15.
 */
function shownOf(region: Region, widthPx: number): Shown {
  return {
    bounds: {
      west: region.longitude - region.longitudeDelta / 2,
      east: region.longitude + region.longitudeDelta / 2,
      south: region.latitude - region.latitudeDelta / 2,
      north: region.latitude + region.latitudeDelta / 2,
    },
    zoom: zoomOfSpan(region.longitudeDelta, widthPx),
  };
}

interface Size {
  readonly width: number;
  readonly height: number;
}
// A phone's usual size until the first layout says otherwise.
const FIRST_SIZE: Size = { width: 360, height: 640 };

/**
 * The way back from shownOf: zoom 15 at latitude 48.8566 on 360 × 640 gives about 0.01545° of
 * longitude and 0.01807° of latitude.
 */
function regionOf(center: MapPoint, zoom: number, size: Size): Region {
  const { lngDelta, latDelta } = spanOfZoom(zoom, size.width, size.height, center.lat);
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: latDelta,
    longitudeDelta: lngDelta,
  };
}

/** The phone's map (Google Maps on Android, Apple Maps on iOS) through react-native-maps. */
function MapView(props: MapViewProps) {
  const map = useRef<RNMapView>(null);
  // A ref, not state: a new layout needs no render, and moveTo reads the size at the moment it is
  // called.
  const size = useRef(FIRST_SIZE);
  // Computed once, on the first render, so a later change of `initialCamera` does not move the
  // map.
  const [initialRegion] = useState(() =>
    regionOf(props.initialCamera.center, props.initialCamera.zoom, FIRST_SIZE),
  );
  // Starts from the initial region, so markers are drawn on the first render, before the map has
  // reported any region.
  const [shown, setShown] = useState(() => shownOf(initialRegion, FIRST_SIZE.width));
  // The index is rebuilt whenever the array's identity changes. A caller that passes a new array
  // on every render pays for a rebuild each time, even with equal markers.
  const groups = useMemo(() => new MarkerGroups(props.markers), [props.markers]);
  const moveTo = (center: MapPoint, zoom: number) =>
    map.current?.animateToRegion(regionOf(center, zoom, size.current), ANIMATION_MS);
  // Made anew on each render, yet the one handed to `onReady` stays valid, because it reaches the
  // map and its size only through refs. Once the map is unmounted, `?.` turns its calls into
  // no-ops.
  const controller: MapController = {
    moveTo,
    fitBounds: (southWest, northEast, paddingPx) =>
      map.current?.fitToCoordinates(
        [
          { latitude: southWest.lat, longitude: southWest.lng },
          { latitude: northEast.lat, longitude: northEast.lng },
        ],
        {
          edgePadding: { top: paddingPx, right: paddingPx, bottom: paddingPx, left: paddingPx },
          animated: true,
        },
      ),
  };

  return (
    <RNMapView
      ref={map}
      style={StyleSheet.absoluteFill}
      accessibilityLabel={props.label}
      initialRegion={initialRegion}
      showsUserLocation={props.userLocation !== null}
      showsMyLocationButton={false}
      showsCompass={false}
      toolbarEnabled={false}
      zoomControlEnabled={false}
      onLayout={(e: LayoutChangeEvent) => {
        size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
      }}
      onMapReady={() => props.onReady(controller)}
      onRegionChange={(region) => props.onCameraMove(centreOf(region))}
      onRegionChangeComplete={(region) => {
        // Set only when the camera stops, so a drag does not regroup and redraw the markers at
        // every step. The width must be the current one, or the zoom derived from the span would
        // be off: twice the width adds one zoom level.
        setShown(shownOf(region, size.current.width));
        props.onCameraIdle(centreOf(region));
      }}
      onPress={(e) => {
        // Some providers also report a marker's tap as a tap on the map.
        if (e.nativeEvent.action !== 'marker-press') props.onMapPress();
      }}
    >
      {groups.itemsIn(shown.bounds, shown.zoom).map((item) =>
        item.kind === 'marker' ? (
          <Marker
            key={item.marker.id}
            identifier={item.marker.id}
            coordinate={{ latitude: item.marker.point.lat, longitude: item.marker.point.lng }}
            pinColor={item.marker.colour}
            opacity={item.marker.opacity}
            zIndex={item.marker.zIndex}
            title={item.marker.title}
            description={item.marker.description}
            accessibilityLabel={item.marker.title}
            tracksViewChanges={false}
            onPress={() => props.onMarkerPress(item.marker.id)}
          />
        ) : (
          <Marker
            key={item.key}
            coordinate={{ latitude: item.point.lat, longitude: item.point.lng }}
            opacity={item.opacity}
            zIndex={item.zIndex}
            accessibilityLabel={props.groupLabel(item.count)}
            onPress={() => moveTo(item.point, item.expansionZoom)}
          >
            <View style={[styles.group, { borderColor: item.colour }]}>
              <Text style={styles.count}>{item.count}</Text>
            </View>
          </Marker>
        ),
      )}
    </RNMapView>
  );
}

/**
 * With a minimum width equal to the height and a radius of half that, a short count sits in a
 * circle; a longer one widens it into a pill.
 */
const styles = StyleSheet.create({
  group: {
    minWidth: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 3,
    backgroundColor: GROUP_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  count: { color: GROUP_TEXT, fontWeight: '700', fontSize: 14 },
});

export const maps: Maps = { MapView };
