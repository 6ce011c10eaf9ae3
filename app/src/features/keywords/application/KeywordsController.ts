import { atom } from 'jotai';

import { store } from '@/core/store';
import { operationStateAtom, runOperation } from '@/core/utils/operationState';
import type { KeywordsRepository } from '@/features/keywords/data/KeywordsRepository';

import { invalidateMyKeywords, keywordsRepositoryProvider } from './providers';

/** The keywords controller's state: loading, done, or the last failure (reset when unwatched). */
export const keywordsControllerStateProvider = operationStateAtom();

/** Changes the keyword list; each operation returns true on success, after which the list reloads. */
export class KeywordsController {
  constructor(private readonly _container: typeof store = store) {}

  add(word: string): Promise<boolean> {
    return this._run((repository) => repository.addKeyword(word));
  }

  remove(id: string): Promise<boolean> {
    return this._run((repository) => repository.deleteKeyword(id));
  }

  private _run(action: (repository: KeywordsRepository) => Promise<unknown>): Promise<boolean> {
    return runOperation(this._container, keywordsControllerStateProvider, async () => {
      await action(this._container.get(keywordsRepositoryProvider));
      void invalidateMyKeywords();
    });
  }
}

export const keywordsControllerProvider = atom(() => new KeywordsController());
