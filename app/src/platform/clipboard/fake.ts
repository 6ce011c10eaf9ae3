import type { Clipboard } from './types';

/** Keeps the copied texts; `refuse` makes every copy fail. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  constructor(private readonly _refuse = false) {}

  async copyText(text: string): Promise<boolean> {
    if (this._refuse) return false;
    this.copied.push(text);
    return true;
  }
}
