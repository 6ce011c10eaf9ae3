import type { TaskDataListener } from './types';

/** Listener registry shared by the port implementations: delivery starts once the port is open. */
export class TaskMessagePort {
  private readonly _listeners = new Set<TaskDataListener>();
  private _open = false;

  get isOpen(): boolean {
    return this._open;
  }

  markOpen(): void {
    this._open = true;
  }

  subscribe(listener: TaskDataListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Delivers one message from the task; dropped while the port is closed. */
  deliver(data: unknown): void {
    if (!this._open) return;
    for (const listener of [...this._listeners]) listener(data);
  }
}
