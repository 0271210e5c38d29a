import type { Platform } from '../platform/types';
import { detach, logError, logUncaught } from '../logging';
import { createMyApp } from './MyApp';
import { firebaseMessagingBackgroundHandler, HIGH_IMPORTANCE_CHANNEL } from './push';

/**
 * Brings the platform services up in a fixed order, then runs the frame. Without Firebase the app
 * still comes up, only without push.
 */
export async function main(platform: Platform): Promise<void> {
  // React Native is bound to the platform before any JavaScript runs: nothing to do for step one.
  let pushEnabled = true;
  try {
    await platform.firebase.initializeApp();
  } catch (error) {
    logError(platform.log, error);
    pushEnabled = false;
  }
  if (pushEnabled) {
    try {
      platform.messaging.setBackgroundMessageHandler(
        firebaseMessagingBackgroundHandler(platform.log),
      );
    } catch (error) {
      logUncaught(platform.log, error);
    }
  }
  const notifications = platform.localNotifications;
  if (notifications.hasAndroidImplementation()) {
    detach(platform.log, notifications.createChannel(HIGH_IMPORTANCE_CHANNEL));
  }
  platform.runApp(createMyApp(platform, { pushEnabled }));
}
