import { atom } from 'jotai';

/** An opened push notification: its type text and the alert it is about. */
export interface PushOpen {
  readonly type: string;
  readonly alertId: string;
}

/** True for the community alerts' notifications (their type starts with "community"). */
export function isCommunity(open: PushOpen): boolean {
  return open.type.startsWith('community');
}

export type PushOpenListener = (open: PushOpen) => void;

/** Push messaging as the application shell uses it. */
export interface PushService {
  /** Start-up of push messaging; never throws (it handles its own failures). */
  init(): Promise<void>;
  /** One registration pass of the device's push token; safe to call repeatedly. */
  ensureRegistered(): Promise<void>;
  /** Calls `listener` with every opened notification; returns the function that stops it. */
  openedAlerts(listener: PushOpenListener): () => void;
}

/**
 * Start-up seam: until push messaging is built, the service starts nothing, registers nothing
 * and never reports an opened notification.
 */
export const inactivePushService: PushService = {
  init: async () => undefined,
  ensureRegistered: async () => undefined,
  openedAlerts: () => () => undefined,
};

export const pushServiceProvider = atom<PushService>(inactivePushService);
