export {
  loadDeliverySettings,
  type DeliverySettings,
  type VapidKeys,
  type WebPushSettings,
} from './settings.js';
export { webPushRoutes } from './providers/webPush.js';
export { createDelivery, type DeliveryOptions, type DeliveryService } from './service.js';
export { smsWebhookRoutes, recordOptOut, isStopReply } from './optOut.js';
export type { Channel, Delivery, JobStatus, OutgoingMessage } from './types.js';
