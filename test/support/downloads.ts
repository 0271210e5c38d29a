import { readdir } from 'node:fs/promises';

import { downloadCheck, type DownloadHandlers } from '@/src/lib/fileDownloader';
import type { OneShotTimer } from '@/src/lib/timers';

import { nodeFetch } from './nodeFetch';
import { createNodeFileDownloader, type NodeFileDownloader } from './nodeFileDownloader';

/**
 * The Node downloader on Node's own fetch (the test file must name nodeFetchEnvironment.js); its
 * silence limit on the given timers, else the runtime's.
 */
export function loopbackDownloader(timers?: OneShotTimer): NodeFileDownloader {
  const fetch = nodeFetch();
  return createNodeFileDownloader({ fetch: (url, init) => fetch(url, init ?? {}), timers });
}

/** For downloads whose subject is not the check: every file is let through. */
export const letThrough = downloadCheck(async () => undefined);

export type Report =
  | { kind: 'progress'; fileName: string; percent: number | null }
  | { kind: 'complete'; path: string }
  | { kind: 'error'; text: string };

/** Handlers that record every report; `done` settles with the completion or error. */
export function recordedHandlers(): {
  handlers: DownloadHandlers;
  reports: Report[];
  done: Promise<Report>;
} {
  const reports: Report[] = [];
  let finish: (report: Report) => void = () => undefined;
  const done = new Promise<Report>((resolve) => {
    finish = resolve;
  });
  const handlers: DownloadHandlers = {
    onProgress: (fileName, percent) => reports.push({ kind: 'progress', fileName, percent }),
    onComplete: (path) => {
      reports.push({ kind: 'complete', path });
      finish({ kind: 'complete', path });
    },
    onError: (text) => {
      reports.push({ kind: 'error', text });
      finish({ kind: 'error', text });
    },
  };
  return { handlers, reports, done };
}

export const percents = (reports: Report[]) =>
  reports.flatMap((report) => (report.kind === 'progress' ? [report.percent] : []));

export const filesIn = (directory: string) => readdir(directory).then((names) => names.sort());
