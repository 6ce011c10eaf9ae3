export interface Orientation {
  /** Restricts the screen to portrait, upright; resolves once the system applied it. */
  lockPortraitUp(): Promise<void>;
}
