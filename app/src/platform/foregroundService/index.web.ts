import { TaskMessagePort } from './messagePort';

import type { ForegroundService } from './types';

/** Name of the channel between the page and the worker that plays the foreground task. */
export const TASK_CHANNEL_NAME = 'velmio.foreground-task';

const port = new TaskMessagePort();
let channel: BroadcastChannel | null = null;

export const foregroundService: ForegroundService = {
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
};
