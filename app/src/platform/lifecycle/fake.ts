import type { Lifecycle, LifecycleListener, LifecycleState } from './types';

/** A life cycle driven by the test: `emit('resumed')` reaches every current listener. */
export class FakeLifecycle implements Lifecycle {
  private readonly _listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}
