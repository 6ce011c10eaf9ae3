/*
 * Adapts the native triggers module to the interface the hands-free task works against. Calls
 * fetch the module through one guard, and events go through one helper that turns a native
 * subscription into a plain unsubscribe function. The accelerometer and screen sources are also
 * switched on and off around their subscription.
 */
import { VelmioTriggers, type VelmioTriggersEvents } from 'velmio-triggers';

import type { ForegroundTaskHost } from './types';

type ServiceEvents = Omit<ForegroundTaskHost, 'startSpeech'>;

/**
 * The check runs on each call, so a missing module surfaces as this error at the first use.
 */
function native() {
  if (!VelmioTriggers) throw new Error('the hands-free triggers module is not built in');
  return VelmioTriggers;
}

function listen<E extends keyof VelmioTriggersEvents>(
  event: E,
  listener: VelmioTriggersEvents[E],
): () => void {
  const subscription = native().addListener(event, listener);
  return () => subscription.remove();
}

/**
 * The service's side of the task on the phone, over the local module. A sensor or receiver runs
 * only while the task listens to it.
 */
export function serviceTaskHost(): ServiceEvents {
  return {
    readData: async (key) => native().readValue(key),
    // Truncation drops the fraction toward zero, so 3.9 is stored as 3 and -3.9 as -3.
    saveInt: async (key, value) => native().saveValue(key, 'int', Math.trunc(value)),
    onAccelerometer(listener) {
      // The listener is attached before the sensor is switched on, so the first sample already has
      // a receiver.
      const stop = listen('accelerometer', ({ x, y, z }) => listener(x, y, z));
      native().setAccelerometer(true);
      return () => {
        stop();
        native().setAccelerometer(false);
      };
    },
    onScreenEvent(listener) {
      const stop = listen('screen', ({ event }) => listener(event));
      native().setScreenEvents(true);
      return () => {
        stop();
        native().setScreenEvents(false);
      };
    },
    updateNotification: async (content) => {
      try {
        return native().updateNotification(content);
      } catch {
        return false;
      }
    },
    requestWakeUp: (delayMs) => native().requestWakeUp(delayMs),
    onWakeUp: (listener) => listen('wakeUp', () => listener()),
    onNotificationButton: (listener) => listen('notificationButton', ({ id }) => listener(id)),
    onStopRequested: (listener) => listen('taskStop', () => listener()),
    microphoneGranted: async () => (await native().microphonePermission()) === 'granted',
  };
}
