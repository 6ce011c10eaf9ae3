/**
 * The failure of a backend operation: its message is the French text a screen shows as is. Each
 * feature has its own subclass (one line naming it), so a screen can tell whose failure it caught.
 */
export class BackendFailure extends Error {
  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options);
    this.name = 'BackendFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure class a repository raises: `BackendFailure` or one of its subclasses. */
export type FailureClass = new (
  message: string,
  options?: { readonly cause?: unknown },
) => BackendFailure;
