import type { BusinessRegister } from '../community/register.js';
import type { Database } from '../db/types.js';
import type { Delivery } from '../delivery/types.js';
import type { Logger } from 'pino';

/** The verified claims of the caller's access token. */
export interface Claims {
  readonly sub?: string;
  readonly role: 'anon' | 'authenticated' | 'service_role';
  readonly exp: number;
  readonly [key: string]: unknown;
}

export interface FunctionContext {
  readonly db: Database;
  /** Verified claims of the bearer token (the anon key's claims when signed out). */
  readonly claims: Claims;
  readonly delivery: Delivery;
  readonly log: Logger;
  /** Public base address of the site, without a trailing slash. */
  readonly siteUrl: string;
  /** Settings of the function layer that the server reads from the environment. */
  readonly testAlertsPerHour: number;
  /** Presses joining a running alert warn each contact once per channel within this time. */
  readonly alertRepeatSeconds: number;
  /** The business register that safe places are checked against. */
  readonly register: BusinessRegister;
}

/** A backend function: web-standard request in, response out (non-2xx answers carry a JSON body). */
export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;
