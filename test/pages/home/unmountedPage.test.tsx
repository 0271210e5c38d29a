/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { CONFIGURATION_PATH } from '@/src/config/wire';
import type { ConnectivityStatus } from '@/src/lib/connectivity';
import { HomePage } from '@/src/pages/home/HomePage';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { SLOW_CHUNKS, startApkServer, type ApkServer } from '@/test/support/apkServer';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { settleFrames } from '@/test/support/eventLoop';
import type { createFakeServices } from '@/test/support/fakeServices';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { loopbackUpdateDevice } from '@/test/support/loopbackUpdateDevice';
import { until } from '@/test/support/until';
import { urlHostIfSet } from '@/test/support/urlHostIfSet';

// Downloads of a few MiB share the machine with other suites.
configure({ asyncUtilTimeout: 5000 });

let apks: ApkServer;
let config: LocalServer;
/** Configuration requests wait here until the test answers them. */
let held: ServerResponse[] = [];

const SITE = 'https://site.test/';

function answerConfiguration(): void {
  const document = configuration(appHost(SITE), version('2.0', apks.url('/slow')));
  for (const response of held.splice(0)) {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(document));
  }
}

beforeAll(async () => {
  apks = await startApkServer();
  config = await startHttpServer((request, response) => {
    if (request.url !== CONFIGURATION_PATH) return void response.writeHead(404).end();
    held.push(response);
  });
});

afterAll(async () => {
  await apks.close();
  await config.close();
});

beforeEach(() => {
  held = [];
});

afterEach(() => jest.restoreAllMocks());

const fakeDevice = () =>
  loopbackUpdateDevice({ configServer: config.origin, downloadServer: apks.origin });

/** Renders the home page and hands back its state, which only the page itself holds. */
function renderHomePage(fake: ReturnType<typeof createFakeServices>) {
  const initState = jest.spyOn(HomePageState.prototype, 'initState');
  const { unmount } = render(<HomePage services={fake.services} />);
  const state = initState.mock.contexts[0] as HomePageState;
  return { state, unmount };
}

const fields = (state: HomePageState) => ({
  isConnected: state.isConnected,
  isLoading: state.isLoading,
  urlHost: urlHostIfSet(state),
  hasController: state.hasController,
  showUpdatePopup: state.showUpdatePopup,
  downloadProgress: state.downloadProgress,
  isDownloading: state.isDownloading,
});

describe('a page that has unmounted', () => {
  test('sends no configuration request when its probe answers after the unmount', async () => {
    const { fake } = fakeDevice();
    let answer: (status: ConnectivityStatus) => void = () => undefined;
    fake.services.connectivity = { status: () => new Promise((resolve) => (answer = resolve)) };
    const requested: string[] = [];
    const { http } = fake.services;
    fake.services.http = {
      get: (url) => {
        requested.push(url);
        return http.get(url);
      },
    };
    const { unmount } = renderHomePage(fake);

    unmount();
    answer('connected');
    await act(() => settleFrames());

    expect(requested).toEqual([]);
    expect(fake.webViews).toHaveLength(0);
    expect(fake.consoleLog.lines).toEqual([]);
  });

  test('keeps no configuration answer that arrives later and makes no web view', async () => {
    const { fake } = fakeDevice();
    const { state, unmount } = renderHomePage(fake);
    await act(() => until(() => held.length === 1, 'the configuration request'));
    const before = fields(state);

    unmount();
    answerConfiguration();
    await act(() => settleFrames(3));

    expect(fields(state)).toEqual(before);
    expect(fake.webViews).toHaveLength(0);
    expect(fake.consoleLog.lines).toEqual([]);
  });

  test('takes no download reports, and its finished download still reaches the installer', async () => {
    const { fake, installer } = fakeDevice();
    const { state, unmount } = renderHomePage(fake);
    await act(() => until(() => held.length === 1, 'the configuration request'));
    answerConfiguration();
    await waitFor(() => expect(screen.getByTestId('update-panel')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    apks.gate.release();
    await waitFor(() => expect(state.downloadProgress).toBe(1 / SLOW_CHUNKS));
    await act(() => settleFrames());
    const before = fields(state);

    unmount();
    apks.gate.release(SLOW_CHUNKS - 1);
    await until(() => installer.handedOver.length === 1, 'the installer request');
    await act(() => settleFrames());

    expect(fields(state)).toEqual(before);
    expect(installer.handedOver).toHaveLength(1);
  });
});
