/** How the page was opened in the browser, and the person's first use of it. */
export interface Visit {
  /**
   * True when the page was opened with no query and no fragment, and the site keeps nothing in
   * this browser (so there is no session to restore and no sign-in link to take). Always false on
   * the phone.
   */
  fresh(): boolean;
  /**
   * Calls `listener` once, at the person's first touch, click or key press on the page; returns
   * the function that stops waiting. Never calls on the phone.
   */
  onFirstInput(listener: () => void): () => void;
}
