export type TaskDataListener = (data: unknown) => void;

/** A value of the service's own key-value store. */
export type TaskDataValue = boolean | number | string;

export interface NotificationButton {
  readonly id: string;
  readonly label: string;
}

export interface NotificationContent {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly NotificationButton[];
}

/**
 * Kinds of work the running service declares. The platform lets a microphone or location kind be
 * declared only when its permission is granted, so the caller passes only those.
 */
export type ServiceType = 'specialUse' | 'microphone' | 'location';

/** Options recorded once per process, before any start. */
export interface ForegroundServiceConfig {
  readonly channel: {
    readonly id: string;
    readonly name: string;
    readonly description: string;
    /** Channel importance (2 = low). */
    readonly importance: number;
    /** Notification priority (-1 = low). */
    readonly priority: number;
    readonly vibration: boolean;
    readonly sound: boolean;
    readonly showWhen: boolean;
    readonly showBadge: boolean;
    readonly onlyAlertOnce: boolean;
    /** Lock-screen visibility (1 = public). */
    readonly visibility: number;
  };
  readonly task: {
    readonly repeatEventMs: number | null;
    readonly autoRunOnBoot: boolean;
    readonly autoRunOnUpdate: boolean;
    readonly wakeLock: boolean;
    readonly wifiLock: boolean;
    readonly restartWhenKilled: boolean;
  };
}

export interface ServiceStart {
  readonly serviceId: number;
  readonly types: readonly ServiceType[];
  readonly notification: NotificationContent;
}

/** A runtime permission as the platform reports it. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked';

/**
 * The foreground service that runs the hands-free triggers beside the interface, seen from the
 * interface: its configuration, start, restart and stop, its key-value store (the only channel
 * to the task besides the secure store) and the permissions it needs. Start, restart, stop and
 * notification updates report success as a result instead of throwing.
 */
export interface ForegroundService {
  /** False where no service can run (the browser): settings are kept, nothing watches. */
  readonly supported: boolean;
  /**
   * Opens the port on which the task posts to the interface. Called once at start-up, before the
   * service is configured or started; throws when the facility is not available on this device.
   */
  initCommunicationPort(): void;
  /** Calls `listener` with every message the task posts after the port is open. */
  onTaskData(listener: TaskDataListener): () => void;

  configure(config: ForegroundServiceConfig): void;
  start(request: ServiceStart): Promise<boolean>;
  /**
   * Destroys the running task and starts it again, so it reads the store afresh; the service
   * declares the request's kinds anew.
   */
  restart(request: ServiceStart): Promise<boolean>;
  stop(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  updateNotification(content: NotificationContent): Promise<boolean>;

  saveBool(key: string, value: boolean): Promise<void>;
  saveInt(key: string, value: number): Promise<void>;
  saveDouble(key: string, value: number): Promise<void>;
  saveText(key: string, value: string): Promise<void>;
  /** The stored value, or null when the key is absent. */
  readData(key: string): Promise<TaskDataValue | null>;

  notificationPermission(): Promise<PermissionStatus>;
  requestNotificationPermission(): Promise<PermissionStatus>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Opens the system's exemption prompt; the answer is not reported. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
  microphonePermission(): Promise<PermissionStatus>;
  requestMicrophonePermission(): Promise<PermissionStatus>;
}

/** A running recogniser: final results arrive through the listener given at start. */
export interface SpeechSession {
  stop(): Promise<void>;
}

/** What the hands-free task is given by the service, in the service's execution context. */
export interface ForegroundTaskHost {
  readData(key: string): Promise<TaskDataValue | null>;
  saveInt(key: string, value: number): Promise<void>;
  /** Accelerometer samples in m/s², gravity included, about every 100 ms. */
  onAccelerometer(listener: (x: number, y: number, z: number) => void): () => void;
  /** "SCREEN_ON", "SCREEN_OFF", "VOLUME" and any other raw event text. */
  onScreenEvent(listener: (event: string) => void): () => void;
  updateNotification(content: NotificationContent): Promise<boolean>;
  /** Asks the service for an `onWakeUp` call after `delayMs`, for when script timers sleep. */
  requestWakeUp(delayMs: number): void;
  onWakeUp(listener: () => void): () => void;
  onNotificationButton(listener: (id: string) => void): () => void;
  /** The service is stopping: the task must stop. */
  onStopRequested(listener: () => void): () => void;
  microphoneGranted(): Promise<boolean>;
  /**
   * Starts offline recognition restricted to `grammar`, delivering each final result as JSON
   * with a "text" field; rejects when the model or the microphone cannot be had.
   */
  startSpeech(
    grammar: readonly string[],
    sampleRate: number,
    onResult: (json: string) => void,
  ): Promise<SpeechSession>;
}
