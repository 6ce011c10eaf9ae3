/*
 * Finds the places around the user and shows them on a map or in a list, with one shared state
 * behind both views. A load gets the position first, then searches around it, measures distances
 * from the user and fits the camera; a search from a moved map goes through the same path without
 * the position and the fit. Callbacks that outlive a render read the latest ref, so it must be
 * updated together with the state it mirrors. After each wait the mounted flag is checked before
 * any state is set.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, FAB, SegmentedButtons, Text, Tooltip } from 'react-native-paper';

import { appConfigProvider } from '@/core/config/appConfig';
import { LocationFailure, type GeoPosition } from '@/core/location/LocationService';
import { locationServiceProvider } from '@/core/location/locationServiceProvider';
import { AppColors, Spacing } from '@/core/theme/AppTheme';
import { showDialog } from '@/core/ui/dialogs';
import { ErrorView } from '@/core/ui/ErrorView';
import { useMountedRef } from '@/core/ui/screenHooks';
import { showSnack } from '@/core/ui/snackbar';
import { TitleBar } from '@/core/ui/TitleBar';
import { clockProvider } from '@/core/utils/clock';
import { openDialer } from '@/core/utils/sendFromPhone';
import {
  cameraTarget,
  dayNumber,
  FIT_PADDING_PX,
  fromUser,
  movedAway,
  PLACE_ZOOM,
  USER_ZOOM,
  VIEW_KEY,
  type Point,
  type RevoRivevsView,
} from '@/features/community/application/nearbyRevoRivevs';
import {
  CommunityFailure,
  communityRepositoryProvider,
  REVORIVEV_REPORT_REASON,
} from '@/features/community/data/CommunityRepository';
import { placeRouteUri, type RevoRivev } from '@/features/community/data/revoRivev';
import { CommunityTexts as T } from '@/features/community/texts';
import { platformProvider } from '@/platform';
import type { MapController, MapMarker } from '@/platform/maps/types';

import { pageStyles } from './pageStyles';
import { RevoRivevCard } from './RevoRivevCard';
import { DeclareButton, EmergencyBar, Legend, NoPlaceCard } from './revoRivevsParts';

/**
 * A closed place is dimmed and lies under the open ones where markers overlap, 2 against 4; the
 * description says the state in words as well, so it does not rest on colour alone.
 */
const markerOf = (place: RevoRivev): MapMarker => ({
  id: place.id,
  point: { lat: place.lat, lng: place.lng },
  colour: place.openNow ? AppColors.success : AppColors.placeClosed,
  opacity: place.openNow ? 1 : 0.6,
  zIndex: place.openNow ? 4 : 2,
  title: place.name,
  description: place.openNow ? T.open : T.closed,
});

/**
 * The safe places within 3 km of the user, on a map or in a list (the choice is kept), with the
 * emergency numbers always shown. "Chercher ici" searches where the map was moved; distances
 * always count from the user.
 */
export function RevoRivevsScreen() {
  const repository = useAtomValue(communityRepositoryProvider);
  const locationService = useAtomValue(locationServiceProvider);
  const platform = useAtomValue(platformProvider);
  const clock = useAtomValue(clockProvider);
  const { mapsWebUrl, mapTiles } = useAtomValue(appConfigProvider);
  const mounted = useMountedRef();
  // Null means that no search has succeeded yet and shows the spinner; an empty list means that
  // nothing was found and shows the advice.
  const [places, setPlaces] = useState<readonly RevoRivev[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [position, setPosition] = useState<GeoPosition | null>(null);
  const [view, setViewState] = useState<RevoRivevsView>('map');
  // An id and not the place itself, so after a new search the card shows the fresh data of the
  // same place.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The centre of the last search that succeeded, against which the camera's stop is compared.
  const [searchedAt, setSearchedAt] = useState<Point | null>(null);
  // Camera moves only update the ref; the screen is drawn again when the camera stops.
  const camera = useRef<Point | null>(null);
  const [stoppedAt, setStoppedAt] = useState<Point | null>(null);
  const controller = useRef<MapController | null>(null);
  // What the callbacks of the map and of the running loads read: the state as last set.
  const latest = useRef({ places, position, selectedId });
  // Sets the ref at once and the state for the next render, so a callback running in between
  // already sees the new selection.
  const select = (id: string | null) => {
    latest.current = { ...latest.current, selectedId: id };
    setSelectedId(id);
  };
  // Set as soon as the user picks a view, so a stored choice that is read late does not override
  // it.
  const viewChosen = useRef(false);
  const distance = platform.location.distanceM;

  // Does nothing until both the map and a position are there. When a load finishes before the map
  // is ready, the map's onReady calls this again and makes the first move.
  const fitCamera = () => {
    const map = controller.current;
    const { position: user, places: list } = latest.current;
    if (!map || !user) return;
    const target = cameraTarget(user, list ?? []);
    if (target.kind === 'point') map.moveTo(target.center, target.zoom);
    else map.fitBounds(target.southWest, target.northEast, FIT_PADDING_PX);
  };

  // Searches around a centre and replaces the list. It has no catch on purpose of its callers:
  // load turns a failure into the error view, while a search from the map ignores it and keeps the
  // old list.
  const loadAround = async (center: Point, { fit = false } = {}) => {
    setSearching(true);
    try {
      const found = await repository.nearbyRevoRivevs(center.lat, center.lng);
      if (!mounted.current) return;
      const user = latest.current.position;
      // Distances count from the user even when the centre lies elsewhere: a place 1700 m away
      // reads 1,7 km although the search was made 100 m from it.
      const list = user ? fromUser(found, user, distance) : found;
      // Must come before fitCamera, which reads the list from the ref and would otherwise frame
      // the previous one.
      latest.current = { ...latest.current, places: list };
      setPlaces(list);
      // Reached only on success, so after a failure the button to search here remains on offer.
      setSearchedAt(center);
      const selected = latest.current.selectedId;
      // A selection whose place is no longer in the list is dropped; otherwise its card would
      // reappear if a later search found the place again.
      if (selected !== null && !list.some((p) => p.id === selected)) select(null);
      if (fit) fitCamera();
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  const load = async () => {
    setError(null);
    try {
      const here = await locationService.getCurrentPosition();
      if (!mounted.current) return;
      // The position goes into the ref before the search, because loadAround takes it from there
      // to measure the distances.
      latest.current = { ...latest.current, position: here };
      setPosition(here);
      await loadAround(here, { fit: true });
    } catch (e) {
      // A location failure carries its own message for the user; anything else, such as a failed
      // search, gets the general one.
      if (mounted.current) setError(e instanceof LocationFailure ? e.message : T.loadFailed);
    }
  };

  const setView = (next: RevoRivevsView, place?: RevoRivev) => {
    viewChosen.current = true;
    setViewState(next);
    // Choosing a view without a place clears the selection. With a place, the selection is in the
    // ref before the map mounts, which lets onReady move to it.
    select(place?.id ?? null);
    // The list unmounts the map, so its controller is let go; a refresh from the list then leaves
    // the camera alone.
    if (next === 'list') controller.current = null;
    // The view changes even if it cannot be saved; the choice is then just not remembered.
    void platform.preferences.setString(VIEW_KEY, next).catch(() => undefined);
  };

  const report = async (place: RevoRivev) => {
    const confirmed = await showDialog({
      title: T.reportPlaceTitle,
      message: T.reportPlaceQuestion(place.name),
      actions: [
        { label: T.cancel, value: false },
        { label: T.report, value: true, mode: 'contained' },
      ],
    });
    // Cancel gives false, and any other empty answer stops here too, so nothing is sent without an
    // explicit yes.
    if (!confirmed) return;
    try {
      await repository.report(REVORIVEV_REPORT_REASON, { revoRivevId: place.id });
      if (mounted.current) showSnack(T.placeReported);
    } catch (e) {
      // A report that did not leave says so, whatever the reason.
      if (mounted.current) showSnack(e instanceof CommunityFailure ? e.message : T.reportFailed);
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    // load handles its own failures and does not throw, so the next line is reached and the
    // refresh indicator does not stay on.
    await load();
    if (mounted.current) setRefreshing(false);
  };

  useEffect(() => {
    void platform.preferences.getString(VIEW_KEY).then(
      (stored) => {
        // Only "list" needs acting on, as the map is already the starting view.
        if (stored === 'list' && mounted.current && !viewChosen.current) setViewState('list');
      },
      () => undefined,
    );
    // Put off to a microtask, so that load does not set state synchronously inside the effect.
    void Promise.resolve().then(load);
    // The screen loads once when it opens; the services are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One list of markers per list of places: the map regroups and redraws only when it changes.
  const markers = useMemo(() => (places ?? []).map(markerOf), [places]);
  // Taken at each render from the replaceable clock, so the day follows midnight at the next
  // redraw.
  const day = dayNumber(new Date(clock.now()));
  // The same card for both views; only the optional callback differs, close on the map and show on
  // the map in the list.
  const cardOf = (place: RevoRivev, where: 'map' | 'list') => (
    <RevoRivevCard
      key={place.id}
      place={place}
      day={day}
      onGo={() => void platform.links.openUrl(placeRouteUri(place, mapsWebUrl))}
      onCall={() => void openDialer(place.phone ?? '')}
      onReport={() => void report(place)}
      onClose={where === 'map' ? () => select(null) : undefined}
      onShowOnMap={where === 'list' ? () => setView('map', place) : undefined}
    />
  );

  const body = () => {
    // The error comes first, so a failed reload replaces places that were already shown until a
    // retry clears it.
    if (error !== null) return <ErrorView message={error} onRetry={() => void load()} />;
    if (places === null || position === null) {
      return (
        <View style={styles.center}>
          <ActivityIndicator color={AppColors.primaryLight} accessibilityLabel={T.loading} />
        </View>
      );
    }
    if (view === 'list') {
      return (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
          }
        >
          {places.length === 0 ? (
            <Text variant="bodyLarge" style={styles.none}>
              {`${T.noneNear}\n\n${T.shelterHint}`}
            </Text>
          ) : (
            places.map((p) => cardOf(p, 'list'))
          )}
          <DeclareButton label={T.workInPlace} />
        </ScrollView>
      );
    }
    // Null when nothing is selected or the id is not in the list; the map then shows no card, or
    // the advice when there are no places at all.
    const selected = places.find((p) => p.id === selectedId) ?? null;
    const { MapView } = platform.maps;
    return (
      <View style={styles.mapArea}>
        <MapView
          initialCamera={{ center: position, zoom: USER_ZOOM }}
          markers={markers}
          userLocation={position}
          tiles={mapTiles}
          label={T.mapLabel}
          groupLabel={T.groupOf}
          onReady={(map) => {
            // Runs for each newly mounted map. It reads the ref, not the values captured by a
            // render, and goes to the place chosen from the list if there is one, else to the
            // usual fit.
            controller.current = map;
            const chosen = latest.current.places?.find((p) => p.id === latest.current.selectedId);
            if (chosen) map.moveTo(chosen, PLACE_ZOOM);
            else fitCamera();
          }}
          onMarkerPress={select}
          onMapPress={() => select(null)}
          onCameraMove={(centre) => {
            camera.current = centre;
          }}
          onCameraIdle={(centre) => {
            camera.current = centre;
            // Draws the screen again, which is when movedAway decides whether to offer a search
            // here.
            setStoppedAt(centre);
          }}
        />
        <View style={styles.topRow} pointerEvents="box-none">
          <Legend />
          {movedAway(searchedAt, stoppedAt, distance) || searching ? (
            <Button
              mode="contained-tonal"
              icon={searching ? undefined : 'magnify'}
              disabled={searching}
              accessibilityLabel={T.searchHere}
              onPress={() => {
                // The ref holds the centre as last reported, even during a movement, so the search
                // matches what the map shows at the press.
                const centre = camera.current;
                if (centre) void loadAround(centre).catch(() => undefined);
              }}
            >
              {searching ? <ActivityIndicator size="small" /> : T.searchHere}
            </Button>
          ) : null}
        </View>
        <View style={styles.bottom} pointerEvents="box-none">
          <View style={styles.recenter}>
            <Tooltip title={T.recenter}>
              <FAB
                icon="crosshairs-gps"
                size="small"
                style={styles.fab}
                accessibilityLabel={T.recenter}
                onPress={fitCamera}
              />
            </Tooltip>
          </View>
          {selected ? cardOf(selected, 'map') : places.length === 0 ? <NoPlaceCard /> : null}
        </View>
      </View>
    );
  };

  // The title, the view selector and the emergency bar stay outside body, so the numbers can be
  // called while loading, after an error and in both views.
  return (
    <View style={styles.page}>
      <TitleBar title={T.revoRivevsTitle} />
      <View style={styles.selector}>
        <SegmentedButtons
          value={view}
          onValueChange={(v) => setView(v as RevoRivevsView)}
          buttons={[
            { value: 'map', label: T.mapView, icon: 'map-outline' },
            { value: 'list', label: T.listView, icon: 'format-list-bulleted' },
          ]}
        />
      </View>
      <EmergencyBar />
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

/**
 * The two overlay rows are laid over the map and let touches through between their buttons, by
 * pointerEvents in the markup, so the map can still be moved there.
 */
const styles = StyleSheet.create({
  page: pageStyles.page,
  selector: {
    backgroundColor: AppColors.surface,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.sm,
  },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: pageStyles.column,
  none: { textAlign: 'center', marginVertical: Spacing.xl },
  mapArea: { flex: 1, overflow: 'hidden' },
  topRow: {
    position: 'absolute',
    top: Spacing.md,
    left: Spacing.md,
    right: Spacing.md,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.sm,
  },
  bottom: {
    position: 'absolute',
    left: Spacing.md,
    right: Spacing.md,
    bottom: Spacing.lg,
    gap: Spacing.md,
  },
  recenter: { alignSelf: 'flex-end' },
  fab: { backgroundColor: AppColors.surface },
});
