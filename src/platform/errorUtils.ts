import { logUncaught, type Log } from '@/src/lib/logging';

/**
 * In a release build React Native ends the app on an uncaught error; ours only go to the log. Debug
 * builds keep the red screen, which is what a developer wants to see.
 */
export function logUncaughtErrors(log: Log): void {
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    logUncaught(log, error);
    if (__DEV__) previous(error, isFatal);
  });
}
