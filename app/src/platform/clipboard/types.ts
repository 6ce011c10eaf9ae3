/** Putting a text on the system clipboard. */
export interface Clipboard {
  /** Resolves true when the text is on the clipboard, false when the platform refused (never rejects). */
  copyText(text: string): Promise<boolean>;
}
