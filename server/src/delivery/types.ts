import type { Queryable } from '../db/types.js';

export type Channel = 'sms' | 'call' | 'push' | 'email';

/** One message to put in the outbox. `to` is an E.164 number, a push token or an e-mail address. */
export interface OutgoingMessage {
  readonly channel: Channel;
  readonly to: string;
  readonly text: string;
  readonly subject?: string;
  readonly alertId?: string;
  readonly contactId?: string;
  /** Push only: the `type` text of the notification's data (default "alert"). */
  readonly pushType?: string;
}

/**
 * `unknown`: an attempt timed out, so the provider may have taken the message or not; it is
 * retried under the same idempotency key and counts as neither sent nor failed.
 */
export type JobStatus = 'pending' | 'sent' | 'failed' | 'unknown';

export interface Delivery {
  /**
   * Writes the messages into the outbox inside the caller's transaction; returns the job ids in
   * order. Their first attempt is reserved for this process's `dispatch`, to be called once the
   * transaction has committed; jobs nobody dispatches are sent by the worker a moment later.
   */
  enqueue(tx: Queryable, messages: readonly OutgoingMessage[]): Promise<string[]>;
  /**
   * Tries to send the given jobs now, in parallel, waiting at most `budgetMs`; returns each job's
   * status when the wait ended. Jobs not confirmed stay queued for the retry worker.
   */
  dispatch(ids: readonly string[], budgetMs?: number): Promise<Map<string, JobStatus>>;
  /** Starts the retry worker (also picks up what a previous process left unsent). */
  start(): void;
  stop(): Promise<void>;
}
