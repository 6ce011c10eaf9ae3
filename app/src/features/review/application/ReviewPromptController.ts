import type { SecureStore } from '@/platform/secureStore/types';

/** The review prompt's dates in the phone's secure store (ISO-8601, UTC), and its closed flag. */
export const ReviewKeys = {
  /** Written by the first evaluation on this phone. */
  firstSeenAt: 'review_first_seen_at',
  /** Written after each alert sent. */
  lastAlertAt: 'review_last_alert_at',
  /** Written when a showing starts. */
  shownAt: 'review_prompt_shown_at',
  /** "1" once the card is closed or followed; deleted when a new showing starts. */
  closed: 'review_prompt_closed',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The prompt's windows, in days of whole elapsed time. */
const ReviewWindows = {
  /** No card before this long after the first use on this phone. */
  firstUse: 30,
  /** No card this long after an alert. */
  afterAlert: 14,
  /** A showing lasts at most this long. */
  showing: 7,
  /** A new showing may start this long after the previous one started. */
  between: 91,
} as const;

/** The stored instant, or null when absent or unreadable. */
async function readInstant(store: SecureStore, key: string): Promise<number | null> {
  const text = await store.read(key);
  if (text === null) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at;
}

const iso = (at: number) => new Date(at).toISOString();

type Listener = () => void;

/**
 * Decides, on each creation, whether the home screen shows the review card: never to a new user
 * (30 days), never in the 14 days after an alert, never without emergency contacts, for at most
 * 7 days per showing and one showing per 91 days. Its state is whether to show the card.
 */
export class ReviewPromptController {
  private _show = false;
  private _alive = true;
  private readonly _listeners = new Set<Listener>();

  constructor(
    private readonly _store: SecureStore,
    private readonly _now: () => number,
    /** How many emergency contacts the user has; rejects when they cannot be loaded. */
    private readonly _contactCount: () => Promise<number>,
  ) {}

  readonly getState = (): boolean => this._show;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Runs the rules once; any failure on the way hides the card. */
  async evaluate(): Promise<void> {
    let show: boolean;
    try {
      show = await this._decide();
    } catch {
      show = false;
    }
    this._set(show);
  }

  /** Hides the card until the next showing. */
  async dismiss(): Promise<void> {
    this._set(false);
    await this._store.write(ReviewKeys.closed, '1');
  }

  /** The card has gone: no later change of state. */
  dispose(): void {
    this._alive = false;
  }

  private async _decide(): Promise<boolean> {
    const now = this._now();
    const daysSince = (at: number) => (now - at) / DAY_MS;
    const firstSeen = await readInstant(this._store, ReviewKeys.firstSeenAt);
    if (firstSeen === null) {
      await this._store.write(ReviewKeys.firstSeenAt, iso(now));
      return false;
    }
    if (daysSince(firstSeen) < ReviewWindows.firstUse) return false;
    const lastAlert = await readInstant(this._store, ReviewKeys.lastAlertAt);
    if (lastAlert !== null && daysSince(lastAlert) < ReviewWindows.afterAlert) return false;
    if ((await this._contactCount()) === 0) return false;
    const shownAt = await readInstant(this._store, ReviewKeys.shownAt);
    const closed = (await this._store.read(ReviewKeys.closed)) === '1';
    if (shownAt !== null && daysSince(shownAt) < ReviewWindows.between) {
      return !closed && daysSince(shownAt) < ReviewWindows.showing;
    }
    await this._store.write(ReviewKeys.shownAt, iso(now));
    await this._store.delete(ReviewKeys.closed);
    return true;
  }

  private _set(show: boolean): void {
    if (!this._alive || show === this._show) return;
    this._show = show;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Remembers that an alert was just sent: the card then stays away for 14 days. */
export function noteAlertSent(store: SecureStore, now: number): Promise<void> {
  return store.write(ReviewKeys.lastAlertAt, iso(now));
}
