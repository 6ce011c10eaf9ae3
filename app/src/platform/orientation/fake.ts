/*
 * Counts successful portrait locks; while `failing` is set, a call rejects with it and leaves the
 * count unchanged.
 */
import type { Orientation } from './types';

export class FakeOrientation implements Orientation {
  locks = 0;
  failing: Error | null = null;

  async lockPortraitUp(): Promise<void> {
    if (this.failing) throw this.failing;
    this.locks += 1;
  }
}
