export { loadDeliverySettings, type DeliverySettings } from './settings.js';
export { createDelivery, type DeliveryOptions, type DeliveryService } from './service.js';
export { smsWebhookRoutes, recordOptOut, isStopReply } from './optOut.js';
export type { Channel, Delivery, JobStatus, OutgoingMessage } from './types.js';
