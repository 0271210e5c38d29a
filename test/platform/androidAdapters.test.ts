/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { STALLED } from '@/src/lib/fileDownloader';
import { createExpoFileDownloader } from '@/src/platform/expoFileDownloader';
import {
  ACTION_VIEW,
  APK_MIME_TYPE,
  createApkInstaller,
  FLAG_GRANT_READ_URI_PERMISSION,
  handedOver,
} from '@/src/platform/intentApkInstaller';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import { startApkServer, type ApkServer } from '@/test/support/apkServer';
import { letThrough, percents, recordedHandlers } from '@/test/support/downloads';
import { settle } from '@/test/support/eventLoop';
import { FakeAppState } from '@/test/support/fakes/appState';
import { FakeClock } from '@/test/support/fakes/clock';
import { ConsoleLog } from '@/test/support/fakes/log';
import {
  cacheRoot,
  networkClock,
  PACKAGE_NAME,
  useRealNetworkClock,
} from '@/test/support/libraries/expoFileSystem';
import { activities } from '@/test/support/libraries/expoIntentLauncher';
import { until } from '@/test/support/until';

jest.mock('expo-file-system', () => jest.requireActual('@/test/support/libraries/expoFileSystem'));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () =>
  jest.requireActual('@/test/support/libraries/expoIntentLauncher'),
);

let server: ApkServer;

beforeAll(async () => {
  server = await startApkServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  activities.reset();
  await rm(cacheRoot, { recursive: true, force: true });
  await mkdir(cacheRoot);
});

const UPDATES = join(cacheRoot, 'updates');
const UPDATE = join(UPDATES, 'update-1.apk');
const listed = async (folder: string) => (await readdir(folder)).sort();

/** The device's downloader, its own silence limit on a clock that stays still. */
const deviceDownloader = () => createExpoFileDownloader(new FakeClock());

describe('the device file downloader (expo-file-system)', () => {
  test('stores the APK in updates/ of the cache, under a name of its own, and reports its file URI', async () => {
    const { handlers, reports, done } = recordedHandlers();
    deviceDownloader().start(server.url('/sized/VELOMAR2.0.apk'), handlers, letThrough);

    const end = await done;
    const uri = pathToFileURL(UPDATE).href;
    expect(end).toEqual({ kind: 'complete', path: uri });
    const progress = percents(reports) as number[];
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1]!)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    expect(Buffer.compare(await readFile(fileURLToPath(uri)), server.apk)).toBe(0);
    expect(await listed(cacheRoot)).toEqual(['updates']);
    expect(await listed(UPDATES)).toEqual(['update-1.apk']);
  });

  test('says once that the total is unknown, then 100 at the end', async () => {
    const { handlers, reports, done } = recordedHandlers();
    deviceDownloader().start(server.url('/unsized/app.apk'), handlers, letThrough);
    await done;
    expect(percents(reports)).toEqual([null, 100]);
  });

  test.each([
    ['a missing file', '/nothing/app.apk', 'Unable to download a file: HTTP 404'],
    ['a cut connection', '/cut/app.apk', 'the download was incomplete'],
    ['a 200 without a body', '/empty/app.apk', 'the download was empty'],
  ])('%s: the error, and no partial file', async (_c, path, text) => {
    const { handlers, done } = recordedHandlers();
    deviceDownloader().start(server.url(path), handlers, letThrough);

    expect(await done).toEqual({ kind: 'error', text });
    expect(existsSync(UPDATES) ? await listed(UPDATES) : []).toEqual([]);
  });

  test('what an earlier run left in updates/ goes when the downloader is made; the cache stays', async () => {
    await mkdir(join(UPDATES, 'update-3.apk'), { recursive: true });
    await writeFile(UPDATE, 'from an earlier run');
    await writeFile(join(cacheRoot, 'notes.json'), 'not ours');
    deviceDownloader();
    await until(async () => (await listed(UPDATES)).length === 0, 'updates/ cleared');
    expect(await readFile(join(cacheRoot, 'notes.json'), 'utf8')).toBe('not ours');
  });

  test.each([
    ['a file', '/sized/notes.json?/VELOMAR2.0.apk', 'notes.json'],
    ['a folder', '/sized/WebView?/VELOMAR2.0.apk', 'WebView/Cookies'],
  ])(
    'an address whose base ends in "?" names no file: %s in the cache stays',
    async (_c, path, theirs) => {
      await mkdir(join(cacheRoot, 'WebView'));
      await writeFile(join(cacheRoot, theirs), 'not ours to replace');
      const { handlers, done } = recordedHandlers();
      deviceDownloader().start(server.url(path), handlers, letThrough);

      expect(await done).toEqual({ kind: 'complete', path: pathToFileURL(UPDATE).href });
      expect(await readFile(join(cacheRoot, theirs), 'utf8')).toBe('not ours to replace');
      expect(await listed(UPDATES)).toEqual(['update-1.apk']);
    },
  );

  test('refuses an address that is not an absolute URL at once', () => {
    const { handlers } = recordedHandlers();
    expect(() => deviceDownloader().start('VELOMAR2.0.apk', handlers, letThrough)).toThrow(
      'Not an absolute URL',
    );
  });

  describe('on a driven clock', () => {
    const clock = new FakeClock();
    beforeAll(() => Object.assign(networkClock, { now: () => clock.now, oneShot: clock.oneShot }));
    afterAll(useRealNetworkClock);

    test('OkHttp ending a read after 60 s without a byte reads as the stall, and no file stays', async () => {
      // The app's own limit never runs out here: the task's read timeout ends the download.
      const downloader = deviceDownloader();
      const { handlers, reports, done } = recordedHandlers();
      downloader.start(server.url('/slow/app.apk'), handlers, letThrough);
      server.gate.release(1);
      await until(() => percents(reports).length === 1, 'the first chunk');
      // The wait for the next chunk is the one pending timer.
      await until(() => clock.pendingCount === 1, 'the read timeout');

      clock.advance(59_999);
      await settle();
      expect(reports.map((r) => r.kind)).toEqual(['progress']);
      clock.advance(1);
      expect(await done).toEqual({ kind: 'error', text: STALLED });
      expect(await listed(UPDATES)).toEqual([]);
    });
  });
});

describe('the device APK installer (expo-intent-launcher)', () => {
  const installerFor = (graceMs: number, app = new FakeAppState()) =>
    createApkInstaller(new ConsoleLog().write, runtimeTimers, graceMs, app);
  const downloaded = async () => {
    const { handlers, done } = recordedHandlers();
    deviceDownloader().start(server.url('/sized/VELOMAR2.0.apk'), handlers, letThrough);
    const end = await done;
    if (end.kind !== 'complete') throw new Error(`download failed: ${JSON.stringify(end)}`);
    return end.path;
  };

  test('views the downloaded file through its content URI, with read permission', async () => {
    const installer = installerFor(50);
    await installer.install(await downloaded());
    expect(activities.launches).toEqual([
      {
        action: ACTION_VIEW,
        params: {
          data: `content://${PACKAGE_NAME}.FileSystemFileProvider/cached_expo_files/updates/update-1.apk`,
          type: APK_MIME_TYPE,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        },
      },
    ]);
    expect(ACTION_VIEW).toBe('android.intent.action.VIEW');
    expect(APK_MIME_TYPE).toBe('application/vnd.android.package-archive');
    expect(FLAG_GRANT_READ_URI_PERMISSION).toBe(1);
  });

  test('resolves at hand-over although the installer never answers', async () => {
    const installer = installerFor(50);
    const started = Date.now();
    await installer.install(await downloaded());
    expect(Date.now() - started).toBeLessThan(5000);
    expect(activities.launches).toHaveLength(1);
  });

  test('resolves at once when the user comes back before the grace time', async () => {
    const installer = installerFor(60_000);
    const install = installer.install(await downloaded());
    await until(() => activities.launches.length > 0, 'the installer launch');
    activities.userReturns();
    await expect(install).resolves.toBeUndefined();
  });

  test('rejects when Android refuses the request: no installer on the device', async () => {
    const path = await downloaded();
    activities.installerPresent = false;
    await expect(installerFor(1000).install(path)).rejects.toThrow(
      'No Activity found to handle Intent',
    );
  });

  test('a first launch that never returns: a second install request still reaches Android', async () => {
    const path = await downloaded();
    const log = new ConsoleLog();
    const installer = createApkInstaller(log.write, runtimeTimers, 50, new FakeAppState());
    // Handed over by its grace time; Android never shows it and no result ever comes.
    await expect(installer.install(path)).resolves.toBeUndefined();
    await expect(installer.install(path)).resolves.toBeUndefined();
    expect(activities.launches).toHaveLength(2);
    expect(log.lines).toEqual([]);
  });

  test('waits while the app is in the background, and launches once the user is back', async () => {
    const path = await downloaded();
    const app = new FakeAppState();
    app.become('background');
    const install = installerFor(50, app).install(path);
    await settle();
    expect(activities.launches).toEqual([]);

    app.become('active');
    await expect(install).resolves.toBeUndefined();
    expect(activities.launches).toHaveLength(1);
    expect(app.listenerCount).toBe(0);
  });

  test('a file the provider cannot share is refused before anything is launched', async () => {
    const installer = installerFor(50);
    await expect(installer.install('file:///somewhere/else/app.apk')).rejects.toThrow(
      'Failed to find configured root',
    );
    expect(activities.launches).toEqual([]);
  });

  test('a failure after the hand-over goes to the console log only', async () => {
    const log = new ConsoleLog();
    let fail: (error: Error) => void = () => undefined;
    const request = new Promise((_resolve, reject) => {
      fail = reject;
    });
    await expect(handedOver(request, 10, log.write, runtimeTimers)).resolves.toBeUndefined();
    fail(new Error('the installer went away'));
    await new Promise((r) => setTimeout(r, 1));
    expect(log.lines).toEqual(['Uncaught error: the installer went away']);
  });
});
