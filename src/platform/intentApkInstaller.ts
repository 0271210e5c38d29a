import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { logUncaught, type Log } from '@/src/lib/logging';

import type { ApkInstaller } from './types';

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
export function handedOver(request: Promise<unknown>, graceMs: number, log: Log): Promise<void> {
  return new Promise((resolve, reject) => {
    let decided = false;
    const timer = setTimeout(() => {
      decided = true;
      resolve();
    }, graceMs);
    request.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (decided) logUncaught(log, error);
        else reject(error);
      },
    );
  });
}

/** Opens Android's package installer on a downloaded file, given as its `file://` URI. */
export function createApkInstaller(log: Log, graceMs = HAND_OVER_MS): ApkInstaller {
  return {
    async install(path) {
      // The installer runs in another app, which may read our file only through a content URI.
      const { contentUri } = new File(path);
      const request = startActivityAsync(ACTION_VIEW, {
        data: contentUri,
        type: APK_MIME_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      await handedOver(request, graceMs, log);
    },
  };
}
