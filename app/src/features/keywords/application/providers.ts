import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';

import { backendClientProvider, userQuery } from '@/core/backend';
import { KeywordsRepository } from '@/features/keywords/data/KeywordsRepository';

export const keywordsRepositoryProvider = atom(
  (get) => new KeywordsRepository(get(backendClientProvider)),
);

const myKeywordsQuery = userQuery('myKeywords');

/** The signed-in user's keywords, dropped from the cache as soon as nobody shows them. */
export const myKeywordsProvider = atomWithQuery((get) => {
  const repository = get(keywordsRepositoryProvider);
  return myKeywordsQuery.options(get, () => repository.fetchMyKeywords());
});

/** Makes every shown keyword list load again. */
export const invalidateMyKeywords = myKeywordsQuery.invalidate;
