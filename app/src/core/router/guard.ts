import { publicPaths, Routes } from './routes';

/** The matched location without its query string or fragment, and without a trailing slash. */
export function matchedPath(location: string): string {
  const cut = location.search(/[?#]/);
  const path = cut === -1 ? location : location.slice(0, cut);
  if (path.length > 1 && path.endsWith('/')) return path.replace(/\/+$/, '') || '/';
  return path === '' ? '/' : path;
}

/**
 * Decides where a navigation must go instead, or null to let it through.
 * The splash path decides by itself; signed-out users stay on public paths;
 * signed-in users are moved off public paths, except phone verification.
 */
export function guard(location: string, hasSession: boolean): string | null {
  const path = matchedPath(location);
  if (path === Routes.splash) return null;
  const isPublic = publicPaths.has(path);
  if (!hasSession && !isPublic) return Routes.welcome;
  if (hasSession && isPublic && path !== Routes.verifyPhone) return Routes.home;
  return null;
}
