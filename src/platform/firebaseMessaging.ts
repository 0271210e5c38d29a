// The registry's own getApp, which the package's modular getApp calls unchanged: the package's
// entry would also bring its utilities module, which we never call.
import { getApp } from '@react-native-firebase/app/dist/module/internal/registry/app';
import {
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { FirebaseCore, PushMessaging } from './types';

/** The default app is created natively from google-services.json; this checks that it exists. */
export const firebase: FirebaseCore = {
  async initializeApp() {
    getApp();
  },
};

export const messaging: PushMessaging = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
  onMessage(handler) {
    return onMessage(getMessaging(), handler);
  },
};
