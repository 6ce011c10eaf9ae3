import { browserKeyValue } from '@/platform/webStorage';

import { TaskMessagePort } from './messagePort';

import type { ForegroundService, TaskDataValue } from './types';

/** Name of the channel between the page and the worker that plays the foreground task. */
export const TASK_CHANNEL_NAME = 'velmio.foreground-task';

const port = new TaskMessagePort();
let channel: BroadcastChannel | null = null;
// Values keep their type through JSON, so a stored int reads back as a number.
const values = browserKeyValue('velmio.fgs.');

function save(key: string, value: TaskDataValue): Promise<void> {
  values.set(key, JSON.stringify(value));
  return Promise.resolve();
}

/**
 * A browser runs no foreground service: the settings are kept in the page's store, and nothing
 * is started, so nothing claims to watch.
 */
export const foregroundService: ForegroundService = {
  supported: false,
  initCommunicationPort() {
    if (port.isOpen) return;
    if (typeof BroadcastChannel === 'undefined') {
      throw new Error('BroadcastChannel is not available in this browser');
    }
    channel = new BroadcastChannel(TASK_CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent) => port.deliver(event.data);
    port.markOpen();
  },
  onTaskData: (listener) => port.subscribe(listener),
  configure: () => undefined,
  start: async () => false,
  restart: async () => false,
  stop: async () => false,
  isRunning: async () => false,
  updateNotification: async () => false,
  saveBool: save,
  saveInt: (key, value) => save(key, Math.trunc(value)),
  saveDouble: save,
  saveText: save,
  async readData(key) {
    const text = values.get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
        ? value
        : null;
    } catch {
      return null;
    }
  },
  notificationPermission: async () => 'denied',
  requestNotificationPermission: async () => 'denied',
  isIgnoringBatteryOptimizations: async () => true,
  requestIgnoreBatteryOptimizations: async () => undefined,
  microphonePermission: async () => 'denied',
  requestMicrophonePermission: async () => 'denied',
};
