import type { Visit } from './types';

/** A visit driven by the test: `isFresh` is what `fresh()` answers, `input()` is the first input. */
export class FakeVisit implements Visit {
  isFresh = false;
  private readonly _listeners = new Set<() => void>();

  fresh(): boolean {
    return this.isFresh;
  }

  onFirstInput(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  input(): void {
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener();
  }
}
