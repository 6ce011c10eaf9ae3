import { browserKeyValue } from '@/platform/webStorage';

import type {
  LocalNotification,
  PushAuthorization,
  PushData,
  PushDataListener,
  PushMessaging,
  PushSetup,
} from './types';

/**
 * Push in the browser: our service worker (`/push-sw.js`) shows each Web Push notification and
 * tells the open page; a click opens or focuses the page on the alert. A development build
 * against a development server takes its notifications from the server's development outbox
 * instead (the push services are outside the machine), and shows them through the same worker.
 */

const WORKER_URL = '/push-sw.js';
const storage = browserKeyValue('velmio.push.');
const DEV_TOKEN_KEY = 'devToken';
const DEV_POLL_MS = 2000;
/** Query parameters the worker opens a new page with when a notification is clicked. */
const LAUNCH_ALERT = 'velmio_push';
const LAUNCH_TYPE = 'velmio_push_type';

type WorkerNote = { readonly velmio?: unknown; readonly data?: unknown };

function asData(value: unknown): PushData {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** The notification that opened this page, read once when the page loads. */
const launched: PushData | null = (() => {
  if (typeof window === 'undefined') return null;
  const params = new URLSearchParams(window.location.search);
  const alertId = params.get(LAUNCH_ALERT);
  if (!alertId) return null;
  return { alert_id: alertId, type: params.get(LAUNCH_TYPE) ?? '' };
})();

function authorization(): PushAuthorization {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'granted') return 'authorized';
  return Notification.permission === 'denied' ? 'denied' : 'notDetermined';
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

class WebPushMessaging implements PushMessaging {
  readonly platform = 'web' as const;
  private _registration: ServiceWorkerRegistration | null = null;
  private _backend = '';
  private _dev = false;
  private _devTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _foreground = new Set<PushDataListener>();
  private readonly _opened = new Set<PushDataListener>();
  private readonly _refresh = new Set<(token: string) => void>();
  private readonly _localTimers = new Map<string, ReturnType<typeof setTimeout>>();
  // A page's timer dies with the page: the reminder needs it open.
  readonly localNotificationsNeedAppOpen = true;

  async initialize(setup: PushSetup): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      throw new Error('ce navigateur ne gère pas les notifications');
    }
    if (typeof Notification === 'undefined') throw new Error('notifications indisponibles');
    this._backend = setup.backendUrl ?? `${window.location.origin}/api`;
    this._dev = setup.devChannel;
    if (!this._dev && !('PushManager' in window)) throw new Error('Web Push indisponible');
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerNote>) => {
      const note = event.data;
      if (note?.velmio === 'push-received') this._emit(this._foreground, asData(note.data));
      else if (note?.velmio === 'push-opened') this._emit(this._opened, asData(note.data));
      else if (note?.velmio === 'push-token-changed') void this._announceToken();
    });
    await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    this._registration = await navigator.serviceWorker.ready;
  }

  private _emit(listeners: ReadonlySet<PushDataListener>, data: PushData): void {
    for (const listener of [...listeners]) listener(data);
  }

  private async _announceToken(): Promise<void> {
    const token = await this.getToken();
    if (token) for (const listener of [...this._refresh]) listener(token);
  }

  async notificationSettings(): Promise<PushAuthorization> {
    return authorization();
  }

  async requestPermission(): Promise<PushAuthorization> {
    if (typeof Notification === 'undefined') return 'denied';
    await Notification.requestPermission();
    return authorization();
  }

  async getToken(): Promise<string> {
    if (this._dev) return this._devToken();
    const registration = this._registration;
    if (!registration) return '';
    const res = await fetch(`${this._backend}/push/v1/web-key`);
    if (!res.ok) throw new Error(`clé Web Push indisponible (HTTP ${res.status})`);
    const { public_key: key } = (await res.json()) as { public_key?: unknown };
    if (typeof key !== 'string') throw new Error('clé Web Push illisible');
    const serverKey = base64UrlToBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made for another server key (the server's keys changed) receives nothing.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, serverKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    return JSON.stringify(subscription.toJSON());
  }

  /** A stable random token for this browser, and the outbox watch that delivers to it. */
  private _devToken(): string {
    let token = storage.get(DEV_TOKEN_KEY);
    if (!token) {
      token = `dev-web:${crypto.randomUUID()}`;
      storage.set(DEV_TOKEN_KEY, token);
    }
    this._watchOutbox(token);
    return token;
  }

  private _watchOutbox(token: string): void {
    if (this._devTimer) return;
    let seen: Set<string> | null = null;
    const poll = async () => {
      const url = `${this._backend}/dev/outbox.json?limit=20&to=${encodeURIComponent(token)}`;
      const res = await fetch(url);
      if (!res.ok) return;
      const rows = (await res.json()) as {
        id: string;
        channel: string;
        subject?: string;
        text: string;
        type?: string;
        alert_id?: string;
      }[];
      const fresh = rows.filter((r) => r.channel === 'push' && !seen?.has(r.id)).reverse();
      const first = seen === null;
      seen = new Set([...(seen ?? []), ...rows.map((r) => r.id)]);
      // What was queued before this page watched is not news.
      if (first) return;
      for (const row of fresh) {
        const data: PushData = { alert_id: row.alert_id ?? '', type: row.type ?? 'alert' };
        await this._registration
          ?.showNotification(row.subject ?? 'Velmio', { body: row.text, data, tag: row.id })
          .catch(() => undefined);
        if (document.visibilityState === 'visible') this._emit(this._foreground, data);
      }
    };
    void poll().catch(() => undefined);
    this._devTimer = setInterval(() => void poll().catch(() => undefined), DEV_POLL_MS);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._refresh.add(listener);
    return () => this._refresh.delete(listener);
  }

  async deleteToken(): Promise<void> {
    if (this._dev) {
      if (this._devTimer) clearInterval(this._devTimer);
      this._devTimer = null;
      storage.remove(DEV_TOKEN_KEY);
      return;
    }
    const subscription = await this._registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onForegroundMessage(listener: PushDataListener): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onNotificationOpened(listener: PushDataListener): () => void {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  async initialMessage(): Promise<PushData | null> {
    return launched;
  }

  async showInForeground(): Promise<void> {
    // The worker shows every notification, the page being in front or not.
  }

  async scheduleLocal({ id, title, body, at }: LocalNotification): Promise<boolean> {
    await this.cancelLocal(id);
    if (authorization() !== 'authorized') return false;
    // Timers hold at most 2^31 - 1 ms (24 days); a later time is never asked for here.
    const delay = Math.min(Math.max(0, at.getTime() - Date.now()), 2_147_483_647);
    this._localTimers.set(
      id,
      setTimeout(() => {
        this._localTimers.delete(id);
        void this._showLocal(id, title, body);
      }, delay),
    );
    return true;
  }

  async cancelLocal(id: string): Promise<void> {
    const timer = this._localTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._localTimers.delete(id);
  }

  /** Through the worker when there is one (phones' browsers allow no other way), else directly. */
  private async _showLocal(id: string, title: string, body: string): Promise<void> {
    try {
      const registration =
        this._registration ??
        (typeof navigator !== 'undefined' && 'serviceWorker' in navigator
          ? await navigator.serviceWorker.getRegistration()
          : undefined);
      if (registration) await registration.showNotification(title, { body, tag: id });
      else new Notification(title, { body, tag: id });
    } catch {
      // Nothing more can be done from the page; the card still shows the due time.
    }
  }
}

export const push: PushMessaging = new WebPushMessaging();
