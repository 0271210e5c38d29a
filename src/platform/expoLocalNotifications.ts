// Each function from its own module: the package's entry also imports a module that, at import,
// registers the device's push token with Expo's push service, and ours come through Firebase.
import { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
import type { NotificationChannelInput } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

import type { LocalNotifications, NotificationChannel } from './types';

// expo's importance enum is Android's value shifted by two (Android DEFAULT = 3, expo DEFAULT = 5).
const EXPO_IMPORTANCE_OFFSET = 2;

const PRIORITIES: Record<number, AndroidNotificationPriority> = {
  [-2]: AndroidNotificationPriority.MIN,
  [-1]: AndroidNotificationPriority.LOW,
  0: AndroidNotificationPriority.DEFAULT,
  1: AndroidNotificationPriority.HIGH,
  2: AndroidNotificationPriority.MAX,
};

function channelInput(channel: NotificationChannel): NotificationChannelInput {
  return {
    name: channel.name,
    importance: channel.importance + EXPO_IMPORTANCE_OFFSET,
    showBadge: channel.showBadge,
    // Without a sound key the channel gets the system's default sound; null silences it. A name
    // (even "default") is looked up as a custom sound file.
    ...(channel.sound ? {} : { sound: null }),
    enableVibrate: channel.vibration,
    enableLights: channel.lights,
  };
}

/** Creates the channel only if none with its id exists. */
async function createChannel(channel: NotificationChannel): Promise<void> {
  if (await getNotificationChannelAsync(channel.id)) return;
  await setNotificationChannelAsync(channel.id, channelInput(channel));
}

/**
 * expo-notifications presents local notifications; its own FCM service is removed from the
 * manifest, so React Native Firebase alone receives pushes. The default small icon is set in the
 * manifest by our config plugin.
 */
export const localNotifications: LocalNotifications = {
  hasAndroidImplementation: () => Platform.OS === 'android',

  createChannel,

  async initialize() {
    // Without a handler expo-notifications keeps notifications hidden while the app is in front.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },

  async show(notification) {
    // A channel missing here (its creation at start failed) is created from these details.
    await createChannel(notification.channel);
    await scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: {},
        sound: notification.channel.sound ? 'default' : false,
        priority: PRIORITIES[notification.priority] ?? AndroidNotificationPriority.DEFAULT,
        autoDismiss: notification.autoCancel,
        sticky: notification.ongoing,
      },
      trigger: { channelId: notification.channel.id },
    });
  },

  async requestPermission() {
    const { status, canAskAgain } = await getPermissionsAsync();
    if (status !== 'granted' && canAskAgain) await requestPermissionsAsync();
  },
};
