import type {
  LocalNotification,
  PushAuthorization,
  PushData,
  PushDataListener,
  PushMessaging,
  PushSetup,
} from './types';

type Call = keyof PushMessaging;

/**
 * Push messaging driven by the test: set `status`, `grantOnRequest`, `token`, `launch` or a
 * `fail` per operation; `receive`/`open` play messages; `never` makes an operation hang (for
 * time limits with fake timers). `calls` records every operation in order. `scheduled` holds
 * the local notifications scheduled now, by id; `status` other than "authorized" refuses them.
 */
export class FakePushMessaging implements PushMessaging {
  readonly platform = 'android' as const;
  status: PushAuthorization = 'authorized';
  /** The status a permission request ends in. */
  grantOnRequest: PushAuthorization = 'authorized';
  token = 'fake-token-1';
  launch: PushData | null = null;
  readonly fail: Partial<Record<Call, Error>> = {};
  readonly never = new Set<Call>();
  readonly calls: Call[] = [];
  setup: PushSetup | null = null;
  private readonly _foreground = new Set<PushDataListener>();
  private readonly _opened = new Set<PushDataListener>();
  private readonly _refresh = new Set<(token: string) => void>();

  private _run<T>(call: Call, result: () => T): Promise<T> {
    this.calls.push(call);
    if (this.never.has(call)) return new Promise<T>(() => undefined);
    const failure = this.fail[call];
    if (failure) return Promise.reject(failure);
    return Promise.resolve().then(result);
  }

  initialize(setup: PushSetup): Promise<void> {
    return this._run('initialize', () => {
      this.setup = setup;
    });
  }

  notificationSettings(): Promise<PushAuthorization> {
    return this._run('notificationSettings', () => this.status);
  }

  requestPermission(): Promise<PushAuthorization> {
    return this._run('requestPermission', () => (this.status = this.grantOnRequest));
  }

  getToken(): Promise<string> {
    return this._run('getToken', () => this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.calls.push('onTokenRefresh');
    this._refresh.add(listener);
    return () => this._refresh.delete(listener);
  }

  deleteToken(): Promise<void> {
    return this._run('deleteToken', () => {
      this.token = `${this.token}-next`;
    });
  }

  onForegroundMessage(listener: PushDataListener): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onNotificationOpened(listener: PushDataListener): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  initialMessage(): Promise<PushData | null> {
    return this._run('initialMessage', () => this.launch);
  }

  showInForeground(): Promise<void> {
    return this._run('showInForeground', () => undefined);
  }

  localNotificationsNeedAppOpen = false;
  readonly scheduled = new Map<string, LocalNotification>();

  scheduleLocal(notification: LocalNotification): Promise<boolean> {
    return this._run('scheduleLocal', () => {
      if (this.status !== 'authorized') return false;
      this.scheduled.set(notification.id, notification);
      return true;
    });
  }

  cancelLocal(id: string): Promise<void> {
    return this._run('cancelLocal', () => {
      this.scheduled.delete(id);
    });
  }

  /** A message arrives while the application is in the foreground. */
  receive(data: PushData): void {
    for (const listener of [...this._foreground]) listener(data);
  }

  /** The user opens a message's notification. */
  open(data: PushData): void {
    for (const listener of [...this._opened]) listener(data);
  }

  /** The messaging service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this._refresh]) listener(token);
  }

  get refreshListeners(): number {
    return this._refresh.size;
  }
}
