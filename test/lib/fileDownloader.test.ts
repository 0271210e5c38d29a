/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { downloadPercent } from '@/src/lib/fileDownloader';
import { APK_SIZE, SLOW_CHUNKS, startApkServer, type ApkServer } from '@/test/support/apkServer';
import { filesIn, loopbackDownloader, percents, recordedHandlers } from '@/test/support/downloads';
import { refusedPort } from '@/test/support/ports';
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
    downloader.start(server.url('/sized/VELOMAR2.0.apk'), handlers);

    const end = await done;
    expect(end).toEqual({ kind: 'complete', path: join(downloader.directory, 'update.apk') });
    const progress = percents(reports);
    expect(progress.length).toBeGreaterThan(1);
    expect(rising(progress)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    expect(reports.at(-1)?.kind).toBe('complete');
    expect(reports.every((r) => r.kind !== 'progress' || r.fileName === 'update.apk')).toBe(true);
    expect(
      Buffer.compare(await readFile(join(downloader.directory, 'update.apk')), server.apk),
    ).toBe(0);
    expect(await filesIn(downloader.directory)).toEqual(['update.apk']);
  });

  test('without a Content-Length it says once that the total is unknown, then 100 at the end', async () => {
    const downloader = loopbackDownloader();
    const { handlers, reports, done } = recordedHandlers();
    downloader.start(server.url('/unsized/app.apk'), handlers);

    const end = await done;
    expect(reports.map((r) => r.kind)).toEqual(['progress', 'progress', 'complete']);
    expect(percents(reports)).toEqual([null, 100]);
    expect(end.kind === 'complete' && (await readFile(end.path)).length).toBe(APK_SIZE);
  });

  test('a slow file reports each step as it arrives', async () => {
    const downloader = loopbackDownloader();
    const { handlers, reports, done } = recordedHandlers();
    downloader.start(server.url('/slow/app.apk'), handlers);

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
    downloader.start(server.url(path), handlers);

    const end = await done;
    expect(end).toEqual({ kind: 'error', text });
    expect(reports.filter((r) => r.kind !== 'progress')).toEqual([end]);
    expect(percents(reports).every((p) => p === null || p < 100)).toBe(true);
    expect(await filesIn(downloader.directory)).toEqual([]);
  });

  test('a failed download leaves an earlier update alone', async () => {
    const downloader = loopbackDownloader();
    await writeFile(join(downloader.directory, 'update.apk'), 'the earlier download');
    const { handlers, done } = recordedHandlers();
    downloader.start(server.url('/cut/app.apk'), handlers);

    expect((await done).kind).toBe('error');
    expect(await filesIn(downloader.directory)).toEqual(['update.apk']);
    expect(await readFile(join(downloader.directory, 'update.apk'), 'utf8')).toBe(
      'the earlier download',
    );
  });

  test.each([
    ['a base that ends in "?"', '/sized/notes.json?/VELOMAR2.0.apk'],
    ['a base that ends in "#"', '/sized/notes.json#/VELOMAR2.0.apk'],
    ['an encoded way out', '/sized/..%2F..%2Fnotes.json'],
    ['no file name at all', '/sized/'],
  ])('%s: stored as update.apk, and no other file touched', async (_case, path) => {
    const downloader = loopbackDownloader();
    await writeFile(join(downloader.directory, 'notes.json'), 'not ours to replace');
    const { handlers, done } = recordedHandlers();
    downloader.start(server.url(path), handlers);

    expect(await done).toEqual({
      kind: 'complete',
      path: join(downloader.directory, 'update.apk'),
    });
    expect(await filesIn(downloader.directory)).toEqual(['notes.json', 'update.apk']);
    expect(await readFile(join(downloader.directory, 'notes.json'), 'utf8')).toBe(
      'not ours to replace',
    );
  });

  test('a refused connection is an error report, not a throw', async () => {
    const downloader = loopbackDownloader();
    const { handlers, done } = recordedHandlers();
    downloader.start(`http://127.0.0.1:${await refusedPort()}/app.apk`, handlers);
    const end = await done;
    expect(end.kind === 'error' && end.text).toMatch(/^Unable to download a file: fetch failed/);
  });

  test('an address that is not an absolute URL throws at once and reports nothing', async () => {
    const downloader = loopbackDownloader();
    const { handlers, reports } = recordedHandlers();
    expect(() => downloader.start('apks/app.apk', handlers)).toThrow(
      'Not an absolute URL: "apks/app.apk"',
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports).toEqual([]);
    expect(await filesIn(downloader.directory)).toEqual([]);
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
  expect(() => loopbackDownloader().start(url, handlers)).toThrow('Not an absolute URL');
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
