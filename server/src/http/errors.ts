/*
 * Builds JSON answers as web Responses; an ApiError goes through `body()` into `json`, which hands
 * the text to `textResponse`.
 */
import { textResponse } from './node.js';

/** An error answered as JSON in the PostgREST shape `{code, message, details, hint}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * Leaves out `status`, which the response itself carries; unset details and hint stay as
   * explicit nulls.
   */
  body(): Record<string, unknown> {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export function json(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  // A Response with status 204 throws if given any body, hence null. Headers spread last, so a
  // caller's `content-type` wins.
  return textResponse(status === 204 ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function apiErrorResponse(e: ApiError, headers: Record<string, string> = {}): Response {
  return json(e.status, e.body(), headers);
}
