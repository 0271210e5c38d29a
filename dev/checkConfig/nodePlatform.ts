import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { createHttpClient, type Fetch } from '../../src/platform/http';
import { createMessageBar } from '../../src/platform/messageBar';
import type { AppSettings, HttpClient, HttpResponse, Platform } from '../../src/platform/types';
import { ReactNativeWebViewController } from '../../src/platform/webView/ReactNativeWebViewController';

/** What a file answers with: the media type of JSON, which has no charset parameter. */
export const FILE_CONTENT_TYPE = 'application/json';

export interface NodePlatformOptions {
  settings: AppSettings;
  /** The app's version name as the package information service would give it. */
  versionName: string;
  /** The runtime's fetch unless given. */
  fetch?: Fetch;
}

export interface NodePlatform {
  platform: Platform;
  /**
   * Every web view the app created, in order. They are the app's own controllers, never mounted:
   * each keeps its first load request as the address its view would open with.
   */
  webViews: ReactNativeWebViewController[];
  /** The console log, one entry a line. */
  logLines: string[];
  /** The last complete answer to the app's GET, for reading it again afterwards. */
  lastResponse(): HttpResponse | undefined;
}

/**
 * The app's own HTTP adapter over Node's fetch; file: URLs answer like a server sending the file
 * as JSON, so a document on disk is read exactly as one from the network.
 */
function nodeHttpClient(fetch?: Fetch): HttpClient {
  const network = createHttpClient(fetch);
  return {
    async get(url) {
      if (!url.startsWith('file:')) return network.get(url);
      try {
        const body = new Uint8Array(await readFile(fileURLToPath(url)));
        const headers = {
          get: (name: string) => (name.toLowerCase() === 'content-type' ? FILE_CONTENT_TYPE : null),
        };
        return { status: 200, headers, body };
      } catch (error) {
        // Always a file system error, whose message names the fault and the file.
        throw new Error(`GET ${url} failed: ${(error as NodeJS.ErrnoException).message}`);
      }
    },
  };
}

function elsewhere(service: string): never {
  throw new Error(`check-config has no ${service}: only a device does.`);
}

/** A device as far as the configuration run sees it: real HTTP, web views that are never shown. */
export function createNodePlatform({
  settings,
  versionName,
  fetch,
}: NodePlatformOptions): NodePlatform {
  const webViews: ReactNativeWebViewController[] = [];
  const logLines: string[] = [];
  const http = nodeHttpClient(fetch);
  let last: HttpResponse | undefined;
  const notDrawn = () => null;

  const platform: Platform = {
    settings,
    connectivity: { status: async () => 'connected' },
    packageInfo: { versionName: async () => versionName },
    http: {
      get: async (url) => {
        last = await http.get(url);
        return last;
      },
    },
    deviceInfo: { androidBuildId: async () => elsewhere('device information') },
    urlLauncher: { openExternal: async () => elsewhere('URL launcher') },
    webViews: {
      create: () => {
        const controller = new ReactNativeWebViewController();
        webViews.push(controller);
        return controller;
      },
      Widget: notDrawn,
    },
    fileDownloader: { start: () => elsewhere('file downloader') },
    apkInstaller: { install: async () => elsewhere('APK installer') },
    messageBar: createMessageBar(),
    backKey: { intercept: () => () => {} },
    timers: { oneShot: (ms, callback) => void setTimeout(callback, ms) },
    firebase: { initializeApp: async () => elsewhere('Firebase') },
    messaging: {
      setBackgroundMessageHandler: () => {},
      onMessage: () => () => {},
    },
    localNotifications: {
      hasAndroidImplementation: () => false,
      createChannel: async () => elsewhere('notification channels'),
      initialize: async () => elsewhere('local notifications'),
      show: async () => elsewhere('local notifications'),
      requestPermission: async () => elsewhere('notification permission'),
    },
    ui: { LoadingAnimation: notDrawn, StatusBar: notDrawn },
    log: (line) => logLines.push(line),
    runApp: () => elsewhere('UI toolkit'),
  };

  return { platform, webViews, logLines, lastResponse: () => last };
}
