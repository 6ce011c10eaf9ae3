export type IncomingLinkListener = (url: string) => void;

/** Addresses that open the application (a sign-in link from an e-mail, an invitation link). */
export interface IncomingLinks {
  /** The address that launched the application, if any. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with every later address that reaches the running application. */
  subscribe(listener: IncomingLinkListener): () => void;
}
