import { atom } from 'jotai';

import { backendClientProvider } from '@/core/backend/providers';
import { appConfigProvider, type AppConfig } from '@/core/config/appConfig';
import { store } from '@/core/store';
import { clockProvider, type Clock } from '@/core/utils/clock';
import { platformProvider } from '@/platform';
import type { PushData, PushMessaging, PushSetup } from '@/platform/push/types';

import { PushTexts } from './pushTexts';

import type { SupabaseClient } from '@supabase/supabase-js';

/** An opened (or received) push notification: its type text and the alert it is about. */
export interface PushOpen {
  readonly type: string;
  readonly alertId: string;
}

/** True for the community alerts' notifications (their type starts with "community"). */
export function isCommunity(open: PushOpen): boolean {
  return open.type.startsWith('community');
}

export type PushOpenListener = (open: PushOpen) => void;

/** Push messaging as the application uses it. */
export interface PushServiceApi {
  /** Start-up of push messaging, once per process; never throws. */
  init(): Promise<void>;
  /** One registration pass of this device's token; true when it is registered. Never throws. */
  ensureRegistered(options?: { readonly askPermission?: boolean }): Promise<boolean>;
  /** Removes this device's token from the backend and the messaging service. Never throws. */
  unregister(): Promise<void>;
  /** How many push devices the backend holds for the user; 0 signed out. */
  serverDevices(): Promise<number>;
  /** Calls `listener` with every opened or received notification; returns the function that stops it. */
  openedAlerts(listener: PushOpenListener): () => void;
  /** The French message of the last failed registration, or null. */
  readonly lastError: string | null;
  /** Push messaging was brought up in this process. */
  readonly messagingReady: boolean;
}

/** The registration steps reported to the backend. */
export type PushStep =
  'ok' | 'firebase_init' | 'no_token' | 'permission_denied' | 'register_failed';

/** Time limits (ms) of the push operations. */
export const PushLimits = {
  init: 15_000,
  launchMessage: 5_000,
  launchRouteDelay: 800,
  presentation: 5_000,
  ready: 20_000,
  settings: 10_000,
  permission: 60_000,
  token: 30_000,
  duplicateWindow: 10_000,
} as const;

/** The application's version and build number, as reported with each registration outcome. */
export const APP_VERSION = '1.5.7+26';

class TimeoutError extends Error {
  constructor(what: string) {
    super(`${what} : délai dépassé`);
    this.name = 'TimeoutError';
  }
}

/** `work`, or a TimeoutError after `ms`. */
function within<T>(clock: Clock, ms: number, what: string, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(what)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** `work`'s value, or `fallback` after `ms` (a failure also gives `fallback`). */
function atMost<T>(clock: Clock, ms: number, work: Promise<T>, fallback: T): Promise<T> {
  return within(clock, ms, '', work).catch(() => fallback);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The state of push messaging for the whole process, shared by every `PushService` (one is built
 * per backend client): start-up, its failure, the last registration failure and the stream of
 * opened notifications with its de-duplication.
 */
export class PushProcess {
  messagingReady = false;
  initError: string | null = null;
  lastError: string | null = null;
  lastKey: string | null = null;
  private _lastAt = new Date(1970, 0, 1).getTime();
  private _readyDone = false;
  private _resolveReady: () => void = () => undefined;
  readonly ready = new Promise<void>((resolve) => {
    this._resolveReady = resolve;
  });
  private readonly _listeners = new Set<PushOpenListener>();
  private _started = false;

  constructor(
    private readonly _messaging: () => PushMessaging,
    private readonly _clock: () => Clock,
    private readonly _setup: () => PushSetup,
    private readonly _debugLog: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Once per process; never throws. */
  async init(): Promise<void> {
    if (this._started) return this.ready;
    this._started = true;
    try {
      await this._init();
    } catch (error) {
      this.initError = describe(error);
      this._debugLog(`Push init failed: ${describe(error)}`);
    } finally {
      this._completeReady();
    }
  }

  private _completeReady(): void {
    if (this._readyDone) return;
    this._readyDone = true;
    this._resolveReady();
  }

  private async _init(): Promise<void> {
    const messaging = this._messaging();
    const clock = this._clock();
    if (this.messagingReady) return;
    await within(clock, PushLimits.init, 'initialisation', messaging.initialize(this._setup()));
    this.messagingReady = true;
    messaging.onForegroundMessage((data) => this._route(data));
    messaging.onNotificationOpened((data) => this._route(data));
    const launch = await atMost(
      clock,
      PushLimits.launchMessage,
      messaging.initialMessage(),
      null as PushData | null,
    );
    if (launch) clock.setTimeout(() => this._route(launch), PushLimits.launchRouteDelay);
    await atMost(clock, PushLimits.presentation, messaging.showInForeground(), undefined);
  }

  private _route(data: PushData): void {
    this.emit(data.type, data.alert_id);
  }

  /** One event per notification: the same one again within 10 s is dropped. */
  emit(type: unknown, alertId: unknown): void {
    if (typeof alertId !== 'string' || alertId === '') return;
    const kind = typeof type === 'string' && type !== '' ? type : 'alert';
    const key = `${kind}/${alertId}`;
    const now = this._clock().now();
    if (key === this.lastKey && now - this._lastAt < PushLimits.duplicateWindow) return;
    this.lastKey = key;
    this._lastAt = now;
    const open: PushOpen = { type: kind, alertId };
    for (const listener of [...this._listeners]) listener(open);
  }

  /** Nothing is kept for a later listener. */
  subscribe(listener: PushOpenListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Push messaging around one backend client: registration of this device for the signed-in user. */
export class PushService implements PushServiceApi {
  /** The last token sent to the backend by this instance. */
  registeredToken: string | null = null;
  private _tokenRefresh: (() => void) | null = null;

  constructor(
    private readonly _client: SupabaseClient | null,
    private readonly _messaging: PushMessaging,
    private readonly _process: PushProcess,
    private readonly _clock: Clock,
    private readonly _debugLog: (line: string) => void = (line) => console.log(line),
  ) {}

  get lastError(): string | null {
    return this._process.lastError;
  }

  get messagingReady(): boolean {
    return this._process.messagingReady;
  }

  init(): Promise<void> {
    return this._process.init();
  }

  openedAlerts(listener: PushOpenListener): () => void {
    return this._process.subscribe(listener);
  }

  private async _hasSession(): Promise<boolean> {
    if (!this._client) return false;
    try {
      const { data } = await this._client.auth.getSession();
      return data.session !== null;
    } catch {
      return false;
    }
  }

  async ensureRegistered({ askPermission = false } = {}): Promise<boolean> {
    if (!(await this._hasSession())) return false;
    await atMost(this._clock, PushLimits.ready, this._process.ready, undefined);
    if (!this._process.messagingReady) {
      return this._fail('firebase_init', this._process.initError ?? PushTexts.notStarted);
    }
    try {
      let status = await within(
        this._clock,
        PushLimits.settings,
        'réglages des notifications',
        this._messaging.notificationSettings(),
      );
      const authorised = (s: string) => s === 'authorized' || s === 'provisional';
      if (!authorised(status) && askPermission) {
        status = await within(
          this._clock,
          PushLimits.permission,
          'autorisation',
          this._messaging.requestPermission(),
        );
      }
      if (!authorised(status)) {
        return this._fail('permission_denied', status, { report: askPermission });
      }
      const token = await within(
        this._clock,
        PushLimits.token,
        'jeton',
        this._messaging.getToken(),
      );
      if (!this._tokenRefresh) {
        this._tokenRefresh = this._messaging.onTokenRefresh((fresh) => {
          this._register(fresh).catch(() => undefined);
        });
      }
      if (!token) return this._fail('no_token', PushTexts.noToken);
      await this._register(token);
      this._process.lastError = null;
      this._report('ok', null);
      return true;
    } catch (error) {
      this._debugLog(`Push registration failed: ${describe(error)}`);
      return this._fail('register_failed', describe(error));
    }
  }

  private async _register(token: string): Promise<void> {
    const client = this._client;
    if (!client) throw new Error('pas de client');
    const { error } = await client.rpc('register_push_token', {
      p_token: token,
      p_platform: this._messaging.platform,
    });
    if (error) throw new Error(error.message);
    this.registeredToken = token;
  }

  /** Tells the backend how a pass ended; not waited for, its failure ignored. */
  private _report(step: PushStep, detail: string | null): void {
    const client = this._client;
    if (!client) return;
    void (async () => {
      if (!(await this._hasSession())) return;
      await client.rpc('report_push_status', {
        p_platform: this._messaging.platform,
        p_step: step,
        p_detail: detail === null ? null : detail.slice(0, 480),
        p_app_version: APP_VERSION,
      });
    })().catch(() => undefined);
  }

  private _fail(step: PushStep, detail: string | null, { report = true } = {}): false {
    this._process.lastError =
      step === 'permission_denied' ? PushTexts.refused : PushTexts.failed(step);
    if (report) this._report(step, detail);
    return false;
  }

  async unregister(): Promise<void> {
    if (!this._process.messagingReady || !this._client) return;
    try {
      const token = this.registeredToken ?? (await this._messaging.getToken());
      if (token && (await this._hasSession())) {
        const { error } = await this._client.rpc('unregister_push_token', { p_token: token });
        if (error) throw new Error(error.message);
      }
      await this._messaging.deleteToken();
    } catch (error) {
      this._debugLog(`Push unregister failed: ${describe(error)}`);
    } finally {
      this.registeredToken = null;
      this._tokenRefresh?.();
      this._tokenRefresh = null;
    }
  }

  async serverDevices(): Promise<number> {
    if (!this._client || !(await this._hasSession())) return 0;
    const { data, error } = await this._client.rpc('my_push_devices');
    if (error) throw new Error(error.message);
    return typeof data === 'number' ? Math.trunc(data) : 0;
  }
}

/** What push messaging is started with, from the build settings. */
export function pushSetup(config: AppConfig): PushSetup {
  const project = config.firebaseOptions;
  return {
    messagingProject: project
      ? { projectId: project.projectId, senderId: project.messagingSenderId }
      : null,
    backendUrl: config.backendUrl,
    devChannel: config.backendUrl === null && config.devConfigUrl !== null,
  };
}

/** Stands in for push messaging where a test does not need it. */
export const inactivePushService: PushServiceApi = {
  init: async () => undefined,
  ensureRegistered: async () => false,
  unregister: async () => undefined,
  serverDevices: async () => 0,
  openedAlerts: () => () => undefined,
  lastError: null,
  messagingReady: false,
};

/** The process-wide push state; it reads the platform, clock and settings of the moment. */
export const pushProcessProvider = atom(
  new PushProcess(
    () => store.get(platformProvider).push,
    () => store.get(clockProvider),
    () => pushSetup(store.get(appConfigProvider)),
  ),
);

const pushServiceOverride = atom<PushServiceApi | null>(null);

/**
 * The push service of the current backend client (rebuilt when the client changes; the process
 * state survives). Tests set a stand-in; setting null brings the real one back.
 */
export const pushServiceProvider = atom(
  (get): PushServiceApi =>
    get(pushServiceOverride) ??
    new PushService(
      get(backendClientProvider),
      get(platformProvider).push,
      get(pushProcessProvider),
      get(clockProvider),
    ),
  (_get, set, service: PushServiceApi | null) => set(pushServiceOverride, service),
);
