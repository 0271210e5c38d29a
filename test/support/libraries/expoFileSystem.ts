import type { DownloadProgress } from 'expo-file-system';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { laterTurn } from '@/test/support/eventLoop';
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
  constructor(readonly uri: string) {}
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

/** A promise that never settles: what `downloadAsync()` gives once `cancel()` ended the native loop. */
const never = new Promise<never>(() => undefined);

function rejected(method: string, reason: string): Error {
  return new Error(`Call to function '${method}' has been rejected.\n→ Caused by: ${reason}`);
}

interface TaskOptions {
  onProgress?: (progress: DownloadProgress) => void;
}

class DownloadTask {
  #cancelled = false;
  #lastReport = 0;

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
   * As the native task's: the read loop returns at its next chunk without settling the promise,
   * and the JS half drops its progress listener at once.
   */
  cancel(): void {
    this.#cancelled = true;
  }

  #report(bytesWritten: number, totalBytes: number, always = false): void {
    if (this.#cancelled) return;
    const now = Date.now();
    if (!always && now - this.#lastReport < PROGRESS_INTERVAL_MS && bytesWritten !== totalBytes) {
      return;
    }
    this.#lastReport = now;
    this.options.onProgress?.({ bytesWritten, totalBytes });
  }

  private async start(): Promise<string> {
    const unable = (reason: string) =>
      rejected('FileSystemDownloadTask.start', `Unable to download a file: ${reason}`);
    const response = await nodeFetch()(this.url, {}).catch((error: { message: string }) => {
      throw unable(error.message);
    });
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
        const chunk = await reader.read().catch(() => {
          throw unable('unexpected end of stream');
        });
        if (chunk.done) break;
        if (this.#cancelled) {
          await reader.cancel();
          await out.close();
          return never;
        }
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

  /** As Android's: a folder in the way refuses the move, an existing file is replaced. */
  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    await laterTurn();
    const target = pathOf(destination.uri);
    const fail = (reason: string) => rejected('FileSystemFile.move', reason);
    if (existsSync(target) && statSync(target).isDirectory()) {
      throw fail('A folder with the same name already exists in the file location');
    }
    if (!existsSync(dirname(target))) throw fail('The destination path does not exist');
    if (destination.exists && options.overwrite !== true) throw fail('Destination already exists');
    renameSync(pathOf(this.uri), target);
    this.uri = destination.uri;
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
