import { withDistance, type RevoRivev } from '@/features/community/data/revoRivev';

/** A point in degrees. */
export interface Point {
  readonly lat: number;
  readonly lng: number;
}

export type Distance = (a: Point, b: Point) => number;

/** The two ways of showing the places; the choice is kept under this key. */
export type RevoRivevsView = 'map' | 'list';
export const VIEW_KEY = 'revorivevs_view';

/** A camera moved farther than this from the last search offers to search there. */
const MOVED_AWAY_M = 1500;
/** The zoom showing the user alone, and the one showing one chosen place. */
export const USER_ZOOM = 15;
export const PLACE_ZOOM = 17;
/** How many of the nearest places the camera keeps in view with the user. */
const FIT_PLACES = 5;
export const FIT_PADDING_PX = 70;

/**
 * The places with their distance from the user (whole metres), open ones first, then nearest
 * first. The backend measured from the search centre, which is not the user after "Chercher ici".
 */
export function fromUser(places: readonly RevoRivev[], user: Point, distance: Distance) {
  return places
    .map((p) => withDistance(p, Math.round(distance(user, p))))
    .sort((a, b) => Number(b.openNow) - Number(a.openNow) || a.distanceM - b.distanceM);
}

/** Where the camera goes to show the user and the nearest places. */
export type CameraTarget =
  | { readonly kind: 'point'; readonly center: Point; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly southWest: Point; readonly northEast: Point };

/** The user alone at street zoom, or the smallest box holding the user and the first 5 places. */
export function cameraTarget(user: Point, places: readonly RevoRivev[]): CameraTarget {
  const shown = places.slice(0, FIT_PLACES);
  if (shown.length === 0)
    return { kind: 'point', center: { lat: user.lat, lng: user.lng }, zoom: USER_ZOOM };
  const points = [user, ...shown];
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    kind: 'bounds',
    southWest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
    northEast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
  };
}

/** True when the camera is far enough from the last search to offer a search there. */
export function movedAway(lastSearch: Point | null, camera: Point | null, distance: Distance) {
  return lastSearch !== null && camera !== null && distance(lastSearch, camera) > MOVED_AWAY_M;
}

/** Today's day number on the phone's own calendar: 1 = Monday … 7 = Sunday. */
export const dayNumber = (date: Date): number => ((date.getDay() + 6) % 7) + 1;
