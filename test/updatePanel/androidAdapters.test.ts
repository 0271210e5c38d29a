/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { fileDownloader } from '@/src/platform/expoFileDownloader';
import {
  ACTION_VIEW,
  APK_MIME_TYPE,
  createApkInstaller,
  FLAG_GRANT_READ_URI_PERMISSION,
  handedOver,
} from '@/src/platform/intentApkInstaller';
import { startApkServer, type ApkServer } from '@/test/support/apkServer';
import { percents, recordedHandlers } from '@/test/support/downloads';
import { ConsoleLog } from '@/test/support/fakes/log';
import { cacheRoot, PACKAGE_NAME } from '@/test/support/libraries/expoFileSystem';
import { activities } from '@/test/support/libraries/expoIntentLauncher';
import { until } from '@/test/support/until';

jest.mock('expo-file-system', () => jest.requireActual('@/test/support/libraries/expoFileSystem'));
jest.mock('expo-intent-launcher', () =>
  jest.requireActual('@/test/support/libraries/expoIntentLauncher'),
);

let server: ApkServer;

beforeAll(async () => {
  server = await startApkServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  activities.reset();
  for (const name of await readdir(cacheRoot)) await rm(join(cacheRoot, name));
});

const cached = async () => (await readdir(cacheRoot)).sort();

describe('the device file downloader (expo-file-system)', () => {
  test('stores the APK in the cache under its name and reports its file URI', async () => {
    const { handlers, reports, done } = recordedHandlers();
    fileDownloader.start(server.url('/sized/VELOMAR2.0.apk'), handlers);

    const end = await done;
    const uri = pathToFileURL(join(cacheRoot, 'VELOMAR2.0.apk')).href;
    expect(end).toEqual({ kind: 'complete', path: uri });
    const progress = percents(reports);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1]!)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    expect(Buffer.compare(await readFile(fileURLToPath(uri)), server.apk)).toBe(0);
    expect(await cached()).toEqual(['VELOMAR2.0.apk']);
  });

  test('reports nothing while the total is unknown, then 100 once', async () => {
    const { handlers, reports, done } = recordedHandlers();
    fileDownloader.start(server.url('/unsized/app.apk'), handlers);
    await done;
    expect(percents(reports)).toEqual([100]);
  });

  test.each([
    ['a missing file', '/nothing/app.apk', 'Unable to download a file: HTTP 404'],
    ['a cut connection', '/cut/app.apk', 'Unable to download a file: unexpected end of stream'],
  ])('%s: the native reason alone, and no partial file left', async (_c, path, text) => {
    await writeFile(join(cacheRoot, 'app.apk'), 'the earlier download');
    const { handlers, done } = recordedHandlers();
    fileDownloader.start(server.url(path), handlers);

    expect(await done).toEqual({ kind: 'error', text });
    expect(await cached()).toEqual(['app.apk']);
    expect(await readFile(join(cacheRoot, 'app.apk'), 'utf8')).toBe('the earlier download');
  });

  test('a newer download replaces the older copy', async () => {
    await writeFile(join(cacheRoot, 'app.apk'), 'the earlier download');
    const { handlers, done } = recordedHandlers();
    fileDownloader.start(server.url('/sized/app.apk'), handlers);
    const end = await done;
    expect(end.kind === 'complete' && (await readFile(fileURLToPath(end.path))).length).toBe(
      server.apk.length,
    );
  });

  test('refuses an address that is not an absolute URL at once', () => {
    const { handlers } = recordedHandlers();
    expect(() => fileDownloader.start('VELOMAR2.0.apk', handlers)).toThrow('Not an absolute URL');
  });
});

describe('the device APK installer (expo-intent-launcher)', () => {
  const downloaded = async () => {
    const { handlers, done } = recordedHandlers();
    fileDownloader.start(server.url('/sized/VELOMAR2.0.apk'), handlers);
    const end = await done;
    if (end.kind !== 'complete') throw new Error(`download failed: ${JSON.stringify(end)}`);
    return end.path;
  };

  test('views the downloaded file through its content URI, with read permission', async () => {
    const installer = createApkInstaller(new ConsoleLog().write, 50);
    await installer.install(await downloaded());
    expect(activities.launches).toEqual([
      {
        action: ACTION_VIEW,
        params: {
          data: `content://${PACKAGE_NAME}.FileSystemFileProvider/cached_expo_files/VELOMAR2.0.apk`,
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
    const installer = createApkInstaller(new ConsoleLog().write, 50);
    const started = Date.now();
    await installer.install(await downloaded());
    expect(Date.now() - started).toBeLessThan(5000);
    expect(activities.launches).toHaveLength(1);
  });

  test('resolves at once when the user comes back before the grace time', async () => {
    const installer = createApkInstaller(new ConsoleLog().write, 60_000);
    const install = installer.install(await downloaded());
    await until(() => activities.launches.length > 0, 'the installer launch');
    activities.userReturns();
    await expect(install).resolves.toBeUndefined();
  });

  test.each([
    [
      'no installer on the device',
      () => {
        activities.installerPresent = false;
      },
      'No Activity found to handle Intent',
    ],
    [
      'an installer request still pending',
      () => void activities.startActivityAsync('android.intent.action.VIEW', {}),
      'activity is already started',
    ],
  ])('rejects when Android refuses the request: %s', async (_c, arrange, message) => {
    const path = await downloaded();
    arrange();
    await expect(createApkInstaller(new ConsoleLog().write, 1000).install(path)).rejects.toThrow(
      message,
    );
  });

  test('a file the provider cannot share is refused before anything is launched', async () => {
    const installer = createApkInstaller(new ConsoleLog().write, 50);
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
    await expect(handedOver(request, 10, log.write)).resolves.toBeUndefined();
    fail(new Error('the installer went away'));
    await new Promise((r) => setTimeout(r, 1));
    expect(log.lines).toEqual(['Uncaught error: the installer went away']);
  });
});
