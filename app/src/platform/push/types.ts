/** Whether this device may show the application's notifications. */
export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The data part of a push message: text keys and text values. */
export type PushData = Readonly<Record<string, string>>;

export type PushDataListener = (data: PushData) => void;

/** What push messaging needs to start on this build. */
export interface PushSetup {
  /** The push-messaging project of the build; null when it has none. */
  readonly messagingProject: { readonly projectId: string; readonly senderId: string } | null;
  /** The backend's base URL (site + "/api"); null: the page's own origin + "/api" (browser). */
  readonly backendUrl: string | null;
  /**
   * A development build against a development server: the browser takes its notifications from
   * the server's development outbox instead of a push service (nothing leaves the machine).
   */
  readonly devChannel: boolean;
}

/** A notification this device shows by itself at a given time (no server involved). */
export interface LocalNotification {
  /** Scheduling again with the same id replaces the earlier one. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/** Push messaging of the device: permission, token, and the messages that arrive or are opened. */
export interface PushMessaging {
  /** The platform named to the backend with this device's token. */
  readonly platform: 'android' | 'web';
  /** Brings push messaging up; rejects when this build or device cannot receive push. */
  initialize(setup: PushSetup): Promise<void>;
  notificationSettings(): Promise<PushAuthorization>;
  /** Asks the user for alerts, badges and sounds; resolves with the status afterwards. */
  requestPermission(): Promise<PushAuthorization>;
  /** This device's token, as the backend sends to it; "" when none could be had. */
  getToken(): Promise<string>;
  /** Calls `listener` with each new token; returns the function that stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Forgets this device's token (the next `getToken` gives a new one). */
  deleteToken(): Promise<void>;
  /** Messages that arrive while the application is in the foreground. */
  onForegroundMessage(listener: PushDataListener): () => void;
  /** Messages whose notification the user opened. */
  onNotificationOpened(listener: PushDataListener): () => void;
  /** The message whose notification launched the application, if any. */
  initialMessage(): Promise<PushData | null>;
  /** Shows notifications (alert, badge, sound) even while the application is in the foreground. */
  showInForeground(): Promise<void>;
  /**
   * True when a scheduled notification shows only while the application stays open (a browser
   * page: it is gone once the page is closed); false when the system shows it in any case.
   */
  readonly localNotificationsNeedAppOpen: boolean;
  /**
   * Schedules `notification` (replacing one with the same id); resolves false when this device
   * cannot show it (no notification permission, no notification support).
   */
  scheduleLocal(notification: LocalNotification): Promise<boolean>;
  /** Cancels the scheduled notification with this id, if any. */
  cancelLocal(id: string): Promise<void>;
}
