/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StyleSheet } from 'react-native';

import { CONFIGURATION_PATH } from '@/src/config/wire';
import { createHttpClient } from '@/src/lib/http';
import type { MessageBar } from '@/src/lib/messageBar';
import { HomePage } from '@/src/pages/home/HomePage';
import { DOWNLOADING_TEXT } from '@/src/pages/home/views/UpdatePanel';
import { createExpoFileDownloader } from '@/src/platform/expoFileDownloader';
import { packageArchives } from '@/src/platform/packageArchives';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import { appSettings } from '@/src/settings';
import { apkFixturePath, apkFixtures } from '@/test/support/apkFixtures';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { FakeApkInstaller } from '@/test/support/fakes/apkInstaller';
import { installApkCheck, removeApkCheck } from '@/test/support/fakes/packageManager';
import { createFakeServices, type FakeServices } from '@/test/support/fakeServices';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { cacheRoot, deviceDisk } from '@/test/support/libraries/expoFileSystem';
import { nodeFetch } from '@/test/support/nodeFetch';

jest.mock('expo-file-system', () => jest.requireActual('@/test/support/libraries/expoFileSystem'));

configure({ asyncUtilTimeout: 10_000 });

const { archives } = apkFixtures();
const ANNOUNCED = '1.1.0';
const MiB = 1024 * 1024;
const UPDATES = join(cacheRoot, 'updates');

/** Bodies that never end: the app must stop them itself. */
const endless = new Set<ServerResponse>();

let server: LocalServer;
/** The folder of the announced APK on the server: a fixture's, or one of the endless bodies'. */
let apkFolder = '';

function serveFixture(res: ServerResponse, folder: string): void {
  const fixture = Object.values(archives).find((each) => each.file.startsWith(`${folder}/`));
  if (fixture === undefined) return void res.writeHead(404).end();
  const body = readFileSync(apkFixturePath(fixture.file));
  res.writeHead(200, { 'Content-Length': String(body.length) });
  res.end(body);
}

/** 64 KiB every 20 ms for as long as the client reads; `length` is announced when given. */
function serveEndless(res: ServerResponse, length?: number): void {
  res.writeHead(200, length === undefined ? {} : { 'Content-Length': String(length) });
  endless.add(res);
  const timer = setInterval(() => res.write(Buffer.alloc(64 * 1024, 1)), 20);
  res.on('close', () => {
    clearInterval(timer);
    endless.delete(res);
  });
}

beforeAll(async () => {
  server = await startHttpServer((req, res) => {
    const url = req.url ?? '';
    if (url === CONFIGURATION_PATH) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      const apks = `${server.origin}/${apkFolder}`;
      return void res.end(
        JSON.stringify(configuration(appHost('https://site.test/'), version(ANNOUNCED, apks))),
      );
    }
    const [, folder] = url.split('/');
    if (folder === 'huge') return serveEndless(res, 600 * MiB);
    if (folder === 'large') return serveEndless(res, 200 * MiB);
    if (folder === 'endless') return serveEndless(res);
    serveFixture(res, folder ?? '');
  });
});

afterAll(async () => {
  endless.forEach((res) => res.destroy());
  await server.close();
});

beforeEach(async () => {
  await rm(cacheRoot, { recursive: true, force: true });
  await mkdir(cacheRoot);
  deviceDisk.free = 64 * 1024 * MiB;
});

afterEach(removeApkCheck);

/** Keeps what it was asked to show, with no timer to outlive the test. */
function recordedMessageBar(): MessageBar {
  const shown: string[] = [];
  return {
    show: (text) => shown.push(text),
    current: () => shown.at(-1) ?? null,
    subscribe: () => () => undefined,
  };
}

/** The running app (the installed fixture, version 1.0.0) on a device of that API level. */
function device(sdkInt: number) {
  const checks = installApkCheck({
    sdkInt,
    appApk: apkFixturePath(archives.installed!.file),
  });
  const installer = new FakeApkInstaller();
  const fake = createFakeServices({
    settings: appSettings({ configServer: server.origin, downloadServer: server.origin }),
    http: createHttpClient(runtimeTimers, nodeFetch()),
    fileDownloader: createExpoFileDownloader(runtimeTimers),
    packageArchives,
    apkInstaller: installer,
    messageBar: recordedMessageBar(),
  });
  return { fake, installer, checks };
}

async function downloadFrom(folder: string, fake: FakeServices): Promise<void> {
  apkFolder = folder;
  render(<HomePage services={fake.services} />);
  await waitFor(() => expect(screen.getByTestId('update-panel')).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  await waitFor(() => expect(screen.queryByTestId('update-panel')).not.toBeOnTheScreen());
}

const updatesFolder = async () => (existsSync(UPDATES) ? (await readdir(UPDATES)).sort() : []);

/** Android 7, 8, 9, 10, 11, 13 and 15: each way PackageManager has read an archive's signers. */
const API_LEVELS = [24, 26, 28, 29, 30, 33, 35];

const ANOTHER_KEY = "the downloaded file is signed with another key than this app's.";

describe('a downloaded update reaches the installer only when it is this app, as announced', () => {
  test.each(
    API_LEVELS.flatMap((sdkInt) => [
      ['the app’s key A', 'update', sdkInt] as const,
      ['key A rotated to C (v3 lineage)', 'rotated', sdkInt] as const,
    ]),
  )('%s: %s on API %d, handed over whole', async (_case, folder, sdkInt) => {
    const { fake, installer, checks } = device(sdkInt);
    await downloadFrom(folder, fake);

    await waitFor(() => expect(installer.handedOver).toHaveLength(1));
    const [uri] = installer.handedOver as [string];
    // PackageManager read the very file the installer gets, by its file system path.
    expect(checks.paths).toEqual([fileURLToPath(uri)]);
    const served = readFileSync(apkFixturePath(`${folder}/VELOMAR${ANNOUNCED}.apk`));
    expect(Buffer.compare(readFileSync(fileURLToPath(uri)), served)).toBe(0);
    expect(fake.services.messageBar.current()).toBeNull();
    expect(fake.consoleLog.lines).toEqual([]);
  });

  const refusals: (readonly [string, string, number, string])[] = [
    [
      'another package',
      'other-package',
      33,
      'the downloaded file is another app (com.example.other), not an update of this one.',
    ],
    [
      'a lower version code',
      'lower-code',
      33,
      'the downloaded file has a lower version code (9999) than this app (10000), so Android would not install it.',
    ],
    [
      'another version than announced',
      'other-version',
      33,
      'the downloaded file is version 1.2.0, not the announced 1.1.0.',
    ],
    [
      'a version name that is no version',
      'version-not-digits',
      33,
      'the downloaded file is version 1.1.0-beta, not the announced 1.1.0.',
    ],
    ...API_LEVELS.map((sdkInt) => ['another key B', 'other-key', sdkInt, ANOTHER_KEY] as const),
    ['an HTML page', 'html', 33, 'the downloaded file is not an Android app.'],
    ['a truncated zip', 'truncated', 33, 'the downloaded file is not an Android app.'],
  ];

  test.each(refusals)(
    '%s: %s on API %d, refused in the message bar, removed, not installed',
    async (_case, folder, sdkInt, sentence) => {
      const { fake, installer, checks } = device(sdkInt);
      await downloadFrom(folder, fake);

      expect(fake.services.messageBar.current()).toBe('Error: ' + sentence);
      expect(checks.paths).toHaveLength(1);
      expect(installer.requests).toEqual([]);
      expect(await updatesFolder()).toEqual([]);
    },
  );
});

/** PackageManager on a slow device: it reads the file when asked, and answers when let go. */
function slowPackageManager(): { answer(): void } {
  const { inspectArchive } = globalThis.expo.modules.ApkCheck!;
  const held: (() => void)[] = [];
  globalThis.expo.modules.ApkCheck = {
    inspectArchive: async (path: string) => {
      const report = await inspectArchive(path);
      await new Promise<void>((resolve) => held.push(resolve));
      return report;
    },
  };
  return { answer: () => held.splice(0).forEach((resolve) => resolve()) };
}

const panelShown = () =>
  waitFor(() => expect(screen.getByTestId('update-panel')).toBeOnTheScreen());

test('a page mounted again during a slow check shows that download; a later body of another package is refused and never installed', async () => {
  const { fake, installer, checks } = device(33);
  const packageManager = slowPackageManager();
  apkFolder = 'update';
  const first = render(<HomePage services={fake.services} />);
  await panelShown();
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  await waitFor(() => expect(checks.paths).toHaveLength(1));

  // Android makes the screen anew while PackageManager reads; the server now sends another app.
  first.unmount();
  apkFolder = 'other-package';
  const second = render(<HomePage services={fake.services} />);
  await panelShown();
  expect(screen.getByText(DOWNLOADING_TEXT)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Download' })).not.toBeOnTheScreen();
  expect(StyleSheet.flatten(screen.getByTestId('update-progress-fill').props.style).width).toBe(
    '100%',
  );
  packageManager.answer();
  await waitFor(() => expect(screen.queryByTestId('update-panel')).not.toBeOnTheScreen());
  expect(installer.handedOver).toHaveLength(1);
  const [installed] = installer.handedOver as [string];

  // A page after it offers the update again: that download gets the other app's body.
  second.unmount();
  render(<HomePage services={fake.services} />);
  await panelShown();
  fireEvent.press(screen.getByRole('button', { name: 'Download' }));
  await waitFor(() => expect(checks.paths).toHaveLength(2));
  packageManager.answer();
  await waitFor(() => expect(screen.queryByTestId('update-panel')).not.toBeOnTheScreen());

  expect(fake.services.messageBar.current()).toBe(
    'Error: the downloaded file is another app (com.example.other), not an update of this one.',
  );
  expect(installer.requests).toEqual([installed]);
  // The file handed over is the one checked first, still whole where the installer reads it.
  expect(checks.paths[0]).toBe(fileURLToPath(installed));
  expect(checks.paths[1]).not.toBe(checks.paths[0]);
  const served = readFileSync(apkFixturePath(`update/VELOMAR${ANNOUNCED}.apk`));
  expect(Buffer.compare(readFileSync(fileURLToPath(installed)), served)).toBe(0);
  expect(await updatesFolder()).toEqual([basename(fileURLToPath(installed))]);
});

test('a check that cannot be made (no module in the build) refuses the file and logs why', async () => {
  const { fake, installer } = device(33);
  removeApkCheck();
  await downloadFrom('update', fake);

  expect(fake.services.messageBar.current()).toBe(
    'Error: the downloaded file could not be checked, so it was not installed.',
  );
  expect(fake.consoleLog.lines).toHaveLength(1);
  expect(fake.consoleLog.lines[0]).toMatch(/^Error is /);
  expect(installer.requests).toEqual([]);
  expect(await updatesFolder()).toEqual([]);
});

describe('a download too large for an update is stopped, never waited for', () => {
  test.each([
    [
      'a total above 512 MiB: refused at the first report',
      'huge',
      64 * 1024 * MiB,
      'the download is larger than the 512 MiB an update may be',
    ],
    [
      'a body of unknown size that outgrows the free space: stopped at a report',
      'endless',
      1 * MiB,
      'the download is larger than the free space on this device',
    ],
    [
      'a total above the free space: refused at the first report',
      'large',
      100 * MiB,
      'the download is larger than the free space on this device',
    ],
  ])('%s', async (_case, folder, free, sentence) => {
    deviceDisk.free = free;
    const { fake, installer, checks } = device(33);
    await downloadFrom(folder, fake);

    expect(fake.services.messageBar.current()).toBe('Error: ' + sentence);
    expect(installer.requests).toEqual([]);
    expect(checks.paths).toEqual([]);
    expect(await updatesFolder()).toEqual([]);
    // The task was cancelled: the server sees its client go.
    await waitFor(() => expect(endless.size).toBe(0));
  });
});
