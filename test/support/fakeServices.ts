/**
 * What the tests, the preview and the benchmarks share; nothing here imports a test. The fake
 * device is `createFakeServices` over `fakes/`; `libraries/` stand in for native libraries under
 * jest.mock, `chromium/` runs pages in headless Chromium, and the rest are loopback servers,
 * builders and waiting helpers.
 */
import type { ComponentType } from 'react';

import { createMessageBar } from '@/src/lib/messageBar';
import type { Services } from '@/src/platform/types';
import { appSettings } from '@/src/settings';

import { laterTurn } from './eventLoop';
import { FakeBackKey } from './fakes/backKey';
import { FakeClock } from './fakes/clock';
import { FakeConnectivity } from './fakes/connectivity';
import { FakeKeyboard } from './fakes/keyboard';
import { ConsoleLog } from './fakes/log';
import { FakeFirebase, FakeLocalNotifications, FakeMessaging } from './fakes/push';
import { fakeUi } from './fakes/ui';
import { FakeWebViewController, FakeWebViewWidget } from './fakes/webView';

function unavailable(service: string): never {
  throw new Error(`No fake ${service} in this test: pass one in the overrides.`);
}

/** A fake device. Each part behaves like the real service; tests reach into the parts to drive it. */
export function createFakeServices(overrides: Partial<Services> = {}) {
  const events: string[] = [];
  const consoleLog = new ConsoleLog();
  const clock = new FakeClock();
  const connectivity = new FakeConnectivity();
  const firebase = new FakeFirebase();
  const messaging = new FakeMessaging(events);
  const localNotifications = new FakeLocalNotifications(events);
  const backKey = new FakeBackKey();
  const keyboard = new FakeKeyboard();
  const webViews: FakeWebViewController[] = [];
  const opened: string[] = [];
  const roots: ComponentType[] = [];

  const services: Services = {
    settings: appSettings({
      configServer: 'http://127.0.0.1:9',
      downloadServer: 'http://127.0.0.1:9',
    }),
    connectivity,
    packageInfo: { versionName: async () => '1.0.0' },
    http: { get: async () => unavailable('HTTP client') },
    deviceInfo: {
      androidBuildId: async () => {
        await laterTurn();
        return 'TQ3A.230901.001';
      },
    },
    urlLauncher: {
      openExternal: async (url) => {
        await laterTurn();
        opened.push(url);
      },
    },
    webViews: {
      create: () => {
        const controller = new FakeWebViewController();
        webViews.push(controller);
        return controller;
      },
      Widget: FakeWebViewWidget,
    },
    // No download runs until a test passes a downloader.
    fileDownloader: { start: () => unavailable('file downloader'), join: () => false },
    apkInstaller: { install: async () => unavailable('APK installer') },
    packageArchives: { inspect: async () => unavailable('PackageManager') },
    messageBar: createMessageBar(clock),
    backKey,
    keyboard,
    timers: clock,
    firebase: {
      initializeApp: () => {
        events.push('firebase.initializeApp');
        return firebase.initializeApp();
      },
    },
    messaging,
    localNotifications,
    ui: fakeUi,
    log: consoleLog.write,
    runApp: (root) => {
      events.push('runApp');
      roots.push(root);
    },
    ...overrides,
  };

  return {
    services,
    events,
    consoleLog,
    clock,
    connectivity,
    firebase,
    messaging,
    localNotifications,
    backKey,
    keyboard,
    webViews,
    opened,
    roots,
  };
}

export type FakeServices = ReturnType<typeof createFakeServices>;
