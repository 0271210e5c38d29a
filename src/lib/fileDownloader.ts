import { isScheme, splitUri } from './uri';

export interface DownloadHandlers {
  onProgress(fileName: string, percent: number): void;
  /** The stored file's path, in the form the APK installer takes. */
  onComplete(path: string): void;
  onError(text: string): void;
}

export interface FileDownloader {
  /** Returns at once; throws for an address that is not an absolute URL. */
  start(url: string, handlers: DownloadHandlers): void;
}

/**
 * Where a download's bytes go: on a device the app's cache through expo-file-system, in tests and
 * tools a directory through Node's file system.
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

const FALLBACK_NAME = 'download';

// Checked here, not with `new URL`: the URL class differs between the device and Node.
function hasSpaceOrControl(text: string): boolean {
  return [...text].some((char) => char <= ' ' || char === '\u007f' || /\s/.test(char));
}

/** The name the file is stored under: the address's last path segment. Throws for a bad address. */
export function downloadFileName(url: string): string {
  // A scheme, then an authority with a host; the path after it is absolute or empty.
  const { scheme, authority, path } = splitUri(url);
  if (hasSpaceOrControl(url) || !isScheme(scheme) || !authority) {
    throw new Error(`Not an absolute URL: "${url}"`);
  }
  const segment = path.split('/').pop() ?? '';
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // A stray "%" is kept as it is.
  }
  // An encoded separator or dot segment must not lead out of the download directory.
  const unsafe =
    name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0');
  return unsafe ? FALLBACK_NAME : name;
}

/** Percent written, or undefined while the total is unknown. */
export function downloadPercent(written: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  return Math.min(100, (written / total) * 100);
}

/**
 * Each download writes a temporary file of its own and moves it to the address's file name only
 * once it is whole, so the installer never meets a partial APK.
 */
export function createFileDownloader(store: DownloadStore): FileDownloader {
  // Tells apart the temporary files of downloads started within the same millisecond.
  let downloadsStarted = 0;
  return {
    start(url: string, handlers: DownloadHandlers): void {
      const fileName = downloadFileName(url);
      downloadsStarted += 1;
      const tempName = `${fileName}.${Date.now().toString(36)}-${downloadsStarted}.part`;
      void download(store, url, fileName, tempName, handlers);
    },
  };
}

async function download(
  store: DownloadStore,
  url: string,
  fileName: string,
  tempName: string,
  handlers: DownloadHandlers,
): Promise<void> {
  let lastPercent: number | undefined;
  const report = (written: number, total: number) => {
    const percent = downloadPercent(written, total);
    if (percent === undefined || percent === lastPercent) return;
    lastPercent = percent;
    handlers.onProgress(fileName, percent);
  };
  let path: string;
  try {
    const size = await store.receive(url, tempName, report);
    // The total is known at the end even when the server never said it.
    report(size, size);
    path = await store.keep(tempName, fileName);
  } catch (error) {
    await store.discard(tempName);
    handlers.onError(store.describe(error));
    return;
  }
  handlers.onComplete(path);
}
