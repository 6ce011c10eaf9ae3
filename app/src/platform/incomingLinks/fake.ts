/*
 * Lets a test set the launch address and play later addresses to the current subscribers.
 */
import type { IncomingLinkListener, IncomingLinks } from './types';

export class FakeIncomingLinks implements IncomingLinks {
  private readonly _listeners = new Set<IncomingLinkListener>();

  constructor(public launchUrl: string | null = null) {}

  async initialUrl(): Promise<string | null> {
    return this.launchUrl;
  }

  subscribe(listener: IncomingLinkListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Plays an address reaching the running application. */
  open(url: string): void {
    // Iterating over a copy lets a listener subscribe or unsubscribe during delivery without
    // changing who receives this address.
    for (const listener of [...this._listeners]) listener(url);
  }
}
