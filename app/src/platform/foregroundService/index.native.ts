import { VelmioTriggers, type NativePermission } from 'velmio-triggers';

import { TaskMessagePort } from './messagePort';

import type { ForegroundService, PermissionStatus, ServiceStart } from './types';

// On the phone the foreground task runs its JavaScript in the same runtime as the interface
// (a headless task started by the service), so the port is an in-process message channel.
const port = new TaskMessagePort();

/** Used by the task side to post to the interface. */
export function postFromTask(data: unknown): void {
  port.deliver(data);
}

function native() {
  if (!VelmioTriggers) throw new Error('the hands-free triggers module is not built in');
  return VelmioTriggers;
}

const asStatus = (status: NativePermission): PermissionStatus => status;

const request = (start: ServiceStart) => ({
  serviceId: start.serviceId,
  types: start.types,
  title: start.notification.title,
  text: start.notification.text,
});

/** Start, restart, stop and updates answer false instead of throwing. */
async function attempt(action: () => Promise<boolean> | boolean): Promise<boolean> {
  try {
    return await action();
  } catch {
    return false;
  }
}

export const foregroundService: ForegroundService = {
  supported: VelmioTriggers !== null,
  initCommunicationPort() {
    native();
    port.markOpen();
  },
  onTaskData: (listener) => port.subscribe(listener),
  configure: (config) => native().configure({ ...config.channel, ...config.task }),
  start: (start) => attempt(() => native().startService(request(start))),
  restart: (start) => attempt(() => native().restartService(request(start))),
  stop: () => attempt(() => native().stopService()),
  isRunning: async () => native().isRunning(),
  updateNotification: (content) => attempt(() => native().updateNotification(content)),
  saveBool: async (key, value) => native().saveValue(key, 'bool', value),
  saveInt: async (key, value) => native().saveValue(key, 'int', Math.trunc(value)),
  saveDouble: async (key, value) => native().saveValue(key, 'double', value),
  saveText: async (key, value) => native().saveValue(key, 'text', value),
  readData: async (key) => native().readValue(key),
  notificationPermission: async () => asStatus(await native().notificationPermission()),
  requestNotificationPermission: async () =>
    asStatus(await native().requestNotificationPermission()),
  isIgnoringBatteryOptimizations: async () => native().isIgnoringBatteryOptimizations(),
  requestIgnoreBatteryOptimizations: async () => native().requestIgnoreBatteryOptimizations(),
  microphonePermission: async () => asStatus(await native().microphonePermission()),
  requestMicrophonePermission: async () => asStatus(await native().requestMicrophonePermission()),
};
