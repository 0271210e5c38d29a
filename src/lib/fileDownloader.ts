import { isScheme, splitUri } from './uri';

export interface DownloadHandlers {
  /** Percent of the total, or null while bytes arrive and the total is unknown. */
  onProgress(fileName: string, percent: number | null): void;
  /** The stored file's path, in the form the APK installer takes. */
  onComplete(path: string): void;
  onError(text: string): void;
}

export interface FileDownloader {
  /** Returns at once; throws for an address that is not an absolute URL. */
  start(url: string, handlers: DownloadHandlers): void;
}

/**
 * Where a download's bytes go: on a device a cache folder of the app's own through
 * expo-file-system, in tests and tools a directory through Node's file system.
 */
export interface DownloadStore {
  /**
   * Downloads the address into a new temporary file, reporting the bytes written so far and the
   * total (-1 while unknown). Resolves with the number of bytes stored.
   */
  receive(
    url: string,
    tempName: string,
    onBytes: (written: number, total: number) => void,
  ): Promise<number>;
  /** Moves the finished temporary file to its name, replacing an older one; resolves with its path. */
  keep(tempName: string, fileName: string): Promise<string>;
  /** Deletes the temporary file if there is one; never rejects. */
  discard(tempName: string): Promise<void>;
  /** The text of a failure, as the user reads it after "Error: ". */
  describe(error: unknown): string;
}

/** The update's one name, whatever its address holds: the address never chooses a file. */
const UPDATE_FILE_NAME = 'update.apk';

const INCOMPLETE = 'the download was incomplete';

// Checked here, not with `new URL`: the URL class differs between the device and Node.
function hasSpaceOrControl(text: string): boolean {
  return [...text].some((char) => char <= ' ' || char === '\u007f' || /\s/.test(char));
}

/** A scheme, then an authority with a host; the path after it is absolute or empty. */
function requireAbsoluteUrl(url: string): void {
  const { scheme, authority } = splitUri(url);
  if (hasSpaceOrControl(url) || !isScheme(scheme) || !authority) {
    throw new Error(`Not an absolute URL: "${url}"`);
  }
}

/** Percent written, or null while the total is unknown. */
export function downloadPercent(written: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, (written / total) * 100);
}

/**
 * Each download writes a temporary file of its own beside the update's and moves it there only
 * once it is whole, so the installer never meets a partial or empty APK.
 */
export function createFileDownloader(store: DownloadStore): FileDownloader {
  // Tells apart the temporary files of downloads that run at once.
  let downloadsStarted = 0;
  return {
    start(url: string, handlers: DownloadHandlers): void {
      requireAbsoluteUrl(url);
      downloadsStarted += 1;
      void download(store, url, `${UPDATE_FILE_NAME}.${downloadsStarted}.part`, handlers);
    },
  };
}

async function download(
  store: DownloadStore,
  url: string,
  tempName: string,
  handlers: DownloadHandlers,
): Promise<void> {
  let written = 0;
  // The largest total reported: the announced length, as the last report gives only what came.
  let announced = -1;
  let shown: number | null | undefined;
  const report = (bytes: number, total: number) => {
    written = bytes;
    announced = Math.max(announced, total);
    const percent = downloadPercent(bytes, total);
    if (percent === shown) return;
    shown = percent;
    handlers.onProgress(UPDATE_FILE_NAME, percent);
  };
  const short = (bytes: number) => announced > 0 && bytes < announced;
  let outcome: { path: string } | { fault: string };
  try {
    const size = await store.receive(url, tempName, report);
    if (size === 0) outcome = { fault: 'the download was empty' };
    else if (short(size)) outcome = { fault: INCOMPLETE };
    else {
      // The total is known at the end even when the server never said it.
      report(size, size);
      outcome = { path: await store.keep(tempName, UPDATE_FILE_NAME) };
    }
  } catch (error) {
    outcome = { fault: short(written) ? INCOMPLETE : store.describe(error) };
  }
  if ('path' in outcome) {
    handlers.onComplete(outcome.path);
    return;
  }
  await store.discard(tempName);
  handlers.onError(outcome.fault);
}
