/**
 * Start-up and the application frame: `main` brings the services up, `MyApp.tsx` is the frame
 * around the one screen (the home page) with the status bar strip and the message bar, and
 * `push.ts` holds the push handlers and the notification channel.
 */
import { logIfFails, logError, logUncaught } from '@/src/lib/logging';
import type { Services } from '@/src/platform/types';

import { createMyApp, MyAppState } from './MyApp';
import { firebaseMessagingBackgroundHandler, HIGH_IMPORTANCE_CHANNEL } from './push';

/**
 * Brings the platform services up in a fixed order, then runs the frame. Without Firebase the app
 * still comes up, only without push.
 */
export async function main(services: Services): Promise<void> {
  // React Native is bound to the platform before any JavaScript runs: nothing to do for step one.
  let pushEnabled = true;
  try {
    await services.firebase.initializeApp();
  } catch (error) {
    logError(services.log, error);
    pushEnabled = false;
  }
  if (pushEnabled) {
    try {
      services.messaging.setBackgroundMessageHandler(
        firebaseMessagingBackgroundHandler(services.log),
      );
    } catch (error) {
      logUncaught(services.log, error);
    }
  }
  const notifications = services.localNotifications;
  if (notifications.hasAndroidImplementation()) {
    logIfFails(services.log, notifications.createChannel(HIGH_IMPORTANCE_CHANNEL));
  }
  services.runApp(createMyApp(new MyAppState(services, { pushEnabled })));
}
