import { isScheme, splitUri } from './uri';

export interface DownloadHandlers {
  /** Percent of the total, or null while bytes arrive and the total is unknown. */
  onProgress(fileName: string, percent: number | null): void;
  /** The stored file's path, in the form the APK installer takes. */
  onComplete(path: string): void;
  onError(text: string): void;
}

/**
 * Reads the finished file before anyone is told of it: a text refuses it (the download's error,
 * and the file is removed), undefined lets it through.
 */
export type DownloadCheck = (path: string) => Promise<string | undefined>;

export interface FileDownloader {
  /** Returns at once; throws for an address that is not an absolute URL. */
  start(url: string, handlers: DownloadHandlers, check?: DownloadCheck): void;
}

/** A running transfer. `cancel` settles nothing: `done` may then never settle. */
export interface Transfer {
  /** Resolves with the number of bytes stored. */
  done: Promise<number>;
  cancel(): void;
}

/**
 * Where a download's bytes go: on a device a cache folder of the app's own through
 * expo-file-system, in tests and tools a directory through Node's file system.
 */
export interface DownloadStore {
  /**
   * Starts downloading the address into a new temporary file, reporting the bytes written so far
   * and the total (-1 while unknown).
   */
  receive(
    url: string,
    tempName: string,
    onBytes: (written: number, total: number) => void,
  ): Transfer;
  /** Moves the finished temporary file to its name, replacing an older one; resolves with its path. */
  keep(tempName: string, fileName: string): Promise<string>;
  /** Deletes the named file if there is one; never rejects. */
  discard(name: string): Promise<void>;
  /** Bytes free where the files go. */
  freeSpace(): number;
  /** The text of a failure, as the user reads it after "Error: ". */
  describe(error: unknown): string;
}

/** The update's one name, whatever its address holds: the address never chooses a file. */
const UPDATE_FILE_NAME = 'update.apk';

const INCOMPLETE = 'the download was incomplete';

/** No update is this large: a body beyond it is something else, or endless. */
export const MAX_UPDATE_BYTES = 512 * 1024 * 1024;

/** Why a download of this size is stopped, or undefined while it fits. */
function oversize(bytes: number, budget: { max: number; free: number }): string | undefined {
  if (bytes > budget.max) return 'the download is larger than the 512 MiB an update may be';
  if (bytes > budget.free) return 'the download is larger than the free space on this device';
  return undefined;
}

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
    start(url: string, handlers: DownloadHandlers, check?: DownloadCheck): void {
      requireAbsoluteUrl(url);
      downloadsStarted += 1;
      const tempName = `${UPDATE_FILE_NAME}.${downloadsStarted}.part`;
      void download(store, url, tempName, handlers, check);
    },
  };
}

async function download(
  store: DownloadStore,
  url: string,
  tempName: string,
  handlers: DownloadHandlers,
  check: DownloadCheck | undefined,
): Promise<void> {
  let written = 0;
  // The largest total reported: the announced length, as the last report gives only what came.
  let announced = -1;
  let shown: number | null | undefined;
  // Read at the first report, when the file exists: what it holds then is no longer free.
  let budget: { max: number; free: number } | undefined;
  let stop: (fault: string) => void = () => undefined;
  const stopped = new Promise<{ fault: string }>((resolve) => {
    stop = (fault) => resolve({ fault });
  });
  let transfer: Transfer | undefined;
  let over: string | undefined;
  const report = (bytes: number, total: number) => {
    if (over !== undefined) return;
    budget ??= { max: MAX_UPDATE_BYTES, free: bytes + store.freeSpace() };
    over = oversize(Math.max(bytes, total), budget);
    if (over !== undefined) {
      transfer?.cancel();
      stop(over);
      return;
    }
    written = bytes;
    announced = Math.max(announced, total);
    const percent = downloadPercent(bytes, total);
    if (percent === shown) return;
    shown = percent;
    handlers.onProgress(UPDATE_FILE_NAME, percent);
  };
  const short = (bytes: number) => announced > 0 && bytes < announced;
  let outcome: { path: string } | { fault: string; name: string };
  try {
    transfer = store.receive(url, tempName, report);
    if (over !== undefined) transfer.cancel();
    // A cancelled transfer may never settle: the stop ends the wait, and a late answer is dropped.
    const done = transfer.done.then((size) => ({ size }));
    done.catch(() => undefined);
    const first = await Promise.race([done, stopped]);
    if ('fault' in first) outcome = { ...first, name: tempName };
    else if (first.size === 0) outcome = { fault: 'the download was empty', name: tempName };
    else if (short(first.size)) outcome = { fault: INCOMPLETE, name: tempName };
    else {
      // The total is known at the end even when the server never said it.
      report(first.size, first.size);
      outcome =
        over !== undefined
          ? { fault: over, name: tempName }
          : await keepChecked(store, tempName, check);
    }
  } catch (error) {
    outcome = { fault: short(written) ? INCOMPLETE : store.describe(error), name: tempName };
  }
  if ('path' in outcome) {
    handlers.onComplete(outcome.path);
    return;
  }
  await store.discard(outcome.name);
  handlers.onError(outcome.fault);
}

/** A whole body: kept under the update's name, then checked; a refused one is removed. */
async function keepChecked(
  store: DownloadStore,
  tempName: string,
  check: DownloadCheck | undefined,
): Promise<{ path: string } | { fault: string; name: string }> {
  const path = await store.keep(tempName, UPDATE_FILE_NAME);
  const refusal = await check?.(path).catch((error: unknown) => store.describe(error));
  return refusal === undefined ? { path } : { fault: refusal, name: UPDATE_FILE_NAME };
}
