import { TaskMessagePort } from './messagePort';

import type { ForegroundService, TaskDataListener } from './types';

export class FakeForegroundService implements ForegroundService {
  private readonly port = new TaskMessagePort();
  /** When set, `initCommunicationPort` throws it (a device without the facility). */
  failing: Error | null = null;

  get portOpen(): boolean {
    return this.port.isOpen;
  }

  initCommunicationPort(): void {
    if (this.failing) throw this.failing;
    this.port.markOpen();
  }

  onTaskData(listener: TaskDataListener): () => void {
    return this.port.subscribe(listener);
  }

  /** Plays a message posted by the task. */
  postFromTask(data: unknown): void {
    this.port.deliver(data);
  }
}
