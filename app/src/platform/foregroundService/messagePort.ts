import type { TaskDataListener } from './types';

/** Listener registry shared by the port implementations: delivery starts once the port is open. */
export class TaskMessagePort {
  private readonly listeners = new Set<TaskDataListener>();
  private open = false;

  get isOpen(): boolean {
    return this.open;
  }

  markOpen(): void {
    this.open = true;
  }

  subscribe(listener: TaskDataListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers one message from the task; dropped while the port is closed. */
  deliver(data: unknown): void {
    if (!this.open) return;
    for (const listener of [...this.listeners]) listener(data);
  }
}
