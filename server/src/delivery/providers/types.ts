import type { Channel } from '../types.js';

/** One job as a provider sees it. `id` doubles as the idempotency key of the send. */
export interface ProviderMessage {
  readonly id: string;
  readonly channel: Channel;
  readonly to: string;
  readonly text: string;
  readonly subject?: string;
  readonly alertId?: string;
  readonly pushType?: string;
}

export type SendOutcome =
  | { readonly ok: true; readonly providerId: string }
  /**
   * `permanent`: retrying cannot help (bad number, unknown push token, refused request).
   * `unregistered`: the push service no longer knows the device; its token is forgotten.
   * `unknown`: no answer in time; the provider may have taken the message.
   */
  | {
      readonly ok: false;
      readonly permanent: boolean;
      readonly error: string;
      readonly unregistered?: boolean;
      readonly unknown?: boolean;
    };

export interface Provider {
  /** Never rejects for a provider-side failure: it answers an outcome. `signal` aborts the request. */
  send(message: ProviderMessage, signal: AbortSignal): Promise<SendOutcome>;
}

/** A short, log-safe description of a failed HTTP exchange: never the body, the number or a key. */
export function httpFailure(status: number, code?: unknown): SendOutcome {
  const safeCode = typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? ` ${code}` : '';
  const permanent =
    status >= 400 && status < 500 && status !== 408 && status !== 429 && status !== 401;
  return { ok: false, permanent, error: `HTTP ${status}${safeCode}` };
}

/** Describes a thrown fetch error without its message (which may quote the address). */
export function networkFailure(err: unknown, signal: AbortSignal): SendOutcome {
  if (signal.aborted) return { ok: false, permanent: false, unknown: true, error: 'délai dépassé' };
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause?.code;
  const code = typeof cause === 'string' && /^[A-Z_]{1,40}$/.test(cause) ? ` ${cause}` : '';
  return { ok: false, permanent: false, error: `réseau${code}` };
}
