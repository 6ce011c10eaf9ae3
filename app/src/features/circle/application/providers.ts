import { atom } from 'jotai';

import { backendClientProvider } from '@/core/backend/providers';
import { CircleRepository } from '@/features/circle/data/CircleRepository';

export const circleRepositoryProvider = atom(
  (get) => new CircleRepository(get(backendClientProvider)),
);
