import type { OneShotTimer } from './timers';
import { isScheme, splitUri } from './uri';

declare const checked: unique symbol;

/**
 * The path of a stored file that its check let through. Only a `DownloadCheck` gives one, so a
 * downloader that skips the check has no path to report and does not type-check.
 */
export type CheckedPath = string & { readonly [checked]: true };

export interface DownloadHandlers {
  /** Percent of the total, or null while bytes arrive and the total is unknown. */
  onProgress(fileName: string, percent: number | null): void;
  /** The stored file's path, as its check let it through, in the form the APK installer takes. */
  onComplete(path: CheckedPath): void;
  onError(text: string): void;
}

/**
 * Reads the finished file before anyone is told of it: the path it lets through, or the text
 * that refuses it (the download's error, and the file is removed).
 */
export type DownloadCheck = (path: string) => Promise<CheckedPath | { refusal: string }>;

/** The check that reads a file with `judge`: a text refuses it, undefined lets it through. */
export function downloadCheck(judge: (path: string) => Promise<string | undefined>): DownloadCheck {
  return async (path) => {
    const refusal = await judge(path);
    return refusal === undefined ? (path as CheckedPath) : { refusal };
  };
}

export interface FileDownloader {
  /**
   * Downloads the address into a file of its own and reports the file's path once `check` has
   * let it through. One download runs at a time: a start while one runs joins it instead (as
   * `join` does), its own address and check unused. Returns at once; throws for an address that
   * is not an absolute URL.
   */
  start(url: string, handlers: DownloadHandlers, check: DownloadCheck): void;
  /**
   * The running download's reports go to these handlers from now on, starting with its progress
   * so far; the handlers before them get none. False when no download runs.
   */
  join(handlers: DownloadHandlers): boolean;
}

/** A running transfer. `cancel` settles nothing: `done` may then never settle, or reject. */
export interface Transfer {
  /** Resolves with the number of bytes stored. */
  done: Promise<number>;
  cancel(): void;
}

/**
 * Where a download's bytes go: on a device a cache folder of the app's own through
 * expo-file-system, in tests and tools a directory through Node's file system. The folder holds
 * the downloads and nothing else.
 */
export interface DownloadStore {
  /**
   * Starts downloading the address into the named file, made anew, reporting the bytes written
   * so far and the total (-1 while unknown).
   */
  receive(url: string, name: string, onBytes: (written: number, total: number) => void): Transfer;
  /** The named file's path, in the form the check and the APK installer take. */
  path(name: string): string;
  /** Deletes the named file if there is one; never rejects. */
  discard(name: string): Promise<void>;
  /** Deletes everything in the folder but the file named `keep`; never rejects. */
  clear(keep: string | undefined): Promise<void>;
  /** Bytes free where the files go. */
  freeSpace(): number;
  /**
   * The text of a failure, as the user reads it after "Error: "; `STALLED` for a transfer the
   * network library ended because nothing came.
   */
  describe(error: unknown): string;
}

const INCOMPLETE = 'the download was incomplete';

const EMPTY = 'the download was empty';

/** No data for this long ends a download, wherever it waits (the headers or the body). */
export const STALL_MS = 60_000;

export const STALLED = 'the download stopped: no data came for 60 seconds';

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
 * Each download has a file of its own, named by the downloader, never by the address. The check
 * reads that file and its path is the one reported, and nothing else writes or deletes it until
 * then. The file last reported stays, as the installer may still be reading it, until another is
 * reported or the app starts again. Everything else in the folder is removed when the downloader
 * is made (once per run of the app) and before each download.
 */
export function createFileDownloader(store: DownloadStore, timers: OneShotTimer): FileDownloader {
  return new OneDownloadAtATime(store, timers);
}

class OneDownloadAtATime implements FileDownloader {
  #running: Download | undefined;
  /** The file last reported complete. */
  #reported: string | undefined;
  #started = 0;
  readonly #leftovers: Promise<void>;

  constructor(
    private readonly store: DownloadStore,
    private readonly timers: OneShotTimer,
  ) {
    this.#leftovers = store.clear(undefined);
  }

  start(url: string, handlers: DownloadHandlers, check: DownloadCheck): void {
    requireAbsoluteUrl(url);
    if (this.join(handlers)) return;
    this.#started += 1;
    const download = new Download(this.store, this.timers, `update-${this.#started}.apk`);
    this.#running = download;
    download.join(handlers);
    const ready = this.#leftovers.then(() => this.store.clear(this.#reported));
    void download.run(url, ready, check).then((outcome) => this.#end(download, outcome));
  }

  join(handlers: DownloadHandlers): boolean {
    this.#running?.join(handlers);
    return this.#running !== undefined;
  }

  /** Over before it is reported, so that a start from a handler begins a new download. */
  #end(download: Download, outcome: Outcome): void {
    this.#running = undefined;
    if ('path' in outcome) this.#reported = download.name;
    download.report(outcome);
  }
}

/** How a download ends: the checked file's path, or the fault the user reads after "Error: ". */
type Outcome = { path: CheckedPath } | { fault: string };

/** A transfer's reports: the bytes so far, the announced total, the size limits, the percent shown. */
class Meter {
  #written = 0;
  // The largest total reported: the announced length, as the last report gives only what came.
  #announced = -1;
  // Read at the first report, when the file exists: what it holds then is no longer free.
  #budget: { max: number; free: number } | undefined;
  #shown: number | null | undefined;

  constructor(private readonly freeSpace: () => number) {}

  /** The percent last shown; undefined before the first report. */
  get shown(): number | null | undefined {
    return this.#shown;
  }

  /** Whether the bytes (those written so far, unless given) fall short of the announced total. */
  short(bytes = this.#written): boolean {
    return this.#announced > 0 && bytes < this.#announced;
  }

  /** A download too large gives its fault; else a percent to show, or nothing when it is shown. */
  take(bytes: number, total: number): { fault: string } | { show: number | null } | undefined {
    this.#budget ??= { max: MAX_UPDATE_BYTES, free: bytes + this.freeSpace() };
    const fault = oversize(Math.max(bytes, total), this.#budget);
    if (fault !== undefined) return { fault };
    this.#written = bytes;
    this.#announced = Math.max(this.#announced, total);
    const percent = downloadPercent(bytes, total);
    if (percent === this.#shown) return undefined;
    this.#shown = percent;
    return { show: percent };
  }
}

/** The first fault that stops a transfer before it settles; later ones change nothing. */
class Halt {
  #fault: string | undefined;
  #resolve: (halted: { fault: string }) => void = () => undefined;
  readonly halted = new Promise<{ fault: string }>((resolve) => {
    this.#resolve = resolve;
  });

  get fault(): string | undefined {
    return this.#fault;
  }

  stop(fault: string): void {
    if (this.#fault !== undefined) return;
    this.#fault = fault;
    this.#resolve({ fault });
  }
}

/**
 * One download, in steps: the folder cleared, the transfer watched (size limits, silence), the
 * whole body judged and checked, the file removed on a fault. Its reports go to one owner at a
 * time.
 */
class Download {
  #owner: DownloadHandlers | undefined;
  #transfer: Transfer | undefined;
  #stopSilenceTimer: () => void = () => undefined;
  readonly #meter: Meter;
  readonly #halt = new Halt();

  constructor(
    private readonly store: DownloadStore,
    private readonly timers: OneShotTimer,
    readonly name: string,
  ) {
    this.#meter = new Meter(() => store.freeSpace());
  }

  join(handlers: DownloadHandlers): void {
    this.#owner = handlers;
    const { shown } = this.#meter;
    if (shown !== undefined) handlers.onProgress(this.name, shown);
  }

  /** Never rejects: every failure is a fault, and a faulty file is gone when this resolves. */
  async run(url: string, ready: Promise<void>, check: DownloadCheck): Promise<Outcome> {
    await ready;
    const outcome = await this.#receiveAndCheck(url, check);
    if ('fault' in outcome) await this.store.discard(this.name);
    return outcome;
  }

  report(outcome: Outcome): void {
    if ('path' in outcome) this.#owner?.onComplete(outcome.path);
    else this.#owner?.onError(outcome.fault);
  }

  async #receiveAndCheck(url: string, check: DownloadCheck): Promise<Outcome> {
    try {
      const received = await this.#receive(url);
      return 'fault' in received ? received : await this.#judge(received.size, check);
    } catch (error) {
      const text = this.store.describe(error);
      return { fault: text !== STALLED && this.#meter.short() ? INCOMPLETE : text };
    }
  }

  /** The transfer until it settles or a fault stops it; a late answer is dropped. */
  async #receive(url: string): Promise<{ size: number } | { fault: string }> {
    this.#restartSilenceTimer();
    try {
      this.#transfer = this.store.receive(url, this.name, this.#onBytes);
      // Stopped by a report made before `receive` returned.
      if (this.#halt.fault !== undefined) this.#transfer.cancel();
      const done = this.#transfer.done.then((size) => ({ size }));
      done.catch(() => undefined);
      return await Promise.race([done, this.#halt.halted]);
    } finally {
      this.#stopSilenceTimer();
    }
  }

  /** A whole body: not empty, not short, within the limits at its final size, and let through. */
  async #judge(size: number, check: DownloadCheck): Promise<Outcome> {
    if (size === 0) return { fault: EMPTY };
    if (this.#meter.short(size)) return { fault: INCOMPLETE };
    // The total is known at the end even when the server never said it.
    this.#count(size, size);
    if (this.#halt.fault !== undefined) return { fault: this.#halt.fault };
    const verdict = await check(this.store.path(this.name)).catch((error: unknown) => ({
      refusal: this.store.describe(error),
    }));
    return typeof verdict === 'string' ? { path: verdict } : { fault: verdict.refusal };
  }

  #onBytes = (bytes: number, total: number): void => {
    if (this.#halt.fault !== undefined) return;
    this.#restartSilenceTimer();
    this.#count(bytes, total);
  };

  #count(bytes: number, total: number): void {
    const taken = this.#meter.take(bytes, total);
    if (taken === undefined) return;
    if ('fault' in taken) this.#stop(taken.fault);
    else this.#owner?.onProgress(this.name, taken.show);
  }

  #restartSilenceTimer(): void {
    this.#stopSilenceTimer();
    this.#stopSilenceTimer = this.timers.oneShot(STALL_MS, () => this.#stop(STALLED));
  }

  #stop(fault: string): void {
    this.#transfer?.cancel();
    this.#halt.stop(fault);
  }
}
