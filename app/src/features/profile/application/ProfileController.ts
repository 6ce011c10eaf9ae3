/*
 * Runs a profile save as a tracked operation, then has the cached profile fetched again.
 */
import { atom } from 'jotai';

import { store } from '@/core/store';
import { operationStateAtom, runOperation } from '@/core/utils/operationState';

import { invalidateMyProfile, profileRepositoryProvider } from './providers';

/** The profile form's saving state. */
export const profileControllerStateProvider = operationStateAtom();

type Store = typeof store;

/** Saves the profile and makes the shown profile load again. */
export class ProfileController {
  constructor(private readonly _container: Store = store) {}

  save(fullName: string, phone: string): Promise<boolean> {
    return runOperation(this._container, profileControllerStateProvider, async () => {
      await this._container.get(profileRepositoryProvider).updateMyProfile(fullName, phone);
      // Reached only after a successful update, since a failure throws past it. It isn't awaited,
      // so the save finishes without waiting for the reload.
      void invalidateMyProfile();
    });
  }
}

export const profileControllerProvider = atom(() => new ProfileController());
