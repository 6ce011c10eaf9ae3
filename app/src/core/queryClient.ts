import { QueryClient } from '@tanstack/react-query';
import { queryClientAtom } from 'jotai-tanstack-query';

import { store } from './store';

/** Cache of the remote lists and values; `atomWithQuery` atoms find it through `queryClientAtom`. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: 1, refetchOnWindowFocus: false },
    mutations: { retry: 0 },
  },
});

store.set(queryClientAtom, queryClient);
