/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FileDownloader } from '@/src/lib/fileDownloader';
import { SystemBars } from '@/src/main/MyApp';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { DOWNLOADING_TEXT, OFFER_TEXT } from '@/src/pages/home/views/UpdatePanel';
import { SLOW_CHUNKS, startApkServer, type ApkServer } from '@/test/support/apkServer';
import { filesIn, loopbackDownloader } from '@/test/support/downloads';
import { nextFrame, settle, settleFrames } from '@/test/support/eventLoop';
import { FakeApkInstaller } from '@/test/support/fakes/apkInstaller';
import { acceptingPackageArchives } from '@/test/support/fakes/packageManager';
import { FakeWebViewController } from '@/test/support/fakes/webView';
import { createFakeServices } from '@/test/support/fakeServices';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import type { NodeFileDownloader } from '@/test/support/nodeFileDownloader';

// Downloads of a few MiB share the machine with other suites.
configure({ asyncUtilTimeout: 5000 });

// One server for the file: each test downloads its own route, and every gated chunk it releases
// is taken by its own download.
let server: ApkServer;

beforeAll(async () => {
  server = await startApkServer();
});

beforeEach(() => {
  server.requests.length = 0;
});

afterAll(() => server.close());

// Ends each test quiet: the last rebuild inside act.
afterEach(() => act(() => nextFrame()));

/**
 * The page drawn from the state inside the app's frame, whose message bar is redrawn only by its
 * own notifications, never by the page's rebuilds.
 */
function Screen({ state }: { state: HomePageState }) {
  return (
    <SafeAreaProvider>
      <SystemBars services={state.services}>
        <PageOf state={state} />
      </SystemBars>
    </SafeAreaProvider>
  );
}

/** What HomePage renders. */
function PageOf({ state }: { state: HomePageState }) {
  useSyncExternalStore(state.subscribe, state.version);
  return state.build();
}

/** As the version check does it: one change for the fields. */
function announce(state: HomePageState, downloadUrl: string): void {
  state.updateState((s) => {
    s.downloadUrl = downloadUrl;
    s.announcedVersion = '2.0';
    s.showUpdatePopup = true;
  });
}

/** The web screen with the site loaded and an update announced at `downloadUrl`. */
async function offerOnWebScreen(downloadUrl: string) {
  const starts: string[] = [];
  // Made below, with the device's clock for its silence limit.
  let downloader: NodeFileDownloader | undefined;
  const fileDownloader: FileDownloader = {
    start(url, handlers, check) {
      starts.push(url);
      downloader?.start(url, handlers, check);
    },
    join: (handlers) => downloader?.join(handlers) ?? false,
  };
  const installer = new FakeApkInstaller();
  const fake = createFakeServices({
    fileDownloader,
    apkInstaller: installer,
    packageArchives: acceptingPackageArchives('2.0'),
  });
  downloader = loopbackDownloader(fake.clock);
  const state = new HomePageState(fake.services);
  state.urlHost = 'https://site.test/';
  state.controller = new FakeWebViewController();
  state.isLoading = false;
  announce(state, downloadUrl);
  render(<Screen state={state} />);
  // The announcement's rebuild, inside act.
  await act(() => settleFrames());
  return { fake, state, downloader, installer, starts };
}

type Form = 'none' | 'offer' | 'downloading';

function shownForm(): Form {
  if (screen.queryByTestId('update-panel') === null) return 'none';
  return screen.queryByText(DOWNLOADING_TEXT) !== null ? 'downloading' : 'offer';
}

const fields = (state: HomePageState) => ({
  showUpdatePopup: state.showUpdatePopup,
  isDownloading: state.isDownloading,
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

const fillWidth = () =>
  StyleSheet.flatten(screen.getByTestId('update-progress-fill').props.style).width;

/** "running" for an indeterminate bar, else how much of it is filled. */
function barShows(): string {
  const bar = screen.getByTestId('update-progress');
  return bar.props.accessibilityState?.busy === true ? 'running' : String(fillWidth());
}

async function untilShown(form: Form): Promise<void> {
  await waitFor(() => expect(shownForm()).toBe(form));
}

describe('the update panel on the web screen', () => {
  test('an announced version shows the offer form over the site', async () => {
    const { state } = await offerOnWebScreen(server.url('/sized/VELOMAR2.0.apk'));
    await untilShown('offer');
    expect(fields(state)).toEqual({ showUpdatePopup: true, isDownloading: false });
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
    expect(screen.getByText(OFFER_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Download' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Later' })).toBeOnTheScreen();
    expect(screen.queryByTestId('update-progress')).not.toBeOnTheScreen();
  });

  test('"Later" hides the panel and downloads nothing', async () => {
    const { state, starts } = await offerOnWebScreen(server.url('/sized/VELOMAR2.0.apk'));
    await untilShown('offer');
    press('Later');
    await untilShown('none');
    expect(fields(state)).toEqual({ showUpdatePopup: false, isDownloading: false });
    await act(() => settle());
    expect(starts).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  test('"Download" shows the downloading form at once; the bar follows the download', async () => {
    const { state, installer, downloader } = await offerOnWebScreen(
      server.url('/slow/VELOMAR2.0.apk'),
    );
    await untilShown('offer');
    press('Download');
    await untilShown('downloading');
    expect(barShows()).toBe('0%');

    server.gate.release(3);
    await waitFor(() => expect(state.downloadProgress).toBe(0.375));
    await untilShown('downloading');
    expect(fields(state)).toEqual({ showUpdatePopup: true, isDownloading: true });
    await waitFor(() => expect(fillWidth()).toBe('37.5%'));
    expect(screen.getByRole('button', { name: 'Update in background' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Download' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Later' })).not.toBeOnTheScreen();

    server.gate.release(5);
    await untilShown('none');
    const path = join(downloader.directory, 'update-1.apk');
    expect(installer.handedOver).toEqual([path]);
    expect(Buffer.compare(await readFile(path), server.apk)).toBe(0);
    expect(state.downloadProgress).toBe(1);
    expect(fields(state)).toEqual({ showUpdatePopup: false, isDownloading: false });
  });

  test('a download of unknown size: the downloading form at once, the bar running to the end', async () => {
    const { state, installer } = await offerOnWebScreen(server.url('/trickle/app.apk'));
    await untilShown('offer');
    press('Download');
    await untilShown('downloading');

    for (let chunk = 1; chunk < SLOW_CHUNKS; chunk += 1) {
      server.gate.release();
      await waitFor(() => expect(barShows()).toBe('running'));
      expect(shownForm()).toBe('downloading');
    }
    expect(installer.requests).toEqual([]);
    server.gate.release();
    await untilShown('none');
    expect(installer.handedOver).toHaveLength(1);
    expect(state.downloadProgress).toBe(1);
  });

  test('"Update in background" hides the panel; the download goes on and still installs', async () => {
    const { state, installer } = await offerOnWebScreen(server.url('/slow/app.apk'));
    await untilShown('offer');
    press('Download');
    server.gate.release(1);
    await untilShown('downloading');
    press('Update in background');
    await untilShown('none');
    expect(fields(state)).toEqual({ showUpdatePopup: false, isDownloading: true });

    server.gate.release(3);
    await waitFor(() => expect(state.downloadProgress).toBe(0.5));
    expect(shownForm()).toBe('none');
    expect(installer.requests).toEqual([]);

    server.gate.release(4);
    await waitFor(() => expect(installer.handedOver).toHaveLength(1));
    await waitFor(() =>
      expect(fields(state)).toEqual({ showUpdatePopup: false, isDownloading: false }),
    );
    expect(shownForm()).toBe('none');
  });

  test('a first progress report after "Later" keeps the panel hidden', async () => {
    const { state, installer } = await offerOnWebScreen(server.url('/slow/app.apk'));
    await untilShown('offer');
    press('Download');
    press('Later');
    await untilShown('none');
    server.gate.release(1);
    await waitFor(() => expect(state.downloadProgress).toBe(0.125));
    expect(fields(state)).toEqual({ showUpdatePopup: false, isDownloading: true });
    expect(shownForm()).toBe('none');
    server.gate.release(7);
    await waitFor(() => expect(installer.handedOver).toHaveLength(1));
  });

  test.each([
    [
      'a missing file, before any progress',
      '/nothing/app.apk',
      'Error: Unable to download a file: HTTP 404',
    ],
    ['a connection cut halfway', '/cut/app.apk', 'Error: the download was incomplete'],
    ['a 200 without a body', '/empty/app.apk', 'Error: the download was empty'],
  ])('%s: the message bar shows the error and the panel closes', async (_case, path, text) => {
    const { state, installer, downloader, fake } = await offerOnWebScreen(server.url(path));
    await untilShown('offer');
    press('Download');
    await untilShown('none');
    expect(screen.getByTestId('message-bar')).toHaveTextContent(text);
    expect(fields(state)).toEqual({ showUpdatePopup: false, isDownloading: false });
    await act(() => settle());
    expect(installer.requests).toEqual([]);
    expect(await filesIn(downloader.directory)).toEqual([]);
    expect(fake.consoleLog.lines).toEqual([]);
  });

  test('an error stays 4 s; one shown meanwhile replaces it and stays its own 4 s', async () => {
    const { state, fake } = await offerOnWebScreen(server.url('/nothing/app.apk'));
    const bar = () => screen.queryByTestId('message-bar');
    await untilShown('offer');
    press('Download');
    await untilShown('none');
    expect(bar()).toHaveTextContent('Error: Unable to download a file: HTTP 404');
    act(() => fake.clock.advance(3000));
    expect(bar()).toBeOnTheScreen();

    announce(state, server.url('/empty/app.apk'));
    await untilShown('offer');
    press('Download');
    await untilShown('none');
    expect(bar()).toHaveTextContent('Error: the download was empty');
    act(() => fake.clock.advance(3999));
    expect(bar()).toHaveTextContent('Error: the download was empty');
    act(() => fake.clock.advance(1));
    expect(bar()).not.toBeOnTheScreen();
  });

  test('an installer Android will not open: the message bar says what to do', async () => {
    const { state, installer, fake } = await offerOnWebScreen(server.url('/sized/app.apk'));
    installer.failWith = 'No Activity found to handle Intent';
    await untilShown('offer');
    press('Download');
    await waitFor(() => expect(installer.requests).toHaveLength(1));
    await untilShown('none');
    expect(fields(state)).toEqual({ showUpdatePopup: false, isDownloading: false });
    expect(screen.getByTestId('message-bar')).toHaveTextContent(
      'Error: the installer did not open. Restart the app and press Download to try again.',
    );
    expect(fake.consoleLog.lines).toEqual(['Error is No Activity found to handle Intent']);
  });

  test.each([
    ['finished', '/sized/app.apk'],
    ['failed', '/nothing/app.apk'],
  ])('shown again after a %s download, the panel offers "Download" again', async (_c, path) => {
    const { state, starts } = await offerOnWebScreen(server.url(path));
    await untilShown('offer');
    press('Download');
    await untilShown('none');

    announce(state, server.url(path));
    await untilShown('offer');
    expect(screen.getByRole('button', { name: 'Download' })).toBeOnTheScreen();
    press('Download');
    expect(starts).toHaveLength(2);
    await untilShown('none');
  });

  test('two quick presses make one download and one installer request', async () => {
    const { installer } = await offerOnWebScreen(server.url('/slow/app.apk'));
    await untilShown('offer');
    // Both before the rebuild that takes the button away.
    press('Download');
    press('Download');
    await untilShown('downloading');
    server.gate.release(8);
    await waitFor(() => expect(installer.handedOver).toHaveLength(1));
    await untilShown('none');
    await act(() => settle());
    // The second press joined the first download.
    expect(server.requests).toEqual(['/slow/app.apk']);
    expect(installer.requests).toHaveLength(1);
  });

  test('a refused address: one console line per press, nothing changes on screen', async () => {
    const { state, fake, starts } = await offerOnWebScreen('apks/VELOMAR2.0.apk');
    await untilShown('offer');
    press('Download');
    press('Download');
    // Each press's undo asks for a rebuild: it runs here, inside act.
    await act(() => settleFrames());
    expect(starts).toHaveLength(2);
    expect(fake.consoleLog.lines).toEqual([
      'Uncaught error: Not an absolute URL: "apks/VELOMAR2.0.apk"',
      'Uncaught error: Not an absolute URL: "apks/VELOMAR2.0.apk"',
    ]);
    expect(shownForm()).toBe('offer');
    expect(fields(state)).toEqual({ showUpdatePopup: true, isDownloading: false });
    expect(fake.services.messageBar.current()).toBeNull();
  });

  test('an empty address does nothing at all', async () => {
    const { fake, starts } = await offerOnWebScreen('');
    await untilShown('offer');
    press('Download');
    await act(() => settle());
    expect(starts).toEqual([]);
    expect(fake.consoleLog.lines).toEqual([]);
    expect(shownForm()).toBe('offer');
  });

  test('the panel is not shown over the loading screen or the offline notice', async () => {
    const { state } = await offerOnWebScreen(server.url('/sized/app.apk'));
    await untilShown('offer');
    state.updateState((s) => {
      s.isLoading = true;
    });
    await untilShown('none');
    state.updateState((s) => {
      s.isLoading = false;
      s.isConnected = false;
    });
    await waitFor(() => expect(screen.getByTestId('offline-notice')).toBeOnTheScreen());
    expect(shownForm()).toBe('none');
    state.updateState((s) => {
      s.isConnected = true;
    });
    await untilShown('offer');
  });
});

describe('a download that stalls', () => {
  // Sends the headers and the first 64 KiB of a sized body, then holds the connection open.
  const holding = new Set<ServerResponse>();
  let stalling: LocalServer;

  beforeAll(async () => {
    stalling = await startHttpServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': String(server.apk.length) });
      response.write(server.apk.subarray(0, 64 * 1024));
      holding.add(response);
      response.on('close', () => holding.delete(response));
    });
  });

  afterAll(async () => {
    holding.forEach((response) => response.destroy());
    await stalling.close();
  });

  test('ends after 60 s without data: the error, the panel hidden, no file; a later press downloads', async () => {
    const { state, fake, installer, downloader } = await offerOnWebScreen(
      `${stalling.origin}/VELOMAR2.0.apk`,
    );
    await untilShown('offer');
    press('Download');
    await waitFor(() => expect(state.downloadProgress).toBeGreaterThan(0));

    act(() => fake.clock.advance(59_999));
    await act(() => settle());
    expect(shownForm()).toBe('downloading');
    act(() => fake.clock.advance(1));
    await untilShown('none');
    expect(screen.getByTestId('message-bar')).toHaveTextContent(
      'Error: the download stopped: no data came for 60 seconds',
    );
    expect(fields(state)).toEqual({ showUpdatePopup: false, isDownloading: false });
    // The transfer was cancelled: the server sees its client go.
    await waitFor(() => expect(holding.size).toBe(0));
    expect(await filesIn(downloader.directory)).toEqual([]);

    announce(state, server.url('/sized/VELOMAR2.0.apk'));
    await untilShown('offer');
    press('Download');
    await waitFor(() => expect(installer.handedOver).toHaveLength(1));
    expect(installer.handedOver).toEqual([join(downloader.directory, 'update-2.apk')]);
  });
});
