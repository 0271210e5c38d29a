import { BackHandler } from 'react-native';

import { logUncaught, type Log } from '@/src/lib/logging';

import type { BackKey } from './types';

/**
 * Android needs the answer at once, but ours is asynchronous: take the key, and when the handler
 * lets the default act, do what Android would have done (close the activity).
 */
export function createBackKey(log: Log): BackKey {
  return {
    intercept(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        handler().then(
          (letDefaultAct) => {
            if (letDefaultAct) BackHandler.exitApp();
          },
          (error: unknown) => logUncaught(log, error),
        );
        return true;
      });
      return () => subscription.remove();
    },
  };
}
