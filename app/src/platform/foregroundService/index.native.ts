import { TaskMessagePort } from './messagePort';

import type { ForegroundService } from './types';

// On the phone the foreground task runs its JavaScript in the same runtime as the interface
// (a registered long-running task), so the port is an in-process message channel.
const port = new TaskMessagePort();

/** Used by the task side to post to the interface. */
export function postFromTask(data: unknown): void {
  port.deliver(data);
}

export const foregroundService: ForegroundService = {
  initCommunicationPort: () => port.markOpen(),
  onTaskData: (listener) => port.subscribe(listener),
};
