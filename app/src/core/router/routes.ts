/** Every path of the application. All routes sit at the top level. */
export const Routes = {
  splash: '/',
  welcome: '/welcome',
  signIn: '/sign-in',
  signUp: '/sign-up',
  verifyPhone: '/verify-phone',
  home: '/home',
  profile: '/profile',
  consent: '/consent',
  privacy: '/privacy',
  contacts: '/contacts',
  keywords: '/keywords',
  ble: '/ble',
  sosTriggers: '/sos-triggers',
  join: '/join',
  /** The invitation link of the web site ("/invitation/?code=..."): opens "/join" with its code. */
  invitation: '/invitation',
  protected: '/protected',
  receivedAlert: '/received-alert',
  community: '/community',
  communityAlert: '/community-alert',
  safePlaces: '/safe-places',
  /** "Je rentre": a check-in the backend watches. */
  checkIn: '/check-in',
  declareSafePlace: '/safe-places/declare',
  /** Choosing a new password after following the recovery e-mail's link (which signs the user in). */
  resetPassword: '/reset-password',
} as const;

export type RoutePath = (typeof Routes)[keyof typeof Routes];

export const allRoutePaths: readonly RoutePath[] = Object.values(Routes);

/** Paths a signed-out user may open. Every other path needs a session. */
export const publicPaths: ReadonlySet<string> = new Set<RoutePath>([
  Routes.splash,
  Routes.welcome,
  Routes.signIn,
  Routes.signUp,
  Routes.verifyPhone,
]);

/** Query parameters of the routes that take one. */
export const RouteParams = {
  /** "/verify-phone": the number to verify. */
  phone: 'phone',
  /** "/join" and "/invitation": the invitation code. */
  code: 'code',
  /** "/received-alert", "/community-alert", "/safe-places/declare": the record's id. */
  id: 'id',
  /** "/contacts": the contact whose editor page is open, or "new" for a new one. */
  edit: 'edit',
} as const;

type ParamValue = string | string[] | undefined;

function first(value: ParamValue): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A text parameter that defaults to "" when absent ("/verify-phone", "/received-alert", "/community-alert"). */
export function textParam(value: ParamValue): string {
  return first(value) ?? '';
}

/** A parameter that stays absent when not given ("/join" code, "/safe-places/declare" id). */
export function optionalParam(value: ParamValue): string | undefined {
  const v = first(value);
  return v === undefined || v === '' ? undefined : v;
}

/** Builds `path?key=value` with the value encoded, so an outside value can never add or change a parameter. */
export function pathWithParam(path: RoutePath, key: string, value: string): string {
  return `${path}?${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
}
