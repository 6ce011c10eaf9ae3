/*
 * Adapts the system's notifications to the application's push interface. Incoming notifications,
 * whether received, tapped or the last one answered, all go through one conversion to a flat map
 * of strings, and permission results through one conversion to the application's own statuses.
 * Setting up push creates the alerts channel and requires a messaging project, while local
 * reminders create their own channel when scheduled and do not depend on that setup. Each
 * subscription method returns the function that ends it.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushAuthorization, PushData, PushMessaging, PushSetup } from './types';

/**
 * Push on the phone through expo-notifications (FCM on Android). Alerts are shown on their own
 * high-importance channel, whose id the backend names in every alert message.
 */
export const ALERTS_CHANNEL_ID = 'velmio_alerts';
/** The channel of the application's own reminders (a check-in about to fall due). */
const REMINDERS_CHANNEL_ID = 'velmio_reminders';

/**
 * Merges two places where the payload may be: the remote message behind the trigger, then the
 * notification's content. The content is read last, so it wins when both hold the same key. Values
 * that are not strings are dropped, and a notification without data gives an empty object.
 */
function asData(notification: Notifications.Notification): PushData {
  const out: Record<string, string> = {};
  const trigger = notification.request.trigger as { remoteMessage?: { data?: unknown } } | null;
  const sources = [trigger?.remoteMessage?.data, notification.request.content.data];
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

function authorization(p: Notifications.NotificationPermissionsStatus): PushAuthorization {
  // Tested before the general status, so that a provisional iOS grant is not reported as a full or
  // undecided one.
  if (p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (p.status === 'granted') return 'authorized';
  return p.status === 'denied' ? 'denied' : 'notDetermined';
}

export const push: PushMessaging = {
  platform: 'android',

  async initialize(setup: PushSetup) {
    // Fails before any channel is created; the message reaches the caller as a rejection.
    if (!setup.messagingProject)
      throw new Error('aucun projet de notifications dans cette version');
    if (Platform.OS === 'android') {
      // Android plays a notification with the settings of its channel, so this must exist before
      // an alert naming it arrives. The pattern alternates pause and vibration in milliseconds:
      // start at once, 400 on, 200 off, 400 on.
      await Notifications.setNotificationChannelAsync(ALERTS_CHANNEL_ID, {
        name: 'Alertes de vos proches',
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 400, 200, 400],
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
        bypassDnd: true,
        sound: 'default',
      });
    }
  },

  notificationSettings: async () => authorization(await Notifications.getPermissionsAsync()),

  requestPermission: async () =>
    authorization(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    ),

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    // A token that is not a string becomes an empty string, which callers must read as no token.
    return typeof token.data === 'string' ? token.data : '';
  },

  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },

  deleteToken: () => Notifications.unregisterForNotificationsAsync(),

  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((n) => listener(asData(n)));
    return () => subscription.remove();
  },

  onNotificationOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(asData(response.notification)),
    );
    return () => subscription.remove();
  },

  async initialMessage() {
    // Null when there is no notification response to report, as after an ordinary launch.
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? asData(response.notification) : null;
  },

  // The system keeps scheduled notifications and shows them with the application closed.
  localNotificationsNeedAppOpen: false,

  async scheduleLocal({ id, title, body, at }) {
    // Only checks the permission and never prompts; false tells the caller that nothing was
    // scheduled.
    if ((await Notifications.getPermissionsAsync()).status !== 'granted') return false;
    // Made here rather than with push: a build without a push project still has reminders.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(REMINDERS_CHANNEL_ID, {
        name: 'Rappels',
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
      });
    }
    // Clears an earlier reminder with the same id, so scheduling again replaces it. A failure to
    // cancel is ignored, since it must not prevent the new reminder.
    await Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined);
    await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        ...(Platform.OS === 'android' ? { channelId: REMINDERS_CHANNEL_ID } : {}),
      },
    });
    return true;
  },

  cancelLocal: (id) => Notifications.cancelScheduledNotificationAsync(id),

  async showInForeground() {
    // Without a handler, expo-notifications does not display notifications that arrive while the
    // application is in front. The handler is global and a later one replaces it.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
};
