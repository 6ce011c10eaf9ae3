/** The application's life-cycle states the features react to. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  /** Calls `listener` on every later state change; returns the function that stops it. */
  subscribe(listener: LifecycleListener): () => void;
}
