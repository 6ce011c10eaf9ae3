import { atom, type Getter } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import {
  authEventSerial,
  authStateChangesProvider,
  backendClientProvider,
  sessionProvider,
} from '@/core/backend/providers';
import { queryClient } from '@/core/queryClient';
import { KeywordsRepository } from '@/features/keywords/data/KeywordsRepository';

export const keywordsRepositoryProvider = atom(
  (get) => new KeywordsRepository(get(backendClientProvider)),
);

export const MY_KEYWORDS_KEY = 'myKeywords';

/** The list's cache key: the signed-in user and the latest authentication event. */
function myKeywordsKey(get: Getter) {
  const userId = get(sessionProvider)?.user.id ?? null;
  return [MY_KEYWORDS_KEY, userId, authEventSerial(get(authStateChangesProvider))] as const;
}

/** The signed-in user's keywords, dropped from the cache as soon as nobody shows them. */
export const myKeywordsProvider = atomWithQuery((get) => {
  const repository = get(keywordsRepositoryProvider);
  return {
    queryKey: myKeywordsKey(get),
    queryFn: () => repository.fetchMyKeywords(),
    gcTime: 0,
    retry: false,
  };
});

/** Makes every shown keyword list load again. */
export function invalidateMyKeywords(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [MY_KEYWORDS_KEY] });
}
