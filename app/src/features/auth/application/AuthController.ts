import { atom } from 'jotai';

import { backendClientProvider } from '@/core/backend/providers';
import { appConfigProvider } from '@/core/config/appConfig';
import { Routes } from '@/core/router/routes';
import { store } from '@/core/store';
import { clockProvider, type Clock } from '@/core/utils/clock';
import {
  OPERATION_DONE,
  OPERATION_LOADING,
  operationStateAtom,
  runOperation,
} from '@/core/utils/operationState';
import { AuthRepository } from '@/features/auth/data/AuthRepository';

import { SIGN_OUT_STEP_LIMIT_MS, signOutSeams } from './signOutSeams';

function pageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin.startsWith('http') ? origin : null;
}

/** The repository over the current backend client; rebuilt when the client changes. */
export const authRepositoryProvider = atom((get) => {
  const siteUrl = get(appConfigProvider).siteUrl;
  return new AuthRepository(get(backendClientProvider), {
    // The recovery link comes back to the new-password screen of the site that sent it.
    recoveryRedirectUrl: () => `${pageOrigin() ?? siteUrl}${Routes.resetPassword}`,
  });
});

/** The account operations' state, watched by the account screens. */
export const authControllerStateProvider = operationStateAtom();

/** Waits for `work`, but never longer than `ms`; its failure is ignored. */
function atMost(clock: Clock, ms: number, work: () => Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const finish = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    let started: Promise<void>;
    try {
      started = work();
    } catch {
      finish();
      return;
    }
    started.then(finish, finish);
  });
}

type Store = typeof store;

/** Runs account operations through the repository and keeps their state for the screens. */
export class AuthController {
  constructor(private readonly _container: Store = store) {}

  private get _repository(): AuthRepository {
    return this._container.get(authRepositoryProvider);
  }

  private _run(operation: (repository: AuthRepository) => Promise<void>): Promise<boolean> {
    return runOperation(this._container, authControllerStateProvider, () =>
      operation(this._repository),
    );
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this._run((r) => r.signIn(email, password));
  }

  signUp(email: string, fullName: string, password: string, phone: string): Promise<boolean> {
    return this._run((r) => r.signUp(email, fullName, password, phone));
  }

  sendPasswordReset(email: string): Promise<boolean> {
    return this._run((r) => r.sendPasswordReset(email));
  }

  sendPhoneOtp(phone: string): Promise<boolean> {
    return this._run((r) => r.sendPhoneOtp(phone));
  }

  verifyPhoneOtp(phone: string, code: string): Promise<boolean> {
    return this._run((r) => r.verifyPhoneOtp(phone, code));
  }

  updatePassword(password: string): Promise<boolean> {
    return this._run((r) => r.updatePassword(password));
  }

  /**
   * Unregisters push and the hands-free triggers (each given at most 8 s), then signs out. The
   * account is always signed out locally, whatever the network does.
   */
  async signOut(): Promise<void> {
    this._container.set(authControllerStateProvider, OPERATION_LOADING);
    const clock = this._container.get(clockProvider);
    await atMost(clock, SIGN_OUT_STEP_LIMIT_MS, () => signOutSeams.unregisterPush());
    await atMost(clock, SIGN_OUT_STEP_LIMIT_MS, () => signOutSeams.unregisterQuickTrigger());
    await this._repository.signOut();
    this._container.set(authControllerStateProvider, OPERATION_DONE);
  }
}

export const authControllerProvider = atom(() => new AuthController());
