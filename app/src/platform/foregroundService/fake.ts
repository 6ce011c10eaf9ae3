/*
 * Imitates the foreground service for tests without any native module. Control calls are logged
 * and then answered from switches the test sets beforehand, while saved values land in a map that
 * reads consult. Messages from the task travel through a real TaskMessagePort, as in the native
 * implementation. Permission answers are plain fields, with a second set that takes effect once
 * the permission is requested.
 */
import { TaskMessagePort } from './messagePort';

import type {
  ForegroundService,
  ForegroundServiceConfig,
  NotificationContent,
  PermissionStatus,
  ServiceStart,
  TaskDataListener,
  TaskDataValue,
} from './types';

export type FakeServiceCall = 'start' | 'restart' | 'stop';

/** A foreground service held in memory: it records what was asked and keeps its store in a map. */
export class FakeForegroundService implements ForegroundService {
  private readonly _port = new TaskMessagePort();
  supported = true;
  /** When set, `initCommunicationPort` throws it (a device without the facility). */
  failing: Error | null = null;
  /** When set, `isRunning` rejects with it. */
  controlFailure: Error | null = null;
  /** Result of start, restart and stop. */
  accepts = true;
  running = false;
  configurations: ForegroundServiceConfig[] = [];
  readonly calls: FakeServiceCall[] = [];
  readonly starts: ServiceStart[] = [];
  readonly notifications: NotificationContent[] = [];
  readonly data = new Map<string, TaskDataValue>();
  /** Each write in order, as "key=value". */
  readonly writes: string[] = [];
  notification: PermissionStatus = 'granted';
  /**
   * Becomes the current status when the permission is requested. With notification "denied" and
   * this "granted", checks say denied until the request and granted afterwards.
   */
  notificationAfterRequest: PermissionStatus = 'granted';
  microphone: PermissionStatus = 'granted';
  microphoneAfterRequest: PermissionStatus = 'granted';
  batteryExempt = true;
  readonly requests: string[] = [];
  /** Called after each start and restart, as the platform runs the task's entry point. */
  onTaskStart: (() => void) | null = null;

  get portOpen(): boolean {
    return this._port.isOpen;
  }

  initCommunicationPort(): void {
    // Throws before the port is marked open, so a simulated failure does not open it.
    if (this.failing) throw this.failing;
    this._port.markOpen();
  }

  onTaskData(listener: TaskDataListener): () => void {
    return this._port.subscribe(listener);
  }

  /** Plays a message posted by the task. */
  postFromTask(data: unknown): void {
    this._port.deliver(data);
  }

  configure(config: ForegroundServiceConfig): void {
    this.configurations.push(config);
  }

  async start(request: ServiceStart): Promise<boolean> {
    // Logged before the acceptance check, so refused attempts show up in calls and starts too.
    this.calls.push('start');
    this.starts.push(request);
    if (!this.accepts) return false;
    // Set before the callback, so a task entry point that asks isRunning already gets true.
    this.running = true;
    this.onTaskStart?.();
    return true;
  }

  async restart(request: ServiceStart): Promise<boolean> {
    this.calls.push('restart');
    this.starts.push(request);
    // Unlike start, a restart needs a running service; otherwise it answers false and the task is
    // not run again.
    if (!this.accepts || !this.running) return false;
    this.onTaskStart?.();
    return true;
  }

  async stop(): Promise<boolean> {
    this.calls.push('stop');
    if (!this.accepts) return false;
    this.running = false;
    return true;
  }

  async isRunning(): Promise<boolean> {
    if (this.controlFailure) throw this.controlFailure;
    return this.running;
  }

  /**
   * While stopped, the update is refused and its content is not recorded.
   */
  async updateNotification(content: NotificationContent): Promise<boolean> {
    if (!this.running) return false;
    this.notifications.push(content);
    return true;
  }

  /**
   * Shared by all the save methods: data keeps the latest value per key, writes the whole history.
   * Saving the integer 2.7 under "n" stores 2 and logs "n=2".
   */
  private async _save(key: string, value: TaskDataValue): Promise<void> {
    this.data.set(key, value);
    this.writes.push(`${key}=${String(value)}`);
  }

  saveBool = (key: string, value: boolean) => this._save(key, value);
  saveInt = (key: string, value: number) => this._save(key, Math.trunc(value));
  saveDouble = (key: string, value: number) => this._save(key, value);
  saveText = (key: string, value: string) => this._save(key, value);

  async readData(key: string): Promise<TaskDataValue | null> {
    return this.data.get(key) ?? null;
  }

  async notificationPermission(): Promise<PermissionStatus> {
    return this.notification;
  }

  async requestNotificationPermission(): Promise<PermissionStatus> {
    this.requests.push('notification');
    this.notification = this.notificationAfterRequest;
    return this.notification;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.batteryExempt;
  }

  /**
   * Only notes the request; batteryExempt stays as it was, so a test that simulates the user
   * agreeing must set it.
   */
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.requests.push('battery');
  }

  async microphonePermission(): Promise<PermissionStatus> {
    return this.microphone;
  }

  async requestMicrophonePermission(): Promise<PermissionStatus> {
    this.requests.push('microphone');
    this.microphone = this.microphoneAfterRequest;
    return this.microphone;
  }
}
