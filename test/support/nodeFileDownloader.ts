import { statfsSync } from 'node:fs';
import { open, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import {
  createFileDownloader,
  type DownloadStore,
  type FileDownloader,
} from '@/src/lib/fileDownloader';
import { failureText } from '@/src/lib/http';
import type { OneShotTimer } from '@/src/lib/timers';
import { runtimeTimers } from '@/src/platform/runtimeTimers';

import { temporaryFolder } from './temporaryFolder';

export type NodeFetch = (url: string, init?: { signal: AbortSignal }) => Promise<Response>;

export interface NodeFileDownloader extends FileDownloader {
  /** Where the files land; completion reports plain paths inside it. */
  directory: string;
}

/** The total as the device sees it: unknown without a length, or when the body is compressed. */
function totalBytes(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding !== 'identity') return -1;
  const length = Number(headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

function directoryStore(
  directory: string,
  fetchImpl: NodeFetch,
  freeSpace: () => number,
): DownloadStore {
  return {
    receive(url, name, onBytes) {
      // Closes the connection, so that a read waiting on it fails.
      const call = new AbortController();
      const done = (async () => {
        const response = await fetchImpl(url, { signal: call.signal });
        if (!response.ok) {
          await response.body?.cancel();
          throw new Error(`HTTP ${response.status}`);
        }
        const total = totalBytes(response.headers);
        const reader = response.body?.getReader();
        const file = await open(join(directory, name), 'w');
        let written = 0;
        try {
          for (;;) {
            const chunk = await reader?.read();
            if (chunk === undefined || chunk.done) break;
            if (call.signal.aborted) throw new Error('cancelled');
            await file.write(chunk.value);
            written += chunk.value.byteLength;
            onBytes(written, total);
          }
        } finally {
          await file.close();
        }
        return written;
      })();
      return { done, cancel: () => call.abort() };
    },
    path: (name) => join(directory, name),
    discard: (name) => rm(join(directory, name), { force: true }).catch(() => undefined),
    async clear(keep) {
      const names = await readdir(directory).catch(() => []);
      const gone = names.filter((name) => name !== keep);
      await Promise.all(gone.map((name) => rm(join(directory, name), { recursive: true })));
    },
    freeSpace,
    // Worded as the device's downloader words its failures.
    describe: (error) => `Unable to download a file: ${failureText(error)}`,
  };
}

/**
 * The file downloader over Node's fetch and file system, for tests and tools: the same reports as
 * the device's (percent only with a known total, a final 100, the path, the error's text) and no
 * partial file left behind.
 */
export function createNodeFileDownloader(
  options: {
    directory?: string;
    fetch?: NodeFetch;
    freeSpace?: () => number;
    /** The silence limit's timers: a test's driven clock, else the runtime's. */
    timers?: OneShotTimer;
  } = {},
): NodeFileDownloader {
  const directory = options.directory ?? temporaryFolder('downloads');
  const fetchImpl = options.fetch ?? ((url, init) => fetch(url, init));
  const freeSpace =
    options.freeSpace ??
    (() => {
      const { bavail, bsize } = statfsSync(directory);
      return bavail * bsize;
    });
  const store = directoryStore(directory, fetchImpl, freeSpace);
  const downloader = createFileDownloader(store, options.timers ?? runtimeTimers);
  return Object.assign(downloader, { directory });
}
