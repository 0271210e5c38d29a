import type { DownloadProgress } from 'expo-file-system';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { OneShotTimer } from '@/src/lib/timers';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import { nodeFetch } from '@/test/support/nodeFetch';
import { temporaryFolder } from '@/test/support/temporaryFolder';

/**
 * expo-file-system 58's new API as the app uses it, on Node: the app's cache is a temporary
 * directory, downloads go over Node's fetch. Behaves as the Android module does: the body streams
 * straight into the destination (a failure leaves the partial file there), progress reports -1
 * while the total is unknown and ends with (n, n), and errors read "Call to function … → Caused by".
 */
export const cacheRoot = temporaryFolder('cache');
export const PACKAGE_NAME = 'com.example.porthole';

const pathOf = (uri: string) => fileURLToPath(uri);

export class Directory {
  readonly uri: string;

  constructor(...parts: (string | Directory)[]) {
    const [first = '', ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
    this.uri = rest.length === 0 ? first : pathToFileURL(join(pathOf(first), ...rest)).href + '/';
  }

  get name(): string {
    return basename(pathOf(this.uri));
  }

  /** As Android's: a folder that is not there lists as empty. */
  list(): (File | Directory)[] {
    const path = pathOf(this.uri);
    if (!existsSync(path)) return [];
    return readdirSync(path, { withFileTypes: true }).map((entry) =>
      entry.isDirectory()
        ? new Directory(pathToFileURL(join(path, entry.name)).href + '/')
        : new File(pathToFileURL(join(path, entry.name)).href),
    );
  }

  /** With everything in it. */
  delete(): void {
    if (!existsSync(pathOf(this.uri))) {
      throw new Error(`Unable to delete: uri '${this.uri}' does not exist`);
    }
    rmSync(pathOf(this.uri), { recursive: true });
  }
}

/** The device's free storage as `Paths.availableDiskSpace` reports it; tests set it. */
export const deviceDisk = { free: 64 * 1024 ** 3 };

export const Paths = {
  get cache() {
    return new Directory(pathToFileURL(cacheRoot).href + '/');
  },
  get availableDiskSpace() {
    return deviceDisk.free;
  },
};

/** The native task's throttle: a report at most every 100 ms, except the one that ends the body. */
const PROGRESS_INTERVAL_MS = 100;

/**
 * The download task's OkHttp client (FileSystemDownloadTask's companion object), as it acts on
 * loopback:
 * - connectTimeout 60 s: a loopback connection is made or refused at once, so it never runs out.
 * - writeTimeout 60 s: a GET writes only its headers, which the socket takes at once.
 * - no callTimeout: a body that keeps coming, however slowly, never ends the call.
 * - readTimeout 60 s: below.
 */
// Each wait for bytes, the headers' as well as the body's: Okio closes the socket, "timeout".
const READ_TIMEOUT_MS = 60_000;

export interface NetworkClock extends OneShotTimer {
  now(): number;
}

const realClock: NetworkClock = { now: () => Date.now(), oneShot: runtimeTimers.oneShot };

/** The clock of the task's throttle and of OkHttp's timeouts: the real one unless a test drives it. */
export const networkClock: NetworkClock = { ...realClock };

export function useRealNetworkClock(): void {
  Object.assign(networkClock, realClock);
}

/** A promise that never settles: what `downloadAsync()` gives once `cancel()` ended the native loop. */
const never = new Promise<never>(() => undefined);

function rejected(method: string, reason: string): Error {
  return new Error(`Call to function '${method}' has been rejected.\n→ Caused by: ${reason}`);
}

const unable = (reason: string) =>
  rejected('FileSystemDownloadTask.start', `Unable to download a file: ${reason}`);

interface TaskOptions {
  onProgress?: (progress: DownloadProgress) => void;
}

class DownloadTask {
  #cancelled = false;
  #lastReport = -Infinity;
  /** OkHttp's `call.cancel()`: the connection is closed, so a read waiting on it fails. */
  readonly #call = new AbortController();

  constructor(
    private readonly url: string,
    private readonly destination: File,
    private readonly options: TaskOptions = {},
  ) {}

  async downloadAsync(): Promise<File | null> {
    const uri = await this.start();
    const file = new File(uri);
    // The JS half's synthetic last report.
    if (file.size > 0) this.#report(file.size, file.size, true);
    return file;
  }

  /**
   * As the native task's: a read that waits fails, so the promise rejects ("Download was
   * cancelled"); between reads the loop returns without settling it. The JS half drops its
   * progress listener at once.
   */
  cancel(): void {
    this.#cancelled = true;
    this.#call.abort();
  }

  #report(bytesWritten: number, totalBytes: number, always = false): void {
    if (this.#cancelled) return;
    const now = networkClock.now();
    if (!always && now - this.#lastReport < PROGRESS_INTERVAL_MS && bytesWritten !== totalBytes) {
      return;
    }
    this.#lastReport = now;
    this.options.onProgress?.({ bytesWritten, totalBytes });
  }

  /** A wait for bytes under the read timeout; a failed one reads as the native task words it. */
  #read<T>(wait: Promise<T>, failure: (error: { message: string }) => Error): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = networkClock.oneShot(READ_TIMEOUT_MS, () => {
        this.#call.abort();
        reject(unable('timeout'));
      });
      wait.then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: { message: string }) => {
          stop();
          reject(
            this.#cancelled
              ? rejected('FileSystemDownloadTask.start', 'Download was cancelled')
              : failure(error),
          );
        },
      );
    });
  }

  private async start(): Promise<string> {
    const response = await this.#read(
      nodeFetch()(this.url, { signal: this.#call.signal }),
      (error) => unable(error.message),
    );
    if (!response.ok) throw unable(`HTTP ${response.status}`);
    const length = response.headers.get('content-length');
    // OkHttp drops the length of a body it decompresses.
    const compressed = response.headers.has('content-encoding');
    const total = length === null || compressed ? -1 : Number(length);
    // The task makes the destination's folder and the empty file before the first read.
    mkdirSync(dirname(pathOf(this.destination.uri)), { recursive: true });
    const out = await open(pathOf(this.destination.uri), 'w');
    let written = 0;
    const reader = response.body!.getReader();
    try {
      for (;;) {
        const chunk = await this.#read(reader.read(), () => unable('unexpected end of stream'));
        if (chunk.done) break;
        if (this.#cancelled) return never;
        await out.write(chunk.value);
        written += chunk.value.byteLength;
        this.#report(written, total);
      }
    } finally {
      await out.close().catch(() => undefined);
    }
    this.#report(written, written, true);
    return this.destination.uri;
  }
}

export class File {
  uri: string;

  constructor(...parts: (string | File | Directory)[]) {
    const [first = '', ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
    this.uri = rest.length === 0 ? first : pathToFileURL(join(pathOf(first), ...rest)).href;
  }

  get exists(): boolean {
    return existsSync(pathOf(this.uri)) && statSync(pathOf(this.uri)).isFile();
  }

  get size(): number {
    return this.exists ? statSync(pathOf(this.uri)).size : 0;
  }

  delete(): void {
    if (!this.exists) throw new Error(`Unable to delete: uri '${this.uri}' does not exist`);
    rmSync(pathOf(this.uri));
  }

  get name(): string {
    return basename(pathOf(this.uri));
  }

  /** As Expo's FileProvider answers: only files under the app's files or cache directory. */
  get contentUri(): string {
    const inCache = relative(cacheRoot, pathOf(this.uri));
    if (inCache.startsWith('..') || isAbsolute(inCache)) {
      throw new Error(`Failed to find configured root that contains ${pathOf(this.uri)}`);
    }
    const segments = inCache.split(sep).map(encodeURIComponent).join('/');
    return `content://${PACKAGE_NAME}.FileSystemFileProvider/cached_expo_files/${segments}`;
  }

  static createDownloadTask(url: string, destination: File, options?: TaskOptions): DownloadTask {
    return new DownloadTask(url, destination, options);
  }
}
