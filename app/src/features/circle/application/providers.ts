import { atom } from 'jotai';

import { backendClientProvider } from '../../../core/backend/providers';
import { CircleRepository } from '../data/CircleRepository';

export const circleRepositoryProvider = atom(
  (get) => new CircleRepository(get(backendClientProvider)),
);
