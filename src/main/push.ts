import { NOTIFICATION_CHANNEL_ID } from '@/src/config/wire';
import { logIfFails, type Log } from '@/src/lib/logging';
import type { LocalNotifications, NotificationChannel, PushMessage } from '@/src/platform/types';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: NOTIFICATION_CHANNEL_ID,
  name: 'High Importance Notifications',
  showBadge: true,
  importance: 3,
  sound: true,
  vibration: true,
  lights: false,
};

const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/** A fresh id per message, 1..2^30-1, so no notification replaces another. */
export function drawNotificationId(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * MAX_NOTIFICATION_ID);
}

/** Shows a foreground message that carries a notification with an Android part. */
export function foregroundMessageHandler(notifications: LocalNotifications, log: Log) {
  return (message: PushMessage): void => {
    const notification = message.notification;
    if (!notification?.android) return;
    logIfFails(
      log,
      notifications.show({
        id: drawNotificationId(),
        title: notification.title,
        body: notification.body,
        payload: '',
        channel: HIGH_IMPORTANCE_CHANNEL,
        priority: 0,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
      }),
    );
  };
}

/** Runs in the messaging client's own background context: it may touch nothing of the UI. */
export function firebaseMessagingBackgroundHandler(log: Log) {
  return async (message: PushMessage): Promise<void> => {
    log('Handling a background message: ' + (message.messageId ?? 'null'));
  };
}
