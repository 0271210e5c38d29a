import { File } from 'expo-file-system';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
// The native module alone: the package's entry carries a table of every settings action.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { AppState } from 'react-native';

import { logUncaught, type Log } from '@/src/lib/logging';
import type { OneShotTimer } from '@/src/lib/timers';

import type { ApkInstaller } from './types';

/** The launcher's native function, which the package's startActivityAsync calls unchanged. */
const launcher = ExpoIntentLauncher as {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
};

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const ACTION_VIEW = 'android.intent.action.VIEW';
export const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/**
 * How long Android has to refuse the request (no installer, a bad URI) before it counts as handed
 * over. The launcher itself answers only when the user comes back from the installer, and never
 * when the update replaces the app.
 */
const HAND_OVER_MS = 500;

/**
 * Settles once the request is handed over: rejects if it fails within `graceMs`, otherwise
 * resolves then (or earlier, if the request itself answers). A later failure goes to the log.
 */
export function handedOver(
  request: Promise<unknown>,
  graceMs: number,
  log: Log,
  timers: OneShotTimer,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let decided = false;
    const cancel = timers.oneShot(graceMs, () => {
      decided = true;
      resolve();
    });
    request.then(
      () => {
        cancel();
        resolve();
      },
      (error: unknown) => {
        cancel();
        if (decided) logUncaught(log, error);
        else reject(error);
      },
    );
  });
}

/** What the installer reads of React Native's AppState. */
export interface AppActivity {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/**
 * Resolves once the app is in the foreground. Android 10 and later drop an activity start from
 * an app in the background without a word: a download that finishes after the user left the
 * app opens the installer when they come back.
 */
function inForeground(app: AppActivity): Promise<void> {
  if (app.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = app.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/**
 * Opens Android's package installer on a downloaded file, given as its `file://` URI. Our patch
 * of the launcher lets a new request replace one whose result never came, so a later install
 * always reaches Android.
 */
export function createApkInstaller(
  log: Log,
  timers: OneShotTimer,
  graceMs = HAND_OVER_MS,
  app: AppActivity = AppState,
): ApkInstaller {
  return {
    async install(path) {
      // The installer runs in another app, which may read our file only through a content URI.
      const { contentUri } = new File(path);
      await inForeground(app);
      const request = launcher.startActivity(ACTION_VIEW, {
        data: contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      await handedOver(request, graceMs, log, timers);
    },
  };
}
