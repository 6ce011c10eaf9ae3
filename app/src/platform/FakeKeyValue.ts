/** In-memory key-value map shared by the storage fakes; `failing` makes every call reject. */
export class FakeKeyValue {
  readonly values: Map<string, string>;
  failing: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    // Copies the entries, so later writes do not change the caller's object.
    this.values = new Map(Object.entries(initial));
  }

  /**
   * A missing key gives null, while a stored empty string is returned as it is. Being async, it
   * turns the error thrown by `_check` into a rejection.
   */
  protected async get(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  protected async put(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  protected async drop(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  private _check(): void {
    if (this.failing) throw this.failing;
  }
}
