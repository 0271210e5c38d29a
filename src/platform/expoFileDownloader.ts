import { Directory, File, Paths } from 'expo-file-system';

import {
  createFileDownloader,
  STALLED,
  type DownloadStore,
  type FileDownloader,
} from '@/src/lib/fileDownloader';
import { errorText } from '@/src/lib/logging';
import type { OneShotTimer } from '@/src/lib/timers';

/** The updates' own cache folder: nothing else lives there, so clearing it touches nothing else. */
const UPDATES_FOLDER = 'updates';

// The download task makes the folder when it is missing.
const updatesFile = (name: string) => new File(Paths.cache, UPDATES_FOLDER, name);

/** Expo's native errors read "Call to function … rejected. → Caused by: <reason>"; keep the reason. */
function nativeReason(error: unknown): string {
  const text = errorText(error);
  return text.split('→ Caused by: ').pop()?.trim() ?? text;
}

/**
 * The download task's OkHttp client ends a read after 60 s without a byte: Okio's timeout says
 * "timeout", the socket's own "Read timed out".
 */
const READ_TIMEOUTS = new Set([
  'Unable to download a file: timeout',
  'Unable to download a file: Read timed out',
]);

function describe(error: unknown): string {
  const reason = nativeReason(error);
  return READ_TIMEOUTS.has(reason) ? STALLED : reason;
}

const cacheStore: DownloadStore = {
  receive(url, name, onBytes) {
    const task = File.createDownloadTask(url, updatesFile(name), {
      onProgress: ({ bytesWritten, totalBytes }) => onBytes(bytesWritten, totalBytes),
    });
    const done = task.downloadAsync().then((file) => {
      // Only a paused task answers null, and nothing here pauses one.
      if (file === null) throw new Error('The download stopped before it finished.');
      return file.size;
    });
    // After cancel() the task may never settle, or reject: nobody waits for it then.
    return { done, cancel: () => task.cancel() };
  },
  path: (name) => updatesFile(name).uri,
  async discard(name) {
    try {
      const file = updatesFile(name);
      if (file.exists) file.delete();
    } catch {
      // The cache is Android's to clear; a leftover file is never handed on.
    }
  },
  async clear(keep) {
    try {
      // A missing folder lists as empty.
      for (const entry of new Directory(Paths.cache, UPDATES_FOLDER).list()) {
        if (entry.name !== keep) entry.delete();
      }
    } catch {
      // As for discard: what stays is Android's to clear, and is never handed on.
    }
  },
  // The files directory's partition, which on Android holds the cache too.
  freeSpace: () => Paths.availableDiskSpace,
  describe,
};

/**
 * Downloads into the app's cache, folder updates/; completion reports the file's `file://` URI.
 * Made once per run of the app: making it clears what earlier runs left there. Its silence limit
 * runs on the given timers.
 */
export function createExpoFileDownloader(timers: OneShotTimer): FileDownloader {
  return createFileDownloader(cacheStore, timers);
}
