import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

export type NativeValueKind = 'bool' | 'int' | 'double' | 'text';
export type NativePermission = 'granted' | 'denied' | 'blocked';

export interface NativeServiceRequest {
  readonly serviceId: number;
  readonly types: readonly string[];
  readonly title: string;
  readonly text: string;
}

export interface NativeNotification {
  readonly title: string;
  readonly text: string;
  readonly buttons: readonly { readonly id: string; readonly label: string }[];
}

/** Events the service forwards raw; every rule about them lives in the script. */
export interface VelmioTriggersEvents {
  accelerometer(event: { x: number; y: number; z: number }): void;
  screen(event: { event: string }): void;
  notificationButton(event: { id: string }): void;
  wakeUp(event: Record<string, never>): void;
  taskStop(event: Record<string, never>): void;
}

/** The native side: a foreground service, its notification, its key-value store and raw events. */
export interface VelmioTriggersModule {
  configure(config: Readonly<Record<string, unknown>>): void;
  startService(request: NativeServiceRequest): Promise<boolean>;
  restartService(request: NativeServiceRequest): Promise<boolean>;
  stopService(): Promise<boolean>;
  isRunning(): boolean;
  updateNotification(content: NativeNotification): boolean;
  saveValue(key: string, kind: NativeValueKind, value: boolean | number | string): void;
  readValue(key: string): boolean | number | string | null;
  /** Sensors and receivers run only while the task listens. */
  setAccelerometer(on: boolean): void;
  setScreenEvents(on: boolean): void;
  requestWakeUp(delayMs: number): void;
  /** Ends the headless task run once the task has stopped. */
  taskStopped(): void;
  notificationPermission(): Promise<NativePermission>;
  requestNotificationPermission(): Promise<NativePermission>;
  microphonePermission(): Promise<NativePermission>;
  requestMicrophonePermission(): Promise<NativePermission>;
  isIgnoringBatteryOptimizations(): boolean;
  requestIgnoreBatteryOptimizations(): void;
  addListener<E extends keyof VelmioTriggersEvents>(
    event: E,
    listener: VelmioTriggersEvents[E],
  ): EventSubscription;
}

/** The name the service's headless task is registered under. */
export const SOS_TASK_NAME = 'VelmioSosTask';

/** The native module, or null where it is not built in (the browser, tests, Expo Go). */
export const VelmioTriggers = requireOptionalNativeModule<VelmioTriggersModule>('VelmioTriggers');
