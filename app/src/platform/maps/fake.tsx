import { useEffect } from 'react';
import { View } from 'react-native';

import type { MapCamera, MapController, MapPoint, Maps, MapViewProps } from './types';

/** A camera move the screen asked for, as the fake recorded it. */
export type FakeCameraMove =
  | { readonly kind: 'point'; readonly center: MapPoint; readonly zoom: number }
  | {
      readonly kind: 'bounds';
      readonly southWest: MapPoint;
      readonly northEast: MapPoint;
      readonly paddingPx: number;
    };

function FakeMapView({
  props,
  onShown,
}: {
  readonly props: MapViewProps;
  readonly onShown: (props: MapViewProps) => () => void;
}) {
  // Ready once per map shown, as the real maps are.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onShown(props), []);
  return <View accessibilityLabel={props.label} accessibilityRole="image" />;
}

/**
 * A map the test drives: it records what the shown map draws (`props`), the camera moves asked
 * of it (`moves`), and fires the user's gestures (`tapMarker`, `tapMap`, `pan`). Call the
 * gestures inside `act`. The map is ready as soon as it is shown.
 */
export class FakeMaps implements Maps {
  /** The props of the map shown now; null when none is shown. */
  props: MapViewProps | null = null;
  readonly moves: FakeCameraMove[] = [];
  /** Where the camera is, after the initial camera, the moves asked for and the pans. */
  camera: MapCamera | null = null;

  readonly MapView = (props: MapViewProps) => {
    this.props = props;
    return <FakeMapView props={props} onShown={this._onShown} />;
  };

  // The shown map's life: ready once it is there, forgotten once it is gone.
  private readonly _onShown = (props: MapViewProps) => {
    this.camera = props.initialCamera;
    props.onReady(this._controller);
    return () => {
      this.props = null;
      this.camera = null;
    };
  };

  /** Ids of the markers drawn now. */
  get markerIds(): string[] {
    return (this.props?.markers ?? []).map((m) => m.id);
  }

  tapMarker(id: string): void {
    if (!this._shown().markers.some((m) => m.id === id)) throw new Error(`no marker ${id}`);
    this._shown().onMarkerPress(id);
  }

  tapMap(): void {
    this._shown().onMapPress();
  }

  /** The user drags the map until its centre is `center`, then lets go. */
  pan(center: MapPoint): void {
    const props = this._shown();
    this.camera = { center, zoom: this.camera?.zoom ?? props.initialCamera.zoom };
    props.onCameraMove(center);
    props.onCameraIdle(center);
  }

  private readonly _controller: MapController = {
    moveTo: (center, zoom) => {
      this.moves.push({ kind: 'point', center, zoom });
      this._settle(center, zoom);
    },
    fitBounds: (southWest, northEast, paddingPx) => {
      this.moves.push({ kind: 'bounds', southWest, northEast, paddingPx });
      const center = {
        lat: (southWest.lat + northEast.lat) / 2,
        lng: (southWest.lng + northEast.lng) / 2,
      };
      this._settle(center, this.camera?.zoom ?? 15);
    },
  };

  // Real maps report the end of an animation a moment later, never inside the call.
  private _settle(center: MapPoint, zoom: number): void {
    this.camera = { center, zoom };
    const props = this.props;
    if (!props) return;
    void Promise.resolve().then(() => {
      props.onCameraMove(center);
      props.onCameraIdle(center);
    });
  }

  private _shown(): MapViewProps {
    if (!this.props) throw new Error('no map is shown');
    return this.props;
  }
}
