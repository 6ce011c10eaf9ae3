import { queryClient } from '@/core/queryClient';

import { authEventSerial, authStateChangesProvider, sessionProvider } from './providers';

import type { Getter } from 'jotai';

/** The cache key of a value of the signed-in user: its root, the user id, the authentication event. */
export type UserQueryKey = readonly [root: string, userId: string | null, authEvent: number];

/** What a user-scoped query adds to the caller's options. */
export interface UserQueryOptions<T> {
  readonly queryKey: UserQueryKey;
  readonly queryFn: () => Promise<T>;
  /** Dropped from the cache as soon as nobody shows it: another user never sees it. */
  readonly gcTime: 0;
  /** A failure is shown at once; the screen offers to try again. */
  readonly retry: false;
  readonly enabled?: boolean;
}

/**
 * The queries of one value of the signed-in user (its contacts, its profile...). The key carries
 * the user id and the serial of the latest authentication event, so the value is fetched again
 * after every sign-in, sign-out or refresh, and never shown to another user.
 */
export function userQuery(root: string) {
  const key = (get: Getter): UserQueryKey => [
    root,
    get(sessionProvider)?.user.id ?? null,
    authEventSerial(get(authStateChangesProvider)),
  ];
  return {
    root,
    key,
    /** The query's options; `signedInOnly` runs it only while someone is signed in. */
    options<T>(
      get: Getter,
      queryFn: () => Promise<T>,
      { signedInOnly = false }: { readonly signedInOnly?: boolean } = {},
    ): UserQueryOptions<T> {
      const queryKey = key(get);
      return {
        queryKey,
        queryFn,
        gcTime: 0,
        retry: false,
        ...(signedInOnly ? { enabled: queryKey[1] !== null } : {}),
      };
    },
    /** Makes every shown value of this query load again; resolves once they are refetched. */
    invalidate: (): Promise<void> => queryClient.invalidateQueries({ queryKey: [root] }),
  };
}
