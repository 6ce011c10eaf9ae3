import type { ApiError } from './errors.js';
import { textResponse } from './node.js';

/**
 * An answer that has not become a web Response yet. The node server writes it as it is, without
 * the body stream a Response needs; `toResponse` gives the Response for in-process callers.
 */
export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

export function reply(
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): Reply {
  // A Response built from a string without a type is plain text: the same here.
  if (body !== null && headers['content-type'] === undefined) {
    headers['content-type'] = 'text/plain;charset=UTF-8';
  }
  return { status, headers, body };
}

export function apiErrorReply(e: ApiError): Reply {
  return reply(e.status, JSON.stringify(e.body()), {
    'content-type': 'application/json; charset=utf-8',
  });
}

export function isReply(r: Reply | Response): r is Reply {
  return !(r instanceof Response);
}

export function toResponse(r: Reply | Response): Response {
  return isReply(r) ? textResponse(r.body, { status: r.status, headers: r.headers }) : r;
}
