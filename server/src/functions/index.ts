/**
 * The registry of backend functions and of the pieces the server mounts around them (delivery,
 * dev outbox, tracking page, SMS webhook). The server reaches them only through this file.
 */
import type { Logger } from 'pino';
import type { Database } from '../db/types.js';
import {
  createDelivery,
  smsWebhookRoutes,
  webPushRoutes,
  type DeliveryService,
  type DeliverySettings,
} from '../delivery/index.js';
import { smsStatusRoutes } from '../delivery/statusHook.js';
import { devOutboxRoutes } from '../dev/outbox.js';
import { trackingRoutes } from '../tracking/index.js';
import { community } from './community.js';
import { triggerAlert } from './triggerAlert.js';
import type { FunctionHandler } from './types.js';

export const functions: Readonly<Record<string, FunctionHandler>> = {
  'trigger-alert': triggerAlert,
  community,
};

export type Route = (req: Request) => Promise<Response | null>;

export interface Wiring {
  readonly delivery: DeliveryService;
  /** Routes tried in order before the static site; each answers null when the path is not its own. */
  readonly routes: readonly Route[];
}

export function wire(
  db: Database,
  settings: DeliverySettings,
  mode: 'dev' | 'production',
  log: Logger,
): Wiring {
  const delivery = createDelivery(db, settings, log);
  const routes: Route[] = [
    trackingRoutes(db),
    smsWebhookRoutes(db, settings, log),
    smsStatusRoutes(db, settings, log),
  ];
  if (settings.webPush.vapid) routes.push(webPushRoutes(settings.webPush.vapid.publicKey));
  if (mode === 'dev') routes.unshift(devOutboxRoutes(db));
  return { delivery, routes };
}
