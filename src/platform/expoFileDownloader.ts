import { File, Paths } from 'expo-file-system';

import {
  createFileDownloader,
  type DownloadStore,
  type FileDownloader,
} from '@/src/lib/fileDownloader';
import { errorText } from '@/src/lib/logging';

/**
 * The update's own cache folder: the final move replaces any file in its way, so nothing else may
 * live beside the update.
 */
const UPDATES_FOLDER = 'updates';

// The download task makes the folder when it is missing.
const updatesFile = (name: string) => new File(Paths.cache, UPDATES_FOLDER, name);

/** Expo's native errors read "Call to function … rejected. → Caused by: <reason>"; keep the reason. */
function nativeReason(error: unknown): string {
  const text = errorText(error);
  return text.split('→ Caused by: ').pop()?.trim() ?? text;
}

const cacheStore: DownloadStore = {
  receive(url, tempName, onBytes) {
    const task = File.createDownloadTask(url, updatesFile(tempName), {
      onProgress: ({ bytesWritten, totalBytes }) => onBytes(bytesWritten, totalBytes),
    });
    const done = task.downloadAsync().then((file) => {
      // Only a paused task answers null, and nothing here pauses one.
      if (file === null) throw new Error('The download stopped before it finished.');
      return file.size;
    });
    // cancel() ends the native loop without settling downloadAsync: nobody waits for it then.
    return { done, cancel: () => task.cancel() };
  },
  async keep(tempName, fileName) {
    const target = updatesFile(fileName);
    await updatesFile(tempName).move(target, { overwrite: true });
    return target.uri;
  },
  async discard(name) {
    try {
      const file = updatesFile(name);
      if (file.exists) file.delete();
    } catch {
      // The cache is Android's to clear; a leftover temporary file is never handed on.
    }
  },
  // The files directory's partition, which on Android holds the cache too.
  freeSpace: () => Paths.availableDiskSpace,
  describe: nativeReason,
};

/** Downloads into the app's cache, folder updates/; completion reports the file's `file://` URI. */
export const fileDownloader: FileDownloader = createFileDownloader(cacheStore);
