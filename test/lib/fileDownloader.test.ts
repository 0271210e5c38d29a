/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { downloadCheck, downloadPercent, type DownloadCheck } from '@/src/lib/fileDownloader';
import { APK_SIZE, SLOW_CHUNKS, startApkServer, type ApkServer } from '@/test/support/apkServer';
import {
  filesIn,
  letThrough,
  loopbackDownloader,
  percents,
  recordedHandlers,
} from '@/test/support/downloads';
import { createNodeFileDownloader } from '@/test/support/nodeFileDownloader';
import { refusedPort } from '@/test/support/ports';
import { temporaryFolder } from '@/test/support/temporaryFolder';
import { until } from '@/test/support/until';

let server: ApkServer;

beforeAll(async () => {
  server = await startApkServer();
});

afterAll(() => server.close());

/** Numbers only, each above the one before. */
const rising = (values: (number | null)[]) =>
  values.every((value, i) => value !== null && (i === 0 || value > values[i - 1]!));

describe('the Node file downloader on a loopback server', () => {
  test('a sized APK: rising percentages to 100, then the path of a byte-identical file', async () => {
    const downloader = loopbackDownloader();
    const { handlers, reports, done } = recordedHandlers();
    downloader.start(server.url('/sized/VELOMAR2.0.apk'), handlers, letThrough);

    const end = await done;
    expect(end).toEqual({ kind: 'complete', path: join(downloader.directory, 'update-1.apk') });
    const progress = percents(reports);
    expect(progress.length).toBeGreaterThan(1);
    expect(rising(progress)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    expect(reports.at(-1)?.kind).toBe('complete');
    expect(reports.every((r) => r.kind !== 'progress' || r.fileName === 'update-1.apk')).toBe(true);
    expect(
      Buffer.compare(await readFile(join(downloader.directory, 'update-1.apk')), server.apk),
    ).toBe(0);
    expect(await filesIn(downloader.directory)).toEqual(['update-1.apk']);
  });

  test('without a Content-Length it says once that the total is unknown, then 100 at the end', async () => {
    const downloader = loopbackDownloader();
    const { handlers, reports, done } = recordedHandlers();
    downloader.start(server.url('/unsized/app.apk'), handlers, letThrough);

    const end = await done;
    expect(reports.map((r) => r.kind)).toEqual(['progress', 'progress', 'complete']);
    expect(percents(reports)).toEqual([null, 100]);
    expect(end.kind === 'complete' && (await readFile(end.path)).length).toBe(APK_SIZE);
  });

  test('a slow file reports each step as it arrives', async () => {
    const downloader = loopbackDownloader();
    const { handlers, reports, done } = recordedHandlers();
    downloader.start(server.url('/slow/app.apk'), handlers, letThrough);

    for (let chunk = 1; chunk < SLOW_CHUNKS; chunk += 1) {
      server.gate.release();
      const expected = (chunk / SLOW_CHUNKS) * 100;
      await until(() => percents(reports).at(-1) === expected, `${expected} percent`);
      expect(reports.some((r) => r.kind === 'complete')).toBe(false);
    }
    server.gate.release();
    const end = await done;
    const progress = percents(reports);
    expect(rising(progress)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    expect(end.kind === 'complete' && Buffer.compare(await readFile(end.path), server.apk)).toBe(0);
  });

  test.each([
    ['a missing file', '/nothing/app.apk', 'Unable to download a file: HTTP 404'],
    ['a connection cut halfway', '/cut/app.apk', 'the download was incomplete'],
    ['a 200 without a body', '/empty/app.apk', 'the download was empty'],
  ])('%s: the error text, and no file left behind', async (_case, path, text) => {
    const downloader = loopbackDownloader();
    const { handlers, reports, done } = recordedHandlers();
    downloader.start(server.url(path), handlers, letThrough);

    const end = await done;
    expect(end).toEqual({ kind: 'error', text });
    expect(reports.filter((r) => r.kind !== 'progress')).toEqual([end]);
    expect(percents(reports).every((p) => p === null || p < 100)).toBe(true);
    expect(await filesIn(downloader.directory)).toEqual([]);
  });

  test('what an earlier run left is removed when the downloader is made, before any download', async () => {
    const directory = temporaryFolder('downloads');
    await writeFile(join(directory, 'update-1.apk'), 'from an earlier run');
    await mkdir(join(directory, 'update-2.apk'));
    createNodeFileDownloader({ directory });
    await until(async () => (await filesIn(directory)).length === 0, 'the folder cleared');
  });

  test.each([
    ['a base that ends in "?"', '/sized/notes.json?/VELOMAR2.0.apk'],
    ['a base that ends in "#"', '/sized/notes.json#/VELOMAR2.0.apk'],
    ['an encoded way out', '/sized/..%2F..%2Fnotes.json'],
    ['no file name at all', '/sized/'],
  ])('%s: stored under a name of its own, the address chooses none', async (_case, path) => {
    const downloader = loopbackDownloader();
    const { handlers, done } = recordedHandlers();
    downloader.start(server.url(path), handlers, letThrough);

    expect(await done).toEqual({
      kind: 'complete',
      path: join(downloader.directory, 'update-1.apk'),
    });
    expect(await filesIn(downloader.directory)).toEqual(['update-1.apk']);
  });

  test('a refused connection is an error report, not a throw', async () => {
    const downloader = loopbackDownloader();
    const { handlers, done } = recordedHandlers();
    downloader.start(`http://127.0.0.1:${await refusedPort()}/app.apk`, handlers, letThrough);
    const end = await done;
    expect(end.kind === 'error' && end.text).toMatch(/^Unable to download a file: fetch failed/);
  });

  test('an address that is not an absolute URL throws at once and reports nothing', async () => {
    const downloader = loopbackDownloader();
    const { handlers, reports } = recordedHandlers();
    expect(() => downloader.start('apks/app.apk', handlers, letThrough)).toThrow(
      'Not an absolute URL: "apks/app.apk"',
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports).toEqual([]);
    expect(await filesIn(downloader.directory)).toEqual([]);
  });
});

/** A check like PackageManager's on a slow device: it reads the file at once, answers when let go. */
function heldCheck() {
  const read: Buffer[] = [];
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  const check = downloadCheck(async (path) => {
    read.push(await readFile(path));
    await held;
    return undefined;
  });
  return { check, read, answer: () => answer() };
}

describe('one download at a time', () => {
  test('a second start joins the running download: one request, one check, the reports go on', async () => {
    const downloader = loopbackDownloader();
    const first = recordedHandlers();
    const second = recordedHandlers();
    const checked: string[] = [];
    const asked = server.requests.length;
    const check = downloadCheck(async (path) => {
      checked.push(path);
      return undefined;
    });
    downloader.start(server.url('/slow/VELOMAR2.0.apk'), first.handlers, check);
    server.gate.release(3);
    await until(() => percents(first.reports).at(-1) === 37.5, '37.5 percent');

    const unused: DownloadCheck = () => Promise.reject(new Error('the second check ran'));
    downloader.start(server.url('/sized/other.apk'), second.handlers, unused);
    // At once, the progress so far.
    expect(second.reports).toEqual([{ kind: 'progress', fileName: 'update-1.apk', percent: 37.5 }]);
    const before = first.reports.length;
    server.gate.release(5);

    const path = join(downloader.directory, 'update-1.apk');
    expect(await second.done).toEqual({ kind: 'complete', path });
    expect(percents(second.reports).at(-1)).toBe(100);
    expect(first.reports).toHaveLength(before);
    expect(checked).toEqual([path]);
    expect(server.requests.slice(asked)).toEqual(['/slow/VELOMAR2.0.apk']);
    expect(downloader.join(recordedHandlers().handlers)).toBe(false);
  });

  test('a start during a slow check joins it; the checked file is the one reported, unchanged', async () => {
    const downloader = loopbackDownloader();
    const first = recordedHandlers();
    const second = recordedHandlers();
    const slow = heldCheck();
    downloader.start(server.url('/sized/VELOMAR2.0.apk'), first.handlers, slow.check);
    await until(() => slow.read.length === 1, 'the check reading the file');

    downloader.start(server.url('/unsized/other.apk'), second.handlers, letThrough);
    slow.answer();
    const end = await second.done;
    expect(end).toEqual({ kind: 'complete', path: join(downloader.directory, 'update-1.apk') });
    expect(end.kind === 'complete' && Buffer.compare(await readFile(end.path), slow.read[0]!)).toBe(
      0,
    );
    expect(first.reports.filter((r) => r.kind !== 'progress')).toEqual([]);
  });

  test('the file last reported stays through the next download; all else in the folder goes', async () => {
    const downloader = loopbackDownloader();
    const run = async (path: string, check: DownloadCheck = letThrough) => {
      const { handlers, done } = recordedHandlers();
      downloader.start(server.url(path), handlers, check);
      return done;
    };
    const first = await run('/sized/app.apk');
    await writeFile(join(downloader.directory, 'stray.part'), 'no one reads this');

    // Refused by its check: only its own file goes.
    const refused = await run(
      '/sized/app.apk',
      downloadCheck(async () => 'the downloaded file is another app.'),
    );
    expect(refused).toEqual({ kind: 'error', text: 'the downloaded file is another app.' });
    expect(await filesIn(downloader.directory)).toEqual(['update-1.apk']);
    expect(
      first.kind === 'complete' && Buffer.compare(await readFile(first.path), server.apk),
    ).toBe(0);

    expect(await run('/unsized/app.apk')).toEqual({
      kind: 'complete',
      path: join(downloader.directory, 'update-3.apk'),
    });
    expect(await filesIn(downloader.directory)).toEqual(['update-1.apk', 'update-3.apk']);
    expect((await run('/nothing/app.apk')).kind).toBe('error');
    expect(await filesIn(downloader.directory)).toEqual(['update-3.apk']);
  });
});

test.each([
  '',
  'app.apk',
  '/apks/app.apk',
  '//dl.example.test/app.apk',
  'https:/dl.example.test/app.apk',
  'https:///app.apk',
  'mailto:someone@example.test',
  'https://dl.example.test/my app.apk',
  'https://dl.example.test/app.apk\n',
  ' https://dl.example.test/app.apk',
])('%j is refused at once', (url) => {
  const { handlers } = recordedHandlers();
  expect(() => loopbackDownloader().start(url, handlers, letThrough)).toThrow(
    'Not an absolute URL',
  );
});

test.each([
  [0, 800, 0],
  [300, 800, 37.5],
  [800, 800, 100],
  [900, 800, 100],
  [300, -1, null],
  [0, 0, null],
])('%d of %d bytes is %p percent', (written, total, percent) => {
  expect(downloadPercent(written, total)).toBe(percent);
});
